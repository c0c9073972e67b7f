import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import type { JsonObject } from '../../models/conversion';
import { dailyReportSections } from '../../models/dailyReportFields';
import type { RootScreenProps } from '../../navigation/routes';
import { IN_PROGRESS_TEXT } from '../../ui/format';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useAppTheme } from '../../ui/theme';
import { dispatchesOfReport, dispatchPlace, timeOrFallback, reportValue, EMPTY_VALUE, jsonText } from './reportDisplay';

type Props = RootScreenProps<'DailyReportDetail'>;

function StoredDispatch({ dispatch }: { dispatch: JsonObject }) {
  const done = dispatch.completed_at !== undefined && dispatch.completed_at !== null;
  const code = jsonText(dispatch.dispatch_code);
  const { colors, fonts } = useAppTheme();
  return (
    <View style={styles.dispatch}>
      <Text style={fonts.bold}>
        {`${timeOrFallback(dispatch.started_at, EMPTY_VALUE)}〜${timeOrFallback(dispatch.completed_at, IN_PROGRESS_TEXT)}\u3000${done ? '完了' : IN_PROGRESS_TEXT}`}
      </Text>
      <Text>{`${dispatchPlace(dispatch, 'pickup')} → ${dispatchPlace(dispatch, 'destination')}`}</Text>
      <Text variant="bodySmall" style={{ color: colors.muted }}>{`配車ID：${code === '' ? EMPTY_VALUE : code}`}</Text>
    </View>
  );
}

function HeadedCard({ heading, children }: { heading: string; children: ReactNode }) {
  const { colors, fonts } = useAppTheme();
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        <Text style={[styles.heading, fonts.bold, { color: colors.brandText }]}>{heading}</Text>
        {children}
      </Card.Content>
    </Card>
  );
}

/** One stored report: its dispatches, every field of the form with its value, its remarks. Asks nothing of the server. */
export function DailyReportDetailScreen({ navigation, route }: Props) {
  const { report } = route.params;
  const dispatches = dispatchesOfReport(report);
  const { colors } = useAppTheme();
  return (
    <View style={styles.screen}>
      <ScreenHeader title={`${report.reportDate} の日報`} onBack={() => navigation.goBack()} />
      {/* Nothing in it takes focus, so the area itself does: a keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.list} focusable role="region" accessibilityLabel="日報の内容">
        {dispatches.length > 0 && (
          <HeadedCard heading={`この日の配送実績（${dispatches.length}件）`}>
            <Divider style={styles.divider} />
            {dispatches.map((d, i) => (
              <View key={i}>
                {i > 0 && <Divider />}
                <StoredDispatch dispatch={d} />
              </View>
            ))}
          </HeadedCard>
        )}
        {dailyReportSections.map((section) => (
          <HeadedCard key={section.title} heading={section.title}>
            <Divider style={styles.divider} />
            {section.fields.map((field) => {
              const value = reportValue(report, field.key);
              return (
                <View key={field.key} style={styles.fieldRow} accessible accessibilityLabel={`${field.label} ${value}`}>
                  <Text style={[styles.fieldLabel, { color: colors.muted }]}>{field.label}</Text>
                  <Text style={styles.fieldValue}>{value}</Text>
                </View>
              );
            })}
          </HeadedCard>
        ))}
        {report.notes !== null && report.notes !== '' && (
          <HeadedCard heading="備考">
            <Text style={styles.notes}>{report.notes}</Text>
          </HeadedCard>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 12 },
  card: { marginBottom: 8 },
  heading: { fontSize: 16 },
  divider: { marginVertical: 8 },
  dispatch: { paddingVertical: 8 },
  fieldRow: { flexDirection: 'row', paddingVertical: 6 },
  fieldLabel: { flex: 4 },
  fieldValue: { flex: 5, marginLeft: 12, fontWeight: '600' },
  notes: { marginTop: 8 },
});
