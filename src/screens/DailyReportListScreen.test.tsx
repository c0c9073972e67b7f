/*
 * Checks how daily reports turn into text and how the list and detail screens show them. The
 * helper functions are called directly with table rows, each pairing an input with the exact text
 * it must give. The list screen runs against a local HTTP server whose reply is held in a
 * variable, so a test can change the outcome between the first load and a pull-down. The detail
 * screen needs no server, since its report arrives as a route parameter. Expected texts are
 * written out literally, so a change of wording in the screens has to be made here too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { AppConfig } from '../config/appConfig';
import { DailyReport } from '../models/dailyReport';
import { dailyReportSections } from '../models/dailyReportFields';
import { LocalStorageService } from '../services/localStorageService';
import { renderScreen } from '../testing/renderScreen';
import { json, raw, startTestServer, type TestServer } from '../testing/testServer';
import {
  _dispatchPlace,
  _dispatches,
  _timePart,
  _value,
  DailyReportDetailScreen,
  DailyReportListScreen,
  reportSubtitle,
} from './DailyReportListScreen';

type ServerResponse = Parameters<typeof json>[0];

/**
 * Goes through `fromJson` as a server answer would, so the rows use wire names such as
 * `mileage_km`. `fields` is spread last and can replace the two defaults.
 */
const report = (fields: Record<string, unknown> = {}) =>
  DailyReport.fromJson({ report_id: 1, report_date: '2025-03-01', ...fields });

/**
 * A completed dispatch with a pickup name but just an address for the destination, which exercises
 * both branches of the place lookup. `more` is spread last, so passing `undefined` or null for a
 * member really blanks it.
 */
const storedDispatch = (more: Record<string, unknown> = {}) => ({
  dispatch_code: 'D-7',
  vehicle_name: '1号車',
  vehicle_number: 'N-1',
  started_at: '2025-03-01 09:30:00',
  completed_at: '2025-03-01 10:45:00',
  pickup_type: null,
  pickup_name: '東都医療センター',
  pickup_address: null,
  destination_type: null,
  destination_name: null,
  destination_address: '練馬区豊玉北6-12-3',
  ...more,
});

describe('the displayed values', () => {
  // The number rows differ by source: a record member of 120 goes through `realText` and gives
  // "120.0", while 85 inside `report_data` gives "85". The two empty-value rows pin the fallback
  // rule: a null form value yields to the record member, but a stored empty string does not and
  // ends as a dash.
  it.each([
    ['a whole real record member keeps one decimal', { mileage_km: 120 }, 'travel_distance', '120.0'],
    ['a fractional real as it reads back', { mileage_km: 12.5 }, 'travel_distance', '12.5'],
    ['a stored integer in digits', { report_data: { travel_distance: 85 } }, 'travel_distance', '85'],
    ['a stored text as it is', { report_data: { total_km: '85' } }, 'total_km', '85'],
    ['the form value before the record member', { office_name: '旧営業所', report_data: { office_name: '本社営業所' } }, 'office_name', '本社営業所'],
    ['the record member for a null form value', { total_amount: 45000, report_data: { total_amount: null } }, 'total_amount', '45000.0'],
    ['an empty stored text as a dash, not the record member', { weather: '晴れ', report_data: { weather: '' } }, 'weather', '—'],
    ['a key without a record member as a dash', { office_name: '本社営業所' }, 'vehicle_type', '—'],
    ['an empty record member as a dash', { client_funeral_company: '' }, 'client_funeral_company', '—'],
    ['an inspection as stored', { report_data: { inspection_brakes: '未確認' } }, 'inspection_brakes', '未確認'],
  ])('_value: %s', (_case, fields, key, shown) => {
    expect(_value(report(fields), key)).toBe(shown);
  });

  // "2025-03-01 09:30" is exactly 16 characters, the shortest text that still yields a time. The
  // bare date has 10 and falls back, as do null and undefined, which become empty text first.
  it.each([
    ['2025-03-01 09:30:00', '—', '09:30'],
    ['2025-03-01 09:30', '—', '09:30'],
    ['2025-03-01', '—', '—'],
    [null, '対応中', '対応中'],
    [undefined, '—', '—'],
  ])('_timePart(%j, %j) is %j', (value, fallback, shown) => {
    expect(_timePart(value, fallback)).toBe(shown);
  });

  // The numeric name 3 is not a string, so it is passed over like an empty one, and the lookup
  // ends at the placeholder for that side.
  it.each([
    [{ pickup_name: '病院', pickup_address: '住所' }, 'pickup', '病院'],
    [{ pickup_name: '', pickup_address: '光が丘' }, 'pickup', '光が丘'],
    [{ pickup_name: null, pickup_address: '' }, 'pickup', '発地未登録'],
    [{ destination_name: 3 }, 'destination', '着地未登録'],
    [{}, 'destination', '着地未登録'],
  ] as const)('_dispatchPlace(%j, %s) is %s', (dispatch, prefix, shown) => {
    expect(_dispatchPlace(dispatch, prefix)).toBe(shown);
  });

  // Both null and `[1]` have the `typeof` "object", so the mixed row shows that each needs its own
  // exclusion: two of its five entries remain.
  it.each([
    ['not an array', { dispatches: { dispatch_code: 'D-1' } }, 0],
    ['an array of texts', { dispatches: ['D-1', 'D-2'] }, 0],
    ['objects among others', { dispatches: [storedDispatch(), 'x', null, [1], storedDispatch()] }, 2],
  ])('_dispatches of %s', (_case, reportData, count) => {
    expect(_dispatches(report({ report_data: reportData }))).toHaveLength(count);
  });

  // In the first row the form's "85" wins over the mileage of 99. Without a form distance the
  // mileage of 85 appears as "85.0". Missing parts leave no stray separator behind.
  it.each([
    ['office, category and the form distance', { office_name: '本社営業所', transport_category: '寝台', mileage_km: 99, report_data: { total_km: '85' } }, '本社営業所・寝台・85 km'],
    ['the mileage as a real without a form distance', { mileage_km: 85 }, '85.0 km'],
    ['empty texts left out', { office_name: '', transport_category: '寝台' }, '寝台'],
    ['nothing at all', {}, ''],
  ])('subtitle with %s', (_case, fields, subtitle) => {
    expect(reportSubtitle(report(fields))).toBe(subtitle);
  });
});

