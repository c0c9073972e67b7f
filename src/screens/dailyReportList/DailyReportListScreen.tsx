import { useCallback } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DailyReport } from '../../models/dailyReport';
import { pushRoute } from '../../navigation/appNavigation';
import type { RootScreenProps } from '../../navigation/routes';
import { useReportList } from '../../queries/reports';
import { AppIcon } from '../../ui/AppIcon';
import { LoadState } from '../../ui/LoadState';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useAppTheme } from '../../ui/theme';
import { ReportCard } from './ReportCard';

const REPORT_LOAD_ERROR = '日報を取得できませんでした。';
const NO_REPORTS_TEXT = 'まだ日報がありません';

type Props = RootScreenProps<'DailyReportList'>;

const NO_REPORTS: readonly DailyReport[] = [];

/** "過去の日報": the reports the server returns, in its order; each opens its detail. */
export function DailyReportListScreen({ navigation }: Props) {
  const reportList = useReportList();
  const { colors } = useAppTheme();
  const reports = reportList.data ?? NO_REPORTS;
  // Every load, a pull-down's too, shows the progress circle in place of the list.
  const loading = reportList.isFetching;
  // Whatever failed, the same text: the driver can do nothing but try again.
  const error = reportList.isError ? REPORT_LOAD_ERROR : null;
  const { refetch } = reportList;
  const reload = useCallback(() => void refetch(), [refetch]);

  // A second tap before the detail has covered the list must not open a second detail.
  const openReport = useCallback(
    (report: DailyReport) => {
      if (navigation.isFocused()) pushRoute(navigation, 'DailyReportDetail', { report });
    },
    [navigation],
  );

  const refresh = <RefreshControl refreshing={false} onRefresh={reload} />;
  const state = (
    <LoadState
      loading={loading}
      error={error}
      errorIcon="cloud-off-outline"
      // Pulling down retries too; the button is for where there is no pull-down (the web).
      onRetry={reload}
      isEmpty={reports.length === 0}
      empty={
        <View style={styles.center}>
          <AppIcon name="file-document-outline" size={64} color={colors.muted} />
          <Text style={[styles.notice, { color: colors.muted }]}>{NO_REPORTS_TEXT}</Text>
        </View>
      }
    >
      <FlatList
        data={reports}
        keyExtractor={(r, i) => `${r.reportId}-${i}`}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        refreshControl={refresh}
        renderItem={({ item }) => <ReportCard report={item} onOpen={openReport} />}
      />
    </LoadState>
  );
  const showsList = !loading && error === null && reports.length > 0;
  return (
    <View style={styles.screen}>
      <ScreenHeader title="過去の日報" onBack={() => navigation.goBack()} />
      {showsList || loading ? (
        state
      ) : (
        // The failure and the empty list can be pulled down too.
        <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh}>
          {state}
        </ScrollView>
      )}
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { textAlign: 'center', marginTop: 12 },
  list: { padding: 12 },
  gap: { height: 8 },
});
