import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { ReportFieldDefinition } from '../../models/dailyReportFields';
import { colors } from '../../ui/theme';
import { rowStyles } from './fieldRowParts';

/** A text field the form fills itself (the signed-in vehicle); shaded, with a lock. */
export const LockedFieldRow = memo(function LockedFieldRow({ field, value }: { field: ReportFieldDefinition; value: string }) {
  return (
    <View style={rowStyles.row}>
      <TextInput
        mode="outlined"
        label={field.label}
        accessibilityLabel={field.label}
        value={value}
        editable={false}
        style={styles.locked}
        right={<TextInput.Icon icon="lock" disabled />}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  locked: { backgroundColor: colors.placeholderGrey },
});