describe('DailyReportListScreen', () => {
  let server: TestServer;
  // Read by the server's handler at request time, so assigning a new function changes the next
  // reply without restarting the server.
  let answer: (res: ServerResponse) => void | Promise<void>;
  // The first report has its office and mileage on the record; the second carries office and
  // distance inside `report_data`. The pair therefore covers both sources of the subtitle.
  const reports = [
    { report_id: 3, report_date: '2025-03-01', office_name: '本社営業所', mileage_km: 85, report_data: {} },
    {
      report_id: 2,
      report_date: '2025-02-27',
      notes: '帰庫時にタイヤ空気圧を補充しました。',
      report_data: { total_km: '98.4', office_name: '本社営業所', dispatches: [storedDispatch()] },
    },
  ];

  beforeAll(async () => {
    server = await startTestServer((_req, res) => answer(res));
  });
  afterAll(() => server.close());
  // Restores the default reply, so a failing or empty `answer` from one test does not reach the
  // next. The request log is emptied in place, which lets the request count in a test start from
  // zero.
  beforeEach(async () => {
    AppConfig.setBaseUrlForTesting(server.url);
    server.requests.length = 0;
    answer = (res) => json(res, 200, { data: { reports } });
    await new LocalStorageService().saveSession(1, '山田 太郎', 'tok-1', 1, '1号車', 'N-1');
  });

  // Both routes are registered because pressing a row navigates to the detail screen by name.
  function renderList() {
    return renderScreen({
      initialRouteName: 'DailyReportList',
      screens: { DailyReportList: DailyReportListScreen, DailyReportDetail: DailyReportDetailScreen },
    });
  }

  // Calls the handler directly instead of simulating a gesture. The handler returns the promise of
  // the load, so awaiting `act` waits for the reload as well. It can be used once the first load
  // has ended, as the loading view contains no `RefreshControl`.
  const pullDown = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  it('lists the reports in the order received and opens one on top of the list', async () => {
    const { routeNames } = renderList();
    expect(screen.getByText('過去の日報')).toBeTruthy();
    // Has to be checked before the first `await`, while the request is still pending and the
    // spinner is on screen.
    expect(screen.getByLabelText('読み込み中')).toBeTruthy();
    expect(await screen.findByText('2025-03-01')).toBeTruthy();
    // The anchored pattern matches the card titles alone and gives them in render order, which
    // shows that the screen does not sort.
    const titles = screen.getAllByText(/^\d{4}-\d{2}-\d{2}$/).map((t) => t.props.children);
    expect(titles).toEqual(['2025-03-01', '2025-02-27']);
    expect(screen.getByText('本社営業所・85.0 km')).toBeTruthy();
    // The subtitle's office is the record's own member, not the form value.
    expect(screen.getByText('98.4 km')).toBeTruthy();

    fireEvent.press(screen.getByText('2025-02-27'));
    expect(await screen.findByText('2025-02-27 の日報')).toBeTruthy();
    expect(routeNames()).toEqual(['DailyReportList', 'DailyReportDetail']);
    // A single request after opening a report: the detail screen uses the report handed over by
    // the list.
    expect(server.requests).toHaveLength(1);
  });

  // Three different failures, an HTTP 500, a body that is not JSON and a `report_id` that is not a
  // number, must end in the same message.
  it.each([
    ['an error answer', (res: ServerResponse) => json(res, 500, { message: 'サーバーエラー' })],
    ['an unreadable answer', (res: ServerResponse) => raw(res, 200, 'oops', 'text/plain')],
    ['a report that fails to parse', (res: ServerResponse) => json(res, 200, { data: { reports: [{ report_id: 'x', report_date: '2025-03-01' }] } })],
  ])('shows the fixed failure text for %s and retries on a pull-down', async (_case, failing) => {
    // Set before rendering because the screen starts loading as it mounts.
    answer = failing;
    renderList();
    expect(await screen.findByText('日報を取得できませんでした。')).toBeTruthy();
    answer = (res) => json(res, 200, { data: { reports } });
    await pullDown();
    expect(await screen.findByText('2025-03-01')).toBeTruthy();
    // The message must vanish after a good reload, which relies on the load clearing the earlier
    // error.
    expect(screen.queryByText('日報を取得できませんでした。')).toBeNull();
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

describe('DailyReportDetailScreen', () => {
  // Takes wire-format fields and mounts the detail screen as the initial route, with no list
  // beneath it.
  function renderDetail(fields: Record<string, unknown>) {
    return renderScreen({
      initialRouteName: 'DailyReportDetail',
      initialParams: { report: report(fields) },
      screens: { DailyReportDetail: DailyReportDetailScreen },
    });
  }

  it('shows the day’s dispatches, every field in form order and the remarks', () => {
    renderDetail({
      notes: '帰庫時にタイヤ空気圧を補充しました。',
      mileage_km: 120,
      report_data: {
        office_name: '本社営業所',
        inspection_brakes: '確認済',
        dispatches: [storedDispatch(), storedDispatch({ dispatch_code: undefined, completed_at: null, started_at: '', pickup_name: '', pickup_address: '光が丘' })],
      },
    });
    expect(screen.getByText('2025-03-01 の日報')).toBeTruthy();
    expect(screen.getByText('この日の配送実績（2件）')).toBeTruthy();
    expect(screen.getByText('09:30〜10:45\u3000完了')).toBeTruthy();
    expect(screen.getByText('東都医療センター → 練馬区豊玉北6-12-3')).toBeTruthy();
    expect(screen.getByText('配車ID：D-7')).toBeTruthy();
    // For the second dispatch the empty start gives a dash, and the null completion gives 対応中
    // twice: once in place of the end time, once as the status.
    expect(screen.getByText('—〜対応中\u3000対応中')).toBeTruthy();
    expect(screen.getByText('光が丘 → 練馬区豊玉北6-12-3')).toBeTruthy();
    expect(screen.getByText('配車ID：—')).toBeTruthy();

    for (const section of dailyReportSections) expect(screen.getByText(section.title)).toBeTruthy();
    // Matches texts that are a dash and nothing else, so "配車ID：—" is not counted. Of the 57 form
    // fields three have values: office, brakes, and the distance taken from `mileage_km`. Adding a
    // field to the sections changes this count and the one in the next test.
    expect(screen.getAllByText('—')).toHaveLength(57 - 3);
    // Each row carries label and value joined by a space as its accessibility label, which ties a
    // value to its field.
    expect(screen.getByLabelText('営業所 本社営業所')).toBeTruthy();
    expect(screen.getByLabelText('走行距離 120.0')).toBeTruthy();
    expect(screen.getByLabelText('ブレーキ 確認済')).toBeTruthy();
    expect(screen.getByLabelText('タイヤ —')).toBeTruthy();
    expect(screen.getByText('備考')).toBeTruthy();
    expect(screen.getByText('帰庫時にタイヤ空気圧を補充しました。')).toBeTruthy();
  });

  it('shows no dispatch card and no remarks when the report has neither', () => {
    // A text under `dispatches` counts as no dispatches, and empty notes count as no remarks, so
    // both cards disappear.
    renderDetail({ notes: '', report_data: { dispatches: 'none' } });
    expect(screen.queryByText(/この日の配送実績/)).toBeNull();
    expect(screen.queryByText('備考')).toBeNull();
    expect(screen.getAllByText('—')).toHaveLength(57);
  });
});
