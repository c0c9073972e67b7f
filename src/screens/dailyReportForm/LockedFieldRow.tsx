import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ReportFieldDefinition } from '../../models/dailyReportFields';
import { AppIcon } from '../../ui/AppIcon';
import { LabelledInput } from '../../ui/LabelledInput';
import { useAppTheme } from '../../ui/theme';
import { rowStyles } from './fieldRowParts';

/** A text field the form fills itself (the signed-in vehicle); shaded, with a lock. */
export const LockedFieldRow = memo(function LockedFieldRow({
  field,
  value,
}: {
  field: ReportFieldDefinition;
  value: string;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={rowStyles.row}>
      <LabelledInput
        label={field.label}
        value={value}
        editable={false}
        style={{ backgroundColor: colors.placeholder }}
        // Room for the lock, which is a picture and not a button.
        contentStyle={styles.lockRoom}
      />
      <View style={styles.lock}>
        <AppIcon name="lock" size={24} color={colors.muted} label="変更できません" />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  lockRoom: { paddingRight: 44 },
  lock: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
});
