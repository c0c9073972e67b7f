import { useEffect } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { DispatchSummary } from '../../models/dispatchLog';
import { AppNavigation, pushRoute } from '../../navigation/appNavigation';
import { useRootNavigation } from '../../navigation/routes';
import { useDispatchList } from '../../queries/dispatchLog';
import { useNextJob, useRefreshNextJob } from '../../queries/jobs';
import { AppIcon } from '../../ui/AppIcon';
import { IN_PROGRESS_TEXT } from '../../ui/format';
import { EmptyText, LoadState } from '../../ui/LoadState';
import { useAppTheme } from '../../ui/theme';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { NextJobPreviewCard } from '../../widgets/NextJobPreviewCard';

export const LIST_ERROR_TEXT = '配車ログを取得できませんでした。ネットワーク接続をご確認ください。';
export const EMPTY_LIST_TEXT = 'まだ配車ログがありません。';

function DispatchCard({ dispatch, onPress }: { dispatch: DispatchSummary; onPress: () => void }) {
  const title = `${dispatch.vehicleName}（${dispatch.vehicleNumber}）`;
  const period = `${dispatch.startedAt} 〜 ${dispatch.completedAt ?? IN_PROGRESS_TEXT}`;
  const code = `配車ID: ${dispatch.dispatchCode}`;
  const { colors, fonts } = useAppTheme();
  return (
    <Card>
      {/* The pressable part carries the role and the name: the card's own press area has neither. */}
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        // The visible texts in their order, the chip's included, so that what is seen is what is read.
        accessibilityLabel={`${title} ${period} ${code}${dispatch.completedAt === null ? ` ${IN_PROGRESS_TEXT}` : ''}`}
        borderless
        style={styles.pressable}
      >
        <Card.Title
          title={title}
          titleStyle={fonts.bold}
          subtitle={`${period}\n${code}`}
          subtitleNumberOfLines={2}
          right={() =>
            dispatch.completedAt === null ? (
              // Drawn as a chip, not the library's: without a handler of its own that renders a
              // disabled button, which in the browser swallows the card's clicks on it.
              <View style={[styles.chip, { backgroundColor: colors.inProgressGround }]}>
                <Text variant="labelLarge" style={{ color: colors.brandText }}>
                  {IN_PROGRESS_TEXT}
                </Text>
              </View>
            ) : (
              <AppIcon name="chevron-right" size={24} color={colors.muted} testID="dispatch-chevron" />
            )
          }
          rightStyle={styles.right}
        />
      </TouchableRipple>
    </Card>
  );
}

/**
 * The "配車" tab: the vehicle's dispatches in the server's order, the queued next job on top. The
 * list is asked for again whenever the tab is selected (`isActive` turning true) and on a pull.
 */
export function DispatchLogScreen({ isActive = false }: { isActive?: boolean }) {
  const navigation = useRootNavigation();
  const dispatches = useDispatchList();
  const nextJob = useNextJob().data ?? null;
  const refreshNextJob = useRefreshNextJob();
  const { refetch } = dispatches;
  const list = dispatches.data ?? [];

  const { run: _refresh, busy: _isRefreshing } = useSingleFlight(() => Promise.all([refetch(), refreshNextJob()]));

  // Only while this tab is the screen shown: a second tap lands after the first push has covered it.
  const _openDispatch = (dispatch: DispatchSummary) => {
    if (navigation.isFocused()) pushRoute(navigation, 'DispatchLogDetail', { dispatch });
  };

  useEffect(() => {
    // Joins a load already under way (the first one, when the tab opens selected).
    if (isActive) void refetch({ cancelRefetch: false });
  }, [isActive, refetch]);

  const renderDispatch: ListRenderItem<DispatchSummary> = ({ item }) => (
    <DispatchCard dispatch={item} onPress={() => _openDispatch(item)} />
  );
  const refreshControl = <RefreshControl refreshing={_isRefreshing} onRefresh={() => void _refresh()} />;

  return (
    <LoadState
      // A reload after a failure shows the progress circle again, as the first load does.
      loading={dispatches.isPending || (dispatches.isError && dispatches.isFetching)}
      error={dispatches.isError ? LIST_ERROR_TEXT : null}
      onRetry={() => void _refresh()}
      isEmpty={list.length === 0 && nextJob === null}
      empty={
        <ScrollView testID="dispatch-empty" contentContainerStyle={styles.empty} refreshControl={refreshControl}>
          <EmptyText>{EMPTY_LIST_TEXT}</EmptyText>
        </ScrollView>
      }
    >
      <FlatList
        testID="dispatch-list"
        data={list}
        keyExtractor={(dispatch, index) => `${index}:${dispatch.dispatchCode}`}
        renderItem={renderDispatch}
        ListHeaderComponent={
          nextJob === null ? null : <NextJobPreviewCard job={nextJob} onOpen={AppNavigation.openNextJobOffer} />
        }
        contentContainerStyle={styles.list}
        refreshControl={refreshControl}
      />
    </LoadState>
  );
}

const styles = StyleSheet.create({
  empty: { flexGrow: 1, alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  list: { padding: 16, gap: 12 },
  right: { marginRight: 12 },
  chip: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  // The card's own corners (three times the theme's roundness).
  pressable: { borderRadius: 12 },
});
