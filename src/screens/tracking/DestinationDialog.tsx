import { useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, SegmentedButtons } from 'react-native-paper';

import { LabelledInput } from '../../ui/LabelledInput';
import { touchTarget } from '../../ui/touchTarget';
import type { DestinationInput, AskTrackingDialog } from './trackingDialog';

export const confirmStatusTitle = (statusLabel: string) => `「${statusLabel}」へ変更しますか？`;

/**
 * Asks whether to name a destination for a status that heads somewhere; none when cancelled or
 * dismissed. The fields live as long as the dialog: opened again, it starts empty with "指定無し".
 */
export async function _DestinationDialog(
  ask: AskTrackingDialog,
  statusLabel: string,
): Promise<DestinationInput | null> {
  const answer = await ask({
    title: confirmStatusTitle(statusLabel),
    render: (close) => <DestinationContent onClose={close} />,
  });
  return typeof answer === 'object' ? answer : null;
}

function DestinationContent({ onClose }: { onClose: (input: DestinationInput | null) => void }) {
  const [mode, setMode] = useState<'specify' | 'none'>('none');
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const addressField = useRef<NativeTextInput>(null);

  const submit = () =>
    onClose(
      mode === 'specify'
        ? { destinationName: name.trim(), destinationAddress: address.trim() }
        : { destinationName: null, destinationAddress: null },
    );

  return (
    <>
      <Dialog.Content style={styles.content}>
        <SegmentedButtons
          value={mode}
          onValueChange={(value) => setMode(value === 'specify' ? 'specify' : 'none')}
          buttons={[
            { value: 'specify', label: '行き先を指定する', labelStyle: styles.segmentLabel },
            { value: 'none', label: '指定無し', labelStyle: styles.segmentLabel },
          ]}
        />
        {mode === 'specify' ? (
          <>
            <LabelledInput
              label="行先名"
              value={name}
              onChangeText={setName}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => addressField.current?.focus()}
            />
            <LabelledInput
              ref={addressField}
              label="住所"
              value={address}
              onChangeText={setAddress}
              returnKeyType="done"
              onSubmitEditing={submit}
            />
          </>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(null)} contentStyle={touchTarget.button}>
          キャンセル
        </Button>
        <Button onPress={submit} contentStyle={touchTarget.button}>
          変更する
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  // The segment's ripple wraps its label and 9 px above and below: 20 + 2 × (9 + 5) = 48.
  segmentLabel: { marginVertical: 5 },
});
