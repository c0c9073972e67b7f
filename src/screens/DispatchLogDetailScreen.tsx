import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { DispatchDetail, DispatchEvent } from '../models/dispatchLog';
import { useDispatchDetail } from '../queries/dispatchLog';
import { LoadState } from '../ui/LoadState';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useAppTheme } from '../ui/theme';
import type { RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'DispatchLogDetail'>;

export const DETAIL_ERROR_TEXT = '詳細を取得できませんでした。ネットワーク接続をご確認ください。';
export const NO_EVENTS_TEXT = '記録がありません。';
export const IN_PROGRESS_TEXT = '対応中';
/** The marker of a status whose colour text cannot be read. */
export const FALLBACK_MARKER_COLOR = 0xff9e9e9e;

const MARKER_RADIUS = 8;

function _incrementDigits(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i -= 1) {
    if (chars[i] !== '9') {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return `1${chars.join('')}`;
}

/**
 * `value` with `decimals` places, an exact half rounded up (2.25 → "2.3", 12.5 → "13").
 * Rounds the shortest decimal text of the number, so that 1.45 from the server counts as the
 * half it was written as rather than the binary value just below it.
 */
export function formatFixed(value: number, decimals: number): string {
  const shortest = String(Math.abs(value));
  if (!/^\d+(\.\d+)?$/.test(shortest)) return value.toFixed(decimals);
  const [whole = '0', fraction = ''] = shortest.split('.');
  let digits = whole + fraction.padEnd(decimals, '0').slice(0, decimals);
  if ((fraction[decimals] ?? '0') >= '5') digits = _incrementDigits(digits);
  digits = digits.padStart(decimals + 1, '0');
  const text = decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
  const isZero = /^[0.]*$/.test(text);
  return value < 0 && !isZero ? `-${text}` : text;
}

/**
 * A status colour as 0xAARRGGBB: six hexadecimal digits are opaque, eight are read as alpha, red,
 * green, blue. Any other text gives the grey marker.
 */
export function parseColor(text: string): number {
  const digits = text.replace('#', '');
  if (!/^([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/.test(digits)) return FALLBACK_MARKER_COLOR;
  return Number.parseInt(`FF${digits}`, 16) % 2 ** 32;
}

/** A 0xAARRGGBB colour in the form the style sheets take. */
export function argbToCss(argb: number): string {
  const alpha = Math.floor(argb / 2 ** 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}

export function SummaryItem({ label, value }: { label: string; value: string }) {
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

export function SummaryGrid({ detail }: { detail: DispatchDetail }) {
  return (
    <View style={styles.summaryGrid}>
      <SummaryItem label="経過時間" value={detail.elapsedLabel} />
      <SummaryItem label="GPS移動距離" value={`${formatFixed(detail.totalDistanceKm, 1)} km`} />
    </View>
  );
}

function EventCard({ event }: { event: DispatchEvent }) {
  const accuracy = event.accuracy === null ? '' : `（位置精度：${formatFixed(event.accuracy, 0)} m）`;
  const { colors, fonts } = useAppTheme();
  return (
    <Card>
      <Card.Content>
        <View style={styles.eventTitle}>
          <View
            testID="status-marker"
            style={[styles.marker, { backgroundColor: argbToCss(parseColor(event.toStatusColor)) }]}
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
  const { dispatch } = route.params;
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
