/*
 * Shows one dispatch, drawn from two sources. The summary handed over in the route params fills
 * the title, vehicle, start and end, while the detail fetched by dispatch code supplies the
 * figures, the names and the status changes. LoadState wraps everything below the header, so the
 * title and the way back stay in place during loading and after a failure. Apart from the theme
 * and the query the components keep no state; they turn the records into text, with a fixed
 * wording for each missing value.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { DispatchDetail, DispatchEvent } from '../../models/dispatchLog';
import type { RootScreenProps } from '../../navigation/routes';
import { useDispatchDetail } from '../../queries/dispatchLog';
import { argbToCss, formatFixed, IN_PROGRESS_TEXT, parseColor } from '../../ui/format';
import { LoadState } from '../../ui/LoadState';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useAppTheme } from '../../ui/theme';

type Props = RootScreenProps<'DispatchLogDetail'>;

export const DETAIL_ERROR_TEXT = '詳細を取得できませんでした。ネットワーク接続をご確認ください。';
/**
 * Takes the place of the event cards when the detail arrives with an empty event list; the summary
 * card above it is still drawn.
 */
export const NO_EVENTS_TEXT = '記録がありません。';
/** The marker of a status whose colour text cannot be read. */
const FALLBACK_MARKER_COLOR = 0xff9e9e9e;

/**
 * The marker's side is twice this, 16, and the same sum sets the indent of the lines below the
 * title: 16 plus the row's gap of 8 gives 24, so they start where the title text starts. Change
 * the gap in eventTitle and the 8 in indented together.
 */
const MARKER_RADIUS = 8;

/**
 * Both items have flex 1, so they share the row's width equally whatever the length of their
 * values.
 */
function SummaryItem({ label, value }: { label: string; value: string }) {
  const { colors, fonts } = useAppTheme();
  return (
    <View style={[styles.summaryItem, { backgroundColor: colors.summaryGround }]}>
      <Text variant="bodySmall" style={{ color: colors.muted }}>
        {label}
      </Text>
      <Text variant="titleMedium" style={fonts.bold}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The elapsed time comes ready as a label and is shown as received; the distance is a number and
 * gets one decimal here.
 */
function SummaryGrid({ detail }: { detail: DispatchDetail }) {
  return (
    <View style={styles.summaryGrid}>
      <SummaryItem label="経過時間" value={detail.elapsedLabel} />
      <SummaryItem label="GPS移動距離" value={`${formatFixed(detail.totalDistanceKm, 1)} km`} />
    </View>
  );
}

/**
 * An actor that is null reads 不明, and the notes line is left out for null as well as for an empty
 * string. The card holds no state of its own, which is why the screen can key the cards by their
 * index.
 */
function EventCard({ event }: { event: DispatchEvent }) {
  // The test is against null, not truthiness: an accuracy of 0 is still printed, and a null one
  // drops the whole bracket rather than leaving a bare unit.
  const accuracy = event.accuracy === null ? '' : `（位置精度：${formatFixed(event.accuracy, 0)} m）`;
  const { colors, fonts } = useAppTheme();
  return (
    <Card>
      <Card.Content>
        <View style={styles.eventTitle}>
          <View
            testID="status-marker"
            style={[
              styles.marker,
              { backgroundColor: argbToCss(parseColor(event.toStatusColor) ?? FALLBACK_MARKER_COLOR) },
            ]}
          />
          <Text variant="titleSmall" style={[fonts.bold, styles.flex]}>
            {`${event.fromStatusLabel} → ${event.toStatusLabel}`}
          </Text>
        </View>
        <View style={styles.indented}>
          <Text variant="bodySmall" style={{ color: colors.muted }}>
            {event.changedAt}
          </Text>
          <Text variant="bodyMedium">
            {`経過：${event.elapsedLabel} ／ 区間距離：${formatFixed(event.segmentDistanceKm, 1)} km${accuracy}`}
          </Text>
          <Text variant="bodyMedium">
            {`変更者：${event.actorName ?? '不明'} ／ 変更元：${event.changeSourceLabel}`}
          </Text>
          {event.notes !== null && event.notes !== '' ? (
            <Text variant="bodyMedium">{`備考：${event.notes}`}</Text>
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
}

/** One dispatch: its header, summary figures and every status change. */
export function DispatchLogDetailScreen({ navigation, route }: Props) {
  // The summary travels with the navigation, so vehicle, start and end are those the list held
  // when the card was pressed; they are not updated from the fetched detail.
  const { dispatch } = route.params;
  // With neither a pending load nor an error, the body is still drawn just when data is there,
  // which also narrows its type for the code below.
  const { data, isPending, isError } = useDispatchDetail(dispatch.dispatchCode);
  const { colors, fonts } = useAppTheme();

  return (
    <View style={styles.flex}>
      <ScreenHeader title={`配車ログ：${dispatch.dispatchCode}`} onBack={() => navigation.goBack()} />
      {/* No retry here: leaving and opening the dispatch again loads it again. */}
      <LoadState loading={isPending} error={isError ? DETAIL_ERROR_TEXT : null}>
        {data ? (
          <ScrollView contentContainerStyle={styles.column}>
            <Card>
              <Card.Content style={styles.header}>
                <Text variant="titleMedium" style={fonts.bold}>
                  {`${dispatch.vehicleName}（${dispatch.vehicleNumber}）`}
                </Text>
                <Text variant="bodyMedium">{`開始：${dispatch.startedAt}`}</Text>
                <Text variant="bodyMedium">{`終了：${dispatch.completedAt ?? IN_PROGRESS_TEXT}`}</Text>
                <SummaryGrid detail={data.detail} />
                <Text variant="bodyMedium">
                  {`担当：${data.detail.driverName ?? '未割当'} ／ 配車係：${data.detail.dispatcherName ?? '記録なし'}`}
                </Text>
              </Card.Content>
            </Card>
            {data.events.length === 0 ? (
              <Text style={[styles.centredText, styles.noEvents, { color: colors.muted }]}>{NO_EVENTS_TEXT}</Text>
            ) : (
              data.events.map((event, index) => <EventCard key={index} event={event} />)
            )}
          </ScrollView>
        ) : null}
      </LoadState>
    </View>
  );
}

/**
 * The marker is a circle because its radius is half of its width and height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centredText: { textAlign: 'center' },
  column: { padding: 16, gap: 12 },
  header: { gap: 6 },
  noEvents: { marginTop: 16 },
  summaryGrid: { flexDirection: 'row', gap: 8, marginVertical: 6 },
  summaryItem: { flex: 1, borderRadius: 8, padding: 10, gap: 2 },
  eventTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  marker: { width: MARKER_RADIUS * 2, height: MARKER_RADIUS * 2, borderRadius: MARKER_RADIUS },
  indented: { marginLeft: MARKER_RADIUS * 2 + 8, marginTop: 4, gap: 2 },
});
