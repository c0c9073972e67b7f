import { StyleSheet, View } from 'react-native';
import { Chip, IconButton, TextInput, Tooltip } from 'react-native-paper';

import { OTHER_BOX_BORDER, OWN_TEXT_COLOR } from './MessageBubble';
import { INPUT_LINE_HEIGHT, useComposer, type ComposerEvents } from './useComposer';
import { colors } from '../../ui/theme';

/** The text field with its attach and send buttons, and the chip of the attached file. */
export function Composer(events: ComposerEvents) {
  const composer = useComposer(events);
  const { attachment, isSending } = composer;
  return (
    // The tab bar below already keeps clear of the bottom safe area.
    <View style={styles.composer}>
      {attachment !== null && (
        <Chip
          icon="paperclip"
          onClose={composer.dropAttachment}
          closeIconAccessibilityLabel="添付を取り消す"
          ellipsizeMode="tail"
          style={styles.attachmentChip}
        >
          {attachment.name}
        </Chip>
      )}
      <View style={styles.row}>
        <Tooltip title="ファイルを添付">
          <IconButton
            icon="paperclip"
            accessibilityLabel="ファイルを添付"
            disabled={isSending}
            onPress={() => void composer.pickAttachment()}
          />
        </Tooltip>
        <TextInput
          mode="outlined"
          style={[styles.input, { height: composer.inputHeight }]}
          outlineStyle={styles.inputOutline}
          placeholder="メッセージを入力"
          accessibilityLabel="メッセージを入力"
          value={composer.text}
          onChangeText={composer.onChangeText}
          onContentSizeChange={composer.onInputContentSizeChange}
          multiline
          numberOfLines={1}
          onSubmitEditing={() => void composer.sendMessage()}
          dense
        />
        <IconButton
          icon="send"
          mode="contained"
          accessibilityLabel="送信"
          iconColor={OWN_TEXT_COLOR}
          containerColor={colors.darkGreen}
          disabled={isSending}
          loading={isSending}
          onPress={() => void composer.sendMessage()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  composer: {
    paddingHorizontal: 8,
    paddingVertical: 8,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: OTHER_BOX_BORDER,
  },
  attachmentChip: { alignSelf: 'flex-start', maxWidth: '100%', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  input: { flex: 1, backgroundColor: '#FFFFFF', lineHeight: INPUT_LINE_HEIGHT },
  inputOutline: { borderRadius: 24 },
});
