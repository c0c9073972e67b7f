/*
 * Shows past daily reports as a list, and a chosen report in full. The list screen loads the
 * reports on mount and again on a pull-down, then passes the pressed report object through the
 * route parameters, so the detail screen makes no request of its own. Values come from two places:
 * the free-form `reportData` and the typed members of the record. The helpers at the top decide
 * which one wins and turn it into text, with a dash or a placeholder where nothing is stored. They
 * depend on their arguments alone and hold no state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Card, Divider, Text, useTheme } from 'react-native-paper';

import type { JsonObject } from '../models/conversion';
import type { DailyReport } from '../models/dailyReport';
import { dailyReportSections } from '../models/dailyReportFields';
import { ReportService } from '../services/reportService';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import type { RootStackParamList } from './routes';

/**
 * Shown for any failed load, whatever the cause.
 */
export const REPORT_LOAD_ERROR = '日報を取得できませんでした。';
export const NO_REPORTS_TEXT = 'まだ日報がありません';
const EMPTY_VALUE = '—';

/** A number held as a real: whole values keep one decimal place (120.0). */
export function realText(value: number): string {
  // Very large numbers print with an exponent, such as 1e+21, and adding ".0" to that would not
  // give a number; they stay as they are. 12.5 is also returned unchanged.
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The text form of a stored JSON value; empty when absent. JSON cannot tell 85 from 85.0, so whole numbers show as integers. */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays are shown as their JSON text.
  return JSON.stringify(value);
}

/** The distance of the list row: "total_km" of the form, else the record's mileage; null when neither exists. */
export function reportDistanceText(report: DailyReport): string | null {
  // An empty `total_km` counts as missing here and gives way to the mileage, unlike in `_value`,
  // where a stored empty text stays empty. A stored 0 becomes "0" and is kept.
  const total = jsonText(report.reportData.total_km);
  if (total !== '') return total;
  return report.mileageKm !== null ? realText(report.mileageKm) : null;
}

/**
 * Joins the parts that exist: office 本社営業所 with a mileage of 85 gives "本社営業所・85.0 km", and a
 * report with none of them gives an empty string. Office and category come from the record itself,
 * not from the form values. The truthiness checks drop both null and empty text, while the
 * distance is compared with null so that "0.0 km" still appears.
 */
export function reportSubtitle(report: DailyReport): string {
  const parts: string[] = [];
  if (report.officeName) parts.push(report.officeName);
  if (report.transportCategory) parts.push(report.transportCategory);
  const distance = reportDistanceText(report);
  if (distance !== null) parts.push(`${distance} km`);
  return parts.join('・');
}

