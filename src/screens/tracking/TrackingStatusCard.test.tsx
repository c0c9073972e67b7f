/*
 * Renders the card inside the app's Paper theme and checks what a user reads: row labels with
 * their values, the driver and vehicle lines, and the wording and colour of each sharing state.
 * Every test starts from one base set of props and overrides just the fields it is about.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../ui/theme';
import { TrackingStatusCard, type TrackingStatusCardProps } from './TrackingStatusCard';

/**
 * The position values start as null and the count as 0, so the base alone covers the "nothing
 * known yet" case.
 */
const base: TrackingStatusCardProps = {
  driverName: '鈴木 一郎',
  vehicleName: '2号車',
  vehicleNumber: '品川 300 あ 56-78',
  driverStatus: '勤務中',
  shareStatus: 'sharing',
  latitude: null,
  longitude: null,
  accuracy: null,
  speed: null,
  fetchedAt: null,
  lastSentAt: null,
  nextSendAt: null,
  pendingCount: 0,
};

/**
 * `props` is spread after `base`, so an override wins even when it is null or an empty string.
 */
function renderCard(props: Partial<TrackingStatusCardProps> = {}) {
  render(
    <PaperProvider theme={paperTheme}>
      <TrackingStatusCard {...base} {...props} />
    </PaperProvider>,
  );
}

/**
 * `getByLabelText` throws unless exactly one element matches, so calling `row` is itself the
 * assertion.
 */
const row = (label: string, value: string) => screen.getByLabelText(`${label} ${value}`);

describe('the position rows', () => {
  it('formats every value', () => {
    // Months are zero-based here (2 is March, 11 is December). The dates are built in local time
    // and formatted in local time, so the expected texts do not depend on the machine's time zone.
    renderCard({
      latitude: 35.6812,
      longitude: 139.767125,
      accuracy: 12,
      speed: 10,
      fetchedAt: new Date(2025, 2, 1, 9, 5, 6),
      lastSentAt: new Date(2025, 11, 31, 23, 59, 59, 999),
      nextSendAt: new Date(2026, 0, 1, 0, 0, 9),
      pendingCount: 3,
    });
    row('緯度', '35.681200');
    row('経度', '139.767125');
    row('精度', '12.0 m');
    row('速度', '36.0 km/h');
    row('最終取得時刻', '2025/03/01 09:05:06');
    row('最終送信時刻', '2025/12/31 23:59:59'); // milliseconds are not rounded up
    row('次回送信予定の目安', '2026/01/01 00:00:09');
    row('未送信データ件数', '3件');
  });

  it('shows "-" for every value that is none, and the count even when it is 0', () => {
    renderCard();
    for (const label of ['緯度', '経度', '精度', '速度', '最終取得時刻', '最終送信時刻', '次回送信予定の目安']) {
      row(label, '-');
    }
    row('未送信データ件数', '0件');
  });

  // Zero must count as a real speed, not as none. 1.3888 × 3.6 = 4.99968, which rounds to 5.0.
  it.each([
    [0, '0.0 km/h'],
    [1.3888, '5.0 km/h'],
  ])('shows a speed of %s m/s as %s', (speed, text) => {
    renderCard({ speed });
    row('速度', text);
  });
});

describe('the driver and the vehicle', () => {
  it('shows the driver, the vehicle with its number and the work status', () => {
    renderCard();
    screen.getByText('ドライバー：鈴木 一郎');
    screen.getByText('車両：2号車（品川 300 あ 56-78）');
    screen.getByText('業務ステータス：勤務中');
  });

  it('shows a restored session without work status and a session without vehicle', () => {
    renderCard({ driverStatus: '', vehicleName: null, vehicleNumber: null });
    screen.getByText('業務ステータス：');
    screen.getByText('車両：未割当（-）');
  });
});

// `as const` keeps each state a literal type, so `renderCard` accepts it as a `shareStatus`.
it.each([
  ['stopped', '停止中', '#616161'],
  ['starting', '開始処理中', '#E65100'],
  ['sharing', '共有中', '#1B5E20'],
  ['paused', '一時停止', '#757575'],
  ['communicationError', '通信エラー', '#C62828'],
  ['permissionMissing', '権限不足', '#C62828'],
] as const)('shows the sharing state %s as "%s" in %s', (shareStatus, label, color) => {
  renderCard({ shareStatus });
  expect(screen.getByText(`位置情報共有：${label}`)).toHaveStyle({ color });
});
