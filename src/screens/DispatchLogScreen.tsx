import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Card, Chip, Text } from 'react-native-paper';

import type { DispatchSummary } from '../models/dispatchLog';
import type { TransportJob } from '../models/transportJob';
import { DispatchLogService } from '../services/dispatchLogService';
import { JobService } from '../services/jobService';
import { colors } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { AppNavigation } from '../services/appNavigation';
import { NextJobPreviewCard } from '../widgets/NextJobPreviewCard';

export const LIST_ERROR_TEXT = '配車ログを取得できませんでした。ネットワーク接続をご確認ください。';
export const EMPTY_LIST_TEXT = 'まだ配車ログがありません。';
export const IN_PROGRESS_TEXT = '対応中';

const IN_PROGRESS_GROUND = '#E8F5E9';

function _DispatchCard({ dispatch, onPress }: { dispatch: DispatchSummary; onPress: () => void }) {
  return (
    <Card onPress={onPress}>
      <Card.Title
        title={`${dispatch.vehicleName}（${dispatch.vehicleNumber}）`}
        titleStyle={styles.bold}
        subtitle={`${dispatch.startedAt} 〜 ${dispatch.completedAt ?? IN_PROGRESS_TEXT}\n配車ID: ${dispatch.dispatchCode}`}
        subtitleNumberOfLines={2}
        right={() =>
          dispatch.completedAt === null ? (
            <Chip compact style={styles.chip} textStyle={styles.chipText}>
              {IN_PROGRESS_TEXT}
            </Chip>
          ) : (
            <MaterialCommunityIcons name="chevron-right" size={24} color={colors.grey} testID="dispatch-chevron" />
          )
        }
        rightStyle={styles.right}
      />
    </Card>
  );
}

/** The "配車" tab: the vehicle's dispatches in the server's order, the queued next job on top. */
export function DispatchLogScreen() {
  const isMounted = useMounted();
  const navigation = useNavigation();
  const [_dispatchLogService] = useState(() => new DispatchLogService());
  const [_jobService] = useState(() => new JobService());
  const [_dispatches, setDispatches] = useState<readonly DispatchSummary[]>([]);
  const [_nextJob, setNextJob] = useState<TransportJob | null>(null);
  const [_isLoading, setIsLoading] = useState(true);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);

  const _load = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const list = await _dispatchLogService.fetchList();
      if (isMounted()) setDispatches(list);
    } catch {
      if (isMounted()) setErrorMessage(LIST_ERROR_TEXT);
    } finally {
      if (isMounted()) setIsLoading(false);
    }
    try {
      const job = await _jobService.fetchNextJob();
      if (isMounted()) setNextJob(job);
    } catch {
      // The card keeps what it showed; the tracking tab's poll offers the job as well.
    }
  }, [_dispatchLogService, _jobService, isMounted]);

  const _openDispatch = useCallback(
    (dispatch: DispatchSummary) => navigation.dispatch(StackActions.push('DispatchLogDetail', { dispatch })),
    [navigation],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const renderDispatch: ListRenderItem<DispatchSummary> = ({ item }) => (
    <_DispatchCard dispatch={item} onPress={() => _openDispatch(item)} />
  );
  // The central progress circle shows the reload, so the pull indicator never stays up.
  const refreshControl = <RefreshControl refreshing={false} onRefresh={() => void _load()} />;

  if (_isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="読み込み中" />
      </View>
    );
  }
  if (_errorMessage !== null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{_errorMessage}</Text>
        <Button mode="outlined" onPress={() => void _load()}>
          再読み込み
        </Button>
      </View>
    );
  }
  if (_dispatches.length === 0 && _nextJob === null) {
    return (
      <ScrollView testID="dispatch-empty" contentContainerStyle={styles.empty} refreshControl={refreshControl}>
        <Text style={styles.grey}>{EMPTY_LIST_TEXT}</Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID="dispatch-list"
      data={_dispatches}
      keyExtractor={(dispatch, index) => `${index}:${dispatch.dispatchCode}`}
      renderItem={renderDispatch}
      ListHeaderComponent={_nextJob === null ? null : <NextJobPreviewCard job={_nextJob} onOpen={AppNavigation.openNextJobOffer} />}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center' },
  empty: { flexGrow: 1, alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  grey: { color: colors.grey },
  list: { padding: 16, gap: 12 },
  bold: { fontWeight: 'bold' },
  right: { marginRight: 12 },
  chip: { backgroundColor: IN_PROGRESS_GROUND },
  chipText: { color: colors.darkGreen },
});