/** The stored dispatches: the objects of the "dispatches" array; anything else is skipped. */
export function _dispatches(report: DailyReport): JsonObject[] {
  const list = report.reportData.dispatches;
  if (!Array.isArray(list)) return [];
  // `typeof` reports "object" for null and arrays too, so both are ruled out explicitly before the
  // entries are treated as `JsonObject`.
  return list.filter(
    (entry): entry is JsonObject => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/** The "HH:MM" of a stored date-time, or `fallback` when there is none. */
export function _timePart(value: unknown, fallback: string): string {
  const text = jsonText(value);
  // Positions 11 to 15 hold the time once a ten-character date and one separator have passed:
  // "2025-03-01 09:30:00" gives "09:30". Sixteen characters is the least that contains all five,
  // so shorter text takes the fallback.
  return text.length < 16 ? fallback : text.slice(11, 16);
}

/**
 * Prefers the name, then the address, and ends with a placeholder for the given side. Values that
 * are not strings are skipped, not converted.
 */
export function _dispatchPlace(dispatch: JsonObject, prefix: 'pickup' | 'destination'): string {
  for (const member of [`${prefix}_name`, `${prefix}_address`]) {
    const value = dispatch[member];
    if (typeof value === 'string' && value !== '') return value;
  }
  return prefix === 'pickup' ? '発地未登録' : '着地未登録';
}

/** The record's own members that stand in for form values the report data lacks. */
const RECORD_FALLBACKS: Record<string, (report: DailyReport) => string | null> = {
  office_name: (r) => r.officeName,
  weather: (r) => r.weather,
  business_type: (r) => r.businessType,
  transport_category: (r) => r.transportCategory,
  client_funeral_company: (r) => r.clientFuneralCompany,
  // The record calls this value mileage while the form key is `travel_distance`. Null is tested
  // before `realText`, which accepts numbers only, and a mileage of 0 still shows as "0.0".
  travel_distance: (r) => (r.mileageKm === null ? null : realText(r.mileageKm)),
  total_amount: (r) => (r.totalAmount === null ? null : realText(r.totalAmount)),
};

/**
 * The form value wins unless it is undefined or null; then the record member is used if the key
 * has one in `RECORD_FALLBACKS`. A stored empty string therefore hides the record member and shows
 * as a dash. The result is never empty.
 */
export function _value(report: DailyReport, key: string): string {
  const stored = report.reportData[key];
  const text =
    stored === undefined || stored === null ? (RECORD_FALLBACKS[key]?.(report) ?? '') : jsonText(stored);
  return text === '' ? EMPTY_VALUE : text;
}

// ---- The list

type ListProps = NativeStackScreenProps<RootStackParamList, 'DailyReportList'>;

/**
 * The accessibility label joins date and subtitle; `trim` removes the trailing space when the
 * subtitle is empty.
 */
function ReportCard({ report, onPress }: { report: DailyReport; onPress: () => void }) {
  const theme = useTheme();
  const subtitle = reportSubtitle(report);
  return (
    <Card mode="outlined" onPress={onPress} accessibilityLabel={`${report.reportDate} ${subtitle}`.trim()}>
      <Card.Title
        title={report.reportDate}
        titleStyle={styles.bold}
        subtitle={subtitle}
        left={(props) => <Avatar.Icon {...props} icon="file-document-outline" />}
        right={(props) => (
          <MaterialCommunityIcons {...props} name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        )}
      />
    </Card>
  );
}

export function DailyReportListScreen({ navigation }: ListProps) {
  const isMounted = useMounted();
  // The initializer function runs on the first render alone, so one service lives as long as the
  // screen. Its stable identity also keeps `_load` from being recreated.
  const [reportService] = useState(() => new ReportService());
  const [reports, setReports] = useState<readonly DailyReport[]>([]);
  // Starts as true so that the first render shows the spinner and not the notice for an empty
  // list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Serves both the first load and the pull-down. Failures are caught here, so callers need not
  // handle a rejection. After a failed reload the earlier reports stay in state, but the error is
  // checked first when the body is chosen.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await reportService.fetchReports();
      // The screen may have been left while the request was running, so each state change after
      // the `await` asks `isMounted` first.
      if (isMounted()) setReports(list);
    } catch {
      if (isMounted()) setError(REPORT_LOAD_ERROR);
    } finally {
      if (isMounted()) setLoading(false);
    }
  }, [isMounted, reportService]);

  // Loads on mount. The effect runs again whenever `_load` changes identity, so its dependencies
  // must stay stable between renders or each load would trigger another.
  useEffect(() => {
    void _load();
  }, [_load]);

  // `refreshing` stays false because a reload sets `loading`, which replaces the whole body, this
  // control included, with the centred spinner.
  const refresh = <RefreshControl refreshing={false} onRefresh={_load} />;
  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="読み込み中" />
      </View>
    );
  } else if (error !== null || reports.length === 0) {
    // The notice sits in a `ScrollView` although it is short, because the pull-down needs a
    // scrollable view. This is how a user retries after an error or looks for new reports.
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refresh}>
        <MaterialCommunityIcons
          name={error !== null ? 'cloud-off-outline' : 'file-document-outline'}
          size={64}
          color={colors.grey}
        />
        <Text style={styles.notice}>{error ?? NO_REPORTS_TEXT}</Text>
      </ScrollView>
    );
  } else {
    // Rows keep the order in which the service returned them. The index is part of the key, so two
    // reports with the same id still get distinct keys.
    body = (
      <FlatList
        data={reports}
        keyExtractor={(r, i) => `${r.reportId}-${i}`}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        refreshControl={refresh}
        renderItem={({ item }) => (
          <ReportCard report={item} onPress={() => navigation.navigate('DailyReportDetail', { report: item })} />
        )}
      />
    );
  }
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="戻る" />
        <Appbar.Content title="過去の日報" />
      </Appbar.Header>
      {body}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

