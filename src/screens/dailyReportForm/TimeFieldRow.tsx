import { memo, useState } from 'react';
import { Pressable, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { TimePickerModal } from 'react-native-paper-dates';

import { fieldName } from '../../ui/fieldName';
import { LabelledInput } from '../../ui/LabelledInput';
import { FieldError, rowStyles, useStoredValue, type FieldRowProps } from './fieldRowParts';
import { PICKER_LOCALE } from './pickerLocale';
import { inputLabel, timeText } from './reportForm';

/** A `time` field: read-only, filled from a time picker. A chosen time can be replaced, not cleared. */
export const TimeFieldRow = memo(function TimeFieldRow({ field, values, error }: FieldRowProps) {
  const [text, setText] = useStoredValue(values, values.texts, field.key, '');
  const [pickerAt, setPickerAt] = useState<{ hours: number; minutes: number } | null>(null);
  const label = inputLabel(field);

  // The picker opens at the time of day, not at the field's value.
  const _pickTime = () => {
    const now = new Date();
    setPickerAt({ hours: now.getHours(), minutes: now.getMinutes() });
  };

  return (
    <View style={rowStyles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel={fieldName(label, text)} onPress={_pickTime}>
        <View pointerEvents="none">
          <LabelledInput
            label={label}
            value={text}
            editable={false}
            right={<TextInput.Icon icon="clock-outline" />}
            error={error !== null}
          />
        </View>
      </Pressable>
      <FieldError error={error} />
      {pickerAt !== null && (
        <TimePickerModal
          locale={PICKER_LOCALE}
          visible
          hours={pickerAt.hours}
          minutes={pickerAt.minutes}
          use24HourClock
          label="時刻を選択"
          cancelLabel="キャンセル"
          confirmLabel="OK"
          onDismiss={() => setPickerAt(null)}
          onConfirm={({ hours, minutes }) => {
            setPickerAt(null);
            setText(timeText(hours, minutes));
          }}
        />
      )}
    </View>
  );
});
