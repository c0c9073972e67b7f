import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ReportFieldType } from '../../models/dailyReportFields';
import { LabelledInput } from '../../ui/LabelledInput';
import { FieldError, rowStyles, useStoredValue, type FieldRowProps } from './fieldRowParts';
import { inputLabel } from './reportForm';

/** A `text`, `number` or `multiline` field. */
export const TextFieldRow = memo(function TextFieldRow({ field, values, error }: FieldRowProps) {
  const [text, setText] = useStoredValue(values, values.texts, field.key, '');
  const multiline = field.type === ReportFieldType.multiline;
  const label = inputLabel(field);
  return (
    <View style={rowStyles.row}>
      <LabelledInput
        label={label}
        value={text}
        onChangeText={setText}
        keyboardType={field.type === ReportFieldType.number ? 'decimal-pad' : 'default'}
        multiline={multiline}
        style={multiline ? styles.multiline : undefined}
        right={field.unit !== null ? <TextInput.Affix text={field.unit} /> : undefined}
        error={error !== null}
      />
      <FieldError error={error} />
    </View>
  );
});

const styles = StyleSheet.create({
  multiline: { minHeight: 64, maxHeight: 112 },
});