// ---- The detail

type DetailProps = NativeStackScreenProps<RootStackParamList, 'DailyReportDetail'>;

function StoredDispatch({ dispatch }: { dispatch: JsonObject }) {
  // The status depends on whether `completed_at` is present, separately from the time text beside
  // it. With a start of 09:30 and a null completion the line reads "09:30〜対応中", followed by 対応中.
  const done = dispatch.completed_at !== undefined && dispatch.completed_at !== null;
  const code = jsonText(dispatch.dispatch_code);
  return (
    <View style={styles.dispatch}>
      <Text style={styles.bold}>
        {`${_timePart(dispatch.started_at, EMPTY_VALUE)}〜${_timePart(dispatch.completed_at, '対応中')}\u3000${done ? '完了' : '対応中'}`}
      </Text>
      <Text>{`${_dispatchPlace(dispatch, 'pickup')} → ${_dispatchPlace(dispatch, 'destination')}`}</Text>
      <Text variant="bodySmall" style={styles.grey}>{`配車ID：${code === '' ? EMPTY_VALUE : code}`}</Text>
    </View>
  );
}

/**
 * Works entirely from the report in the route parameters, with no loading or error state. The form
 * sections are always drawn, with dashes for missing values, whereas the dispatch and remarks
 * cards appear when there is something to put in them.
 */
export function DailyReportDetailScreen({ navigation, route }: DetailProps) {
  const { report } = route.params;
  const dispatches = _dispatches(report);
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="戻る" />
        <Appbar.Content title={`${report.reportDate} の日報`} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        {dispatches.length > 0 && (
          <Card mode="outlined" style={styles.card}>
            <Card.Content>
              <Text style={styles.heading}>{`この日の配送実績（${dispatches.length}件）`}</Text>
              <Divider style={styles.divider} />
              {dispatches.map((d, i) => (
                <View key={i}>
                  {i > 0 && <Divider />}
                  <StoredDispatch dispatch={d} />
                </View>
              ))}
            </Card.Content>
          </Card>
        )}
        {dailyReportSections.map((section) => (
          <Card key={section.title} mode="outlined" style={styles.card}>
            <Card.Content>
              <Text style={styles.heading}>{section.title}</Text>
              <Divider style={styles.divider} />
              {section.fields.map((field) => {
                // Computed once and used for both the visible text and the accessibility label, so
                // the two cannot differ. The `accessible` row is then read out as one item, label
                // first.
                const value = _value(report, field.key);
                return (
                  <View key={field.key} style={styles.fieldRow} accessible accessibilityLabel={`${field.label} ${value}`}>
                    <Text style={[styles.fieldLabel, styles.grey]}>{field.label}</Text>
                    <Text style={styles.fieldValue}>{value}</Text>
                  </View>
                );
              })}
            </Card.Content>
          </Card>
        ))}
        {report.notes !== null && report.notes !== '' && (
          <Card mode="outlined" style={styles.card}>
            <Card.Content>
              <Text style={styles.heading}>備考</Text>
              <Text style={styles.notes}>{report.notes}</Text>
            </Card.Content>
          </Card>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `center` uses `flexGrow` because it also styles scroll content: the content fills the viewport,
 * which allows vertical centring, and can still grow beyond it. `fieldLabel` and `fieldValue`
 * share the row width 4 to 5, which keeps the values aligned from row to row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { textAlign: 'center', marginTop: 12, color: colors.grey },
  list: { padding: 12 },
  gap: { height: 8 },
  bold: { fontWeight: 'bold' },
  grey: { color: colors.grey },
  card: { marginBottom: 8 },
  heading: { color: colors.darkGreen, fontWeight: 'bold', fontSize: 16 },
  divider: { marginVertical: 8 },
  dispatch: { paddingVertical: 8 },
  fieldRow: { flexDirection: 'row', paddingVertical: 6 },
  fieldLabel: { flex: 4 },
  fieldValue: { flex: 5, marginLeft: 12, fontWeight: '600' },
  notes: { marginTop: 8 },
});
