/*
 * Turns the props into three stacked sections: driver and vehicle, sharing state, and position
 * rows. Values pass through small formatters that return null for anything unusable, and the row
 * builder alone turns null into "-". The card keeps no state, so what it shows depends on its
 * props and the theme.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { pad } from '../../models/digits';
import { useAppTheme, type FixedColors } from '../../ui/theme';
import type { PositionReport, TrackingShareStatus } from './sharingState';

/**
 * The Record type makes the compiler demand an entry for each sharing state, so a new state cannot
 * be added without a label and a colour. Colours are theme keys, not values, and are resolved at
 * render time.
 */
const SHARE_STATUS_DISPLAY: Readonly<Record<TrackingShareStatus, { label: string; color: keyof FixedColors }>> = {
  stopped: { label: '停止中', color: 'muted' },
  starting: { label: '開始処理中', color: 'attention' },
  sharing: { label: '共有中', color: 'success' },
  paused: { label: '一時停止', color: 'faint' },
  communicationError: { label: '通信エラー', color: 'danger' },
  permissionMissing: { label: '権限不足', color: 'danger' },
};

export interface TrackingStatusCardProps extends PositionReport {
  driverName: string;
  vehicleName: string | null;
  vehicleNumber: string | null;
  /**
   * Printed as it is; an empty string leaves just the label.
   */
  driverStatus: string;
  shareStatus: TrackingShareStatus;
  nextSendAt: Date | null;
}

/** Local time as year/MM/DD HH:MM:SS (24-hour); none stays none. */
export function formatDateTime(time: Date | null): string | null {
  // An invalid Date is treated like none; otherwise the text would be made of NaN parts.
  // `getMonth()` is zero-based, hence the + 1: December gives 11 and prints as 12. Milliseconds
  // are dropped, so 23:59:59.999 stays 23:59:59.
  if (time === null || Number.isNaN(time.getTime())) return null;
  return (
    `${time.getFullYear()}/${pad(time.getMonth() + 1)}/${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}

/**
 * Null, NaN and infinities become null, while 0 is kept as a number. With one digit and ' m', 12
 * gives "12.0 m".
 */
const fixed = (value: number | null, digits: number, unit = '') =>
  value === null || !Number.isFinite(value) ? null : `${value.toFixed(digits)}${unit}`;

/**
 * The row is a single accessible element whose label joins name and value, so a screen reader
 * speaks them together. The tests find rows by that same text, so changing its form breaks them.
 */
function _infoRow(label: string, value: string | null, labelColor: string) {
  const shown = value ?? '-';
  return (
    <View key={label} style={styles.row} accessible accessibilityLabel={`${label} ${shown}`}>
      <Text variant="bodyMedium" style={[styles.rowLabel, { color: labelColor }]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.rowValue}>
        {shown}
      </Text>
    </View>
  );
}

/** The driver, the vehicle, the state of sharing and the last position report. Display only. */
export function TrackingStatusCard(props: TrackingStatusCardProps) {
  const { colors, fonts } = useAppTheme();
  const infoRow = (label: string, value: string | null) => _infoRow(label, value, colors.muted);
  // The section builders are called as plain functions, not used as components. They are recreated
  // on each render, and as component types they would make React remount their content every time.
  const _buildBasicInfoSection = () => (
    <View style={styles.section}>
      <Text variant="titleMedium" style={fonts.bold}>{`ドライバー：${props.driverName}`}</Text>
      <Text variant="bodyMedium">{`車両：${props.vehicleName ?? '未割当'}（${props.vehicleNumber ?? '-'}）`}</Text>
      <Text variant="bodyMedium">{`業務ステータス：${props.driverStatus}`}</Text>
    </View>
  );

  const _buildShareStatusSection = () => {
    // The dot and the text share one looked-up colour, so they always agree.
    const { label, color: role } = SHARE_STATUS_DISPLAY[props.shareStatus];
    const color = colors[role];
    return (
      <View style={[styles.section, styles.shareLine]}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text variant="bodyLarge" style={[fonts.bold, { color }]}>{`位置情報共有：${label}`}</Text>
      </View>
    );
  };

  // Speed arrives in m/s and is shown in km/h: 10 × 3.6 gives "36.0 km/h". Null is passed on
  // before multiplying, since JavaScript would turn null × 3.6 into 0 and show a standstill
  // instead of "-".
  const _buildLocationSection = () => (
    <View style={styles.section}>
      {infoRow('緯度', fixed(props.latitude, 6))}
      {infoRow('経度', fixed(props.longitude, 6))}
      {infoRow('精度', fixed(props.accuracy, 1, ' m'))}
      {infoRow('速度', fixed(props.speed === null ? null : props.speed * 3.6, 1, ' km/h'))}
      {infoRow('最終取得時刻', formatDateTime(props.fetchedAt))}
      {infoRow('最終送信時刻', formatDateTime(props.lastSentAt))}
      {infoRow('次回送信予定の目安', formatDateTime(props.nextSendAt))}
      {infoRow('未送信データ件数', `${props.pendingCount}件`)}
    </View>
  );

  return (
    <Card mode="elevated" style={{ backgroundColor: colors.card }}>
      {_buildBasicInfoSection()}
      <Divider />
      {_buildShareStatusSection()}
      <Divider />
      {_buildLocationSection()}
    </Card>
  );
}

/**
 * The fixed label width lines the values up in one column, and `flex: 1` gives them the remaining
 * width. The dot's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  shareLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowLabel: { width: 150 },
  rowValue: { flex: 1 },
});
