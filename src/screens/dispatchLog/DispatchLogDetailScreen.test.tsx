import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DispatchSummary } from '../../models/dispatchLog';
import { LocalStorageService } from '../../services/localStorageService';
import { detailJson, eventJson, summaryJson } from '../../testing/dispatchFixtures';
import { renderScreen } from '../../testing/renderScreen';
import { json } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { DETAIL_ERROR_TEXT, DispatchLogDetailScreen, NO_EVENTS_TEXT } from './DispatchLogDetailScreen';

describe('DispatchLogDetailScreen', () => {
  let answer: unknown;
  let status: number;

  const server = withTestServer({
    respond: (_req, res) => json(res, status, answer),
    ports: true,
    session: { vehicleId: 1, vehicleNumber: '品川 300 あ 12-34' },
  });
  beforeEach(async () => {
    status = 200;
    answer = { data: { dispatch: detailJson(), events: [] } };
  });

  function renderDetail(summary: Record<string, unknown> = summaryJson()) {
    return renderScreen({
      initialRouteName: 'DispatchLogDetail',
      initialParams: { dispatch: DispatchSummary.fromJson(summary) },
      screens: { DispatchLogDetail: DispatchLogDetailScreen as never },
    });
  }

  const markerColours = () =>
    screen.getAllByTestId('status-marker').map((marker) => StyleSheet.flatten(marker.props.style).backgroundColor);

  it('shows the header, the summary figures and every event in order', async () => {
    answer = {
      data: {
        dispatch: detailJson({ total_distance_km: 3, elapsed_label: '1時間45分' }),
        events: [
          eventJson({ to_status_color: '#2F6B3B', segment_distance_km: 0, accuracy: 12.5 }),
          eventJson({
            from_status_label: 'お迎え先へ移動中',
            to_status_label: 'お迎え先到着',
            to_status_color: 'green',
            changed_at: '2025-03-01 09:55:00',
            elapsed_label: '25分',
            segment_distance_km: 6.25,
            accuracy: null,
            actor_name: null,
            change_source_label: '自動記録',
            notes: '',
          }),
        ],
      },
    };
    renderDetail();
    expect(await screen.findByText('経過時間')).toBeTruthy();
    expect(screen.getByText('配車ログ：D20250301-007')).toBeTruthy();
    expect(screen.getByText('1号車（品川 300 あ 12-34）')).toBeTruthy();
    expect(screen.getByText('開始：2025-03-01 09:30:00')).toBeTruthy();
    expect(screen.getByText('終了：2025-03-01 11:15:00')).toBeTruthy();
    expect(screen.getByText('1時間45分')).toBeTruthy();
    expect(screen.getByText('GPS移動距離')).toBeTruthy();
    expect(screen.getByText('3.0 km')).toBeTruthy();
    expect(screen.getByText('担当：山田 太郎 ／ 配車係：配車センター 中村')).toBeTruthy();

    expect(screen.getAllByText(/ → /).map((node) => node.props.children)).toEqual([
      '待機中 → お迎え先へ移動中',
      'お迎え先へ移動中 → お迎え先到着',
    ]);
    expect(screen.getByText('2025-03-01 09:55:00')).toBeTruthy();
    expect(screen.getByText('経過：0分 ／ 区間距離：0.0 km（位置精度：13 m）')).toBeTruthy();
    expect(screen.getByText('変更者：山田 太郎 ／ 変更元：ドライバーアプリ')).toBeTruthy();
    expect(screen.getByText('備考：ご家族1名同乗')).toBeTruthy();
    // Without accuracy, actor and notes.
    expect(screen.getByText('経過：25分 ／ 区間距離：6.3 km')).toBeTruthy();
    expect(screen.getByText('変更者：不明 ／ 変更元：自動記録')).toBeTruthy();
    expect(screen.getAllByText(/^備考：/)).toHaveLength(1);
    expect(markerColours()).toEqual(['rgba(47, 107, 59, 1)', 'rgba(158, 158, 158, 1)']);

    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/driver/dispatches/detail.php?dispatch_code=D20250301-007', 'Bearer tok-7'],
    ]);
  });

  it('shows a running dispatch without driver, dispatcher or events', async () => {
    answer = { data: { dispatch: detailJson({ driver_name: null, dispatcher_name: null }), events: [] } };
    renderDetail(summaryJson({ completed_at: null }));
    expect(await screen.findByText(NO_EVENTS_TEXT)).toBeTruthy();
    expect(screen.getByText('終了：対応中')).toBeTruthy();
    expect(screen.getByText('担当：未割当 ／ 配車係：記録なし')).toBeTruthy();
    expect(screen.queryByTestId('status-marker')).toBeNull();
  });

  it.each([
    [
      'a server error',
      () => {
        status = 404;
        answer = { message: '配車が見つかりません。' };
      },
    ],
    [
      'a malformed event',
      () => {
        answer = { data: { dispatch: detailJson(), events: [eventJson({ segment_distance_km: '1.0' })] } };
      },
    ],
    ['no session', () => new LocalStorageService().clearSession()],
  ])(
    'shows its one error text after %s, without a retry button, and loads when opened again',
    async (_what, arrange) => {
      await arrange();
      const view = renderScreen({
        initialRouteName: 'Home',
        screens: { DispatchLogDetail: DispatchLogDetailScreen as never },
      });
      const openDetail = () =>
        act(() =>
          view.navigation.current?.navigate('DispatchLogDetail', { dispatch: DispatchSummary.fromJson(summaryJson()) }),
        );
      openDetail();
      expect(await screen.findByText(DETAIL_ERROR_TEXT)).toBeTruthy();
      expect(screen.getByText('配車ログ：D20250301-007')).toBeTruthy();
      expect(screen.queryByText('経過時間')).toBeNull();
      expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();

      status = 200;
      answer = { data: { dispatch: detailJson(), events: [] } };
      await new LocalStorageService().saveSession(7, '山田 太郎', 'tok-7', 1, '1号車', '品川 300 あ 12-34');
      act(() => view.navigation.current?.goBack());
      openDetail();
      expect(await screen.findByText('経過時間')).toBeTruthy();
      expect(screen.queryByText(DETAIL_ERROR_TEXT)).toBeNull();
    },
  );
});
