import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { AppIcon } from '../../ui/AppIcon';
import { fieldName } from '../../ui/fieldName';
import { useAppTheme } from '../../ui/theme';
import { PICKER_LOCALE } from './pickerLocale';
import { formatDate } from './reportForm';

/** How far back and ahead of now the report date may be chosen. */
export const PICK_DATE_BACK_MS = 7_776_000_000;
export const PICK_DATE_AHEAD_MS = 604_800_000;

/** The report date ("年月日"); a tap runs `_pickDate`, and a chosen day goes to `onChange`. */
export function ReportDateRow({
  reportDate,
  onChange,
  disabled = false,
}: {
  reportDate: Date;
  onChange: (date: Date) => void;
  disabled?: boolean;
}) {
  const theme = useAppTheme();
  const [range, setRange] = useState<{ startDate: Date; endDate: Date } | null>(null);
  const shown = formatDate(reportDate);

  const _pickDate = () => {
    const now = Date.now();
    setRange({ startDate: new Date(now - PICK_DATE_BACK_MS), endDate: new Date(now + PICK_DATE_AHEAD_MS) });
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={fieldName('年月日', shown)}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={_pickDate}
        style={[styles.row, { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.card }]}
      >
        <AppIcon name="calendar-today" size={24} color={theme.colors.primary} />
        <View style={styles.texts}>
          <Text variant="bodySmall" style={{ color: theme.colors.muted }}>
            年月日
          </Text>
          <Text variant="titleMedium">{shown}</Text>
        </View>
        <AppIcon name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      {range !== null && (
        <DatePickerModal
          locale={PICKER_LOCALE}
          mode="single"
          visible
          date={reportDate}
          validRange={range}
          // The typed date's field: its own words, not the format's letters.
          placeholder="年/月/日"
          withDateFormatInLabel={false}
          onDismiss={() => setRange(null)}
          onConfirm={({ date }) => {
            setRange(null);
            if (date !== undefined) onChange(date);
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  texts: { flex: 1, marginHorizontal: 12 },
});
