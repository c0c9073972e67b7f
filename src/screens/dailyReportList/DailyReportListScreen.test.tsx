import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderScreen } from '../../testing/renderScreen';
import { storedDispatch } from '../../testing/reportFixtures';
import { json, raw } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { DailyReportDetailScreen } from './DailyReportDetailScreen';
import { DailyReportListScreen } from './DailyReportListScreen';

type ServerResponse = Parameters<typeof json>[0];

describe('DailyReportListScreen', () => {
  let answer: (res: ServerResponse) => void | Promise<void>;
  const reports = [
    { report_id: 3, report_date: '2025-03-01', office_name: '本社営業所', mileage_km: 85, report_data: {} },
    {
      report_id: 2,
      report_date: '2025-02-27',
      notes: '帰庫時にタイヤ空気圧を補充しました。',
      report_data: { total_km: '98.4', office_name: '本社営業所', dispatches: [storedDispatch()] },
    },
  ];

  const server = withTestServer({
    respond: (_req, res) => answer(res),
    session: { driverId: 1, token: 'tok-1', vehicleId: 1, vehicleNumber: 'N-1' },
  });
  beforeEach(async () => {
    answer = (res) => json(res, 200, { data: { reports } });
  });

  function renderList() {
    return renderScreen({
      initialRouteName: 'DailyReportList',
      screens: { DailyReportList: DailyReportListScreen, DailyReportDetail: DailyReportDetailScreen },
    });
  }

  const pullDown = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  it('lists the reports in the order received and opens one on top of the list', async () => {
    const { routeNames } = renderList();
    expect(screen.getByText('過去の日報')).toBeTruthy();
    expect(screen.getByLabelText('読み込み中')).toBeTruthy();
    expect(await screen.findByText('2025-03-01')).toBeTruthy();
    const titles = screen.getAllByText(/^\d{4}-\d{2}-\d{2}$/).map((t) => t.props.children);
    expect(titles).toEqual(['2025-03-01', '2025-02-27']);
    expect(screen.getByText('本社営業所・85.0 km')).toBeTruthy();
    // The subtitle's office is the record's own member, not the form value.
    expect(screen.getByText('98.4 km')).toBeTruthy();

    // Each card is a button named by its texts; a second tap before the detail covers the list opens nothing.
    const first = screen.getByRole('button', { name: '2025-02-27 98.4 km' });
    const second = screen.getByRole('button', { name: '2025-03-01 本社営業所・85.0 km' });
    fireEvent.press(first);
    fireEvent.press(second);
    expect(await screen.findByRole('heading', { name: '2025-02-27 の日報' })).toBeTruthy();
    expect(routeNames()).toEqual(['DailyReportList', 'DailyReportDetail']);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['an error answer', (res: ServerResponse) => json(res, 500, { message: 'サーバーエラー' })],
    ['an unreadable answer', (res: ServerResponse) => raw(res, 200, 'oops', 'text/plain')],
    [
      'a report that fails to parse',
      (res: ServerResponse) => json(res, 200, { data: { reports: [{ report_id: 'x', report_date: '2025-03-01' }] } }),
    ],
  ])('shows the fixed failure text for %s and retries on a pull-down', async (_case, failing) => {
    answer = failing;
    renderList();
    expect(await screen.findByText('日報を取得できませんでした。')).toBeTruthy();
    expect(screen.getByTestId('icon-cloud-off-outline', { includeHiddenElements: true })).toBeTruthy();
    answer = (res) => json(res, 200, { data: { reports } });
    await pullDown();
    expect(await screen.findByText('2025-03-01')).toBeTruthy();
    expect(screen.queryByText('日報を取得できませんでした。')).toBeNull();
  });

  it('retries a failed load with 再読み込み', async () => {
    answer = (res) => json(res, 500, { message: 'サーバーエラー' });
    renderList();
    expect(await screen.findByText('日報を取得できませんでした。')).toBeTruthy();
    answer = (res) => json(res, 200, { data: { reports } });
    fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    expect(await screen.findByText('2025-03-01')).toBeTruthy();
    expect(server.requests).toHaveLength(2);
  });

  it('says when there are no reports, and finds new ones on a pull-down', async () => {
    answer = (res) => json(res, 200, { data: { reports: [] } });
    renderList();
    expect(await screen.findByText('まだ日報がありません')).toBeTruthy();
    answer = (res) => json(res, 200, { data: { reports: reports.slice(0, 1) } });
    await pullDown();
    expect(await screen.findByText('2025-03-01')).toBeTruthy();
  });
});
