/*
 * Drives the daily report form through its rendered screen against a test server and checks what
 * the driver sees, what is sent and what is left in storage. Three replaceable functions hold the
 * server's answers; they are reset before each test, so a test overrides just the ones it needs,
 * even halfway through. The clock's date is fixed while timers stay real, so expected dates can be
 * written out and waiting takes real time. Most tests open the form over a Home route, fill it
 * with the shared helpers, and then read the recorded requests or the stored draft.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { dailyReportSections, ReportFieldType } from '../../models/dailyReportFields';
import { ports } from '../../platform/ports';
import type { FakePreferences } from '../../platform/testing/fakePorts';
import { AuthService } from '../../services/authService';
import { LocalStorageService, reportDraftKey } from '../../services/localStorageService';
import { fieldNamed } from '../../testing/fieldName';
import { renderScreen } from '../../testing/renderScreen';
import { json, type RecordedRequest } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { paperTheme } from '../../ui/theme';
import { DailyReportListScreen } from '../dailyReportList/DailyReportListScreen';
import { CHECK_FAILED_TEXT, RECHECK_LABEL } from '../jobs/jobCheck';
import { DailyReportFormScreen, DISPATCHES_MISSING_TEXT, SEND_WITHOUT_DISPATCHES_LABEL } from './DailyReportFormScreen';
import { PICK_DATE_AHEAD_MS, PICK_DATE_BACK_MS } from './ReportDateRow';
import { DRAFT_RESTORED_TEXT, DRAFT_UNREADABLE_TEXT, DRAFT_UNSAVED_TEXT, draftRestoredText } from './useReportDraft';
import { NOT_STORED_TEXT } from './useReportSubmission';

/**
 * Months count from zero, so this is 1 March 2025, 13:00 local time. The literal dates below and
 * the picker's opening time of 13:00 rest on it.
 */
const FIXED_NOW = new Date(2025, 2, 1, 13, 0, 0);
/**
 * Picks the section by position: a section inserted before it would change which boxes the helpers
 * tick and which keys the sent body is compared with.
 */
const INSPECTIONS = dailyReportSections[5]!.fields.filter((f) => f.type === ReportFieldType.checkbox);
const CHECKBOX_KEYS = INSPECTIONS.map((f) => f.key);

/**
 * Taken from the helper's own signature, so the answer functions follow it if its response type
 * changes.
 */
type ServerResponse = Parameters<typeof json>[0];

/**
 * `more` is spread last and so overrides the defaults. Without a completed_at of its own, a
 * dispatch counts as still in progress.
 */
const dispatch = (code: string, startedAt: string, more: Record<string, unknown> = {}) => ({
  dispatch_code: code,
  vehicle_name: '1号車',
  vehicle_number: 'N-1',
  started_at: startedAt,
  completed_at: null,
  event_count: 2,
  ...more,
});

/** Answers of the dispatch list by the requested day; a function may hold the answer back. */
let dispatchAnswer: (date: string | null, res: ServerResponse) => void | Promise<void>;
/**
 * Assigned in beforeEach; a test that replaces one does not affect the next.
 */
let createAnswer: (res: ServerResponse) => void | Promise<void>;
let reportsAnswer: (res: ServerResponse) => void | Promise<void>;

const server = withTestServer({
  // The answer functions are looked up on each request, not when the server is set up, which lets
  // a test swap an answer between two requests.
  respond: (req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/api/driver/dispatches/list.php') return dispatchAnswer(url.searchParams.get('date'), res);
    if (url.pathname === '/api/driver/reports/create.php') return createAnswer(res);
    if (url.pathname === '/api/driver/reports/list.php') return reportsAnswer(res);
    // A path the tests do not expect gets a 404 instead of hanging.
    return json(res, 404, { message: 'not found' });
  },
  session: { driverId: 1, token: 'tok-1', vehicleNumber: '品川 300 あ 12-34' },
});
beforeEach(async () => {
  // Only the date is fixed; timers stay real, so requests and animations run as usual.
  jest.useFakeTimers({
    now: FIXED_NOW,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // Echoes the requested day, so D-1 and D-2 belong to whatever date the form asks for. D-OTHER
  // stays on 1 February, which is why three dispatches are sent and two are expected on screen.
  dispatchAnswer = (date, res) =>
    json(res, 200, {
      data: {
        dispatches: [
          dispatch('D-1', `${date} 09:30:00`, {
            completed_at: `${date} 10:45:00`,
            pickup_name: '東都医療センター',
            destination_address: '練馬区豊玉北6-12-3',
          }),
          // The server may send other days too; the form keeps the report's day only.
          dispatch('D-OTHER', '2025-02-01 08:00:00'),
          dispatch('D-2', `${date} 14:10:00`, { pickup_name: '', pickup_address: '光が丘' }),
        ],
      },
    });
  createAnswer = (res) => json(res, 200, { data: {} });
  reportsAnswer = (res) => json(res, 200, { data: { reports: [] } });
});
afterEach(() => {
  // Gives the real Date back, so the fixed day does not carry over beyond a test.
  jest.useRealTimers();
});

/**
 * Matched by prefix because the date follows as a query; the other two paths are compared whole.
 */
const dispatchRequests = () => server.requests.filter((r) => r.url.startsWith('/api/driver/dispatches/list.php'));
const createRequests = () => server.requests.filter((r) => r.url === '/api/driver/reports/create.php');
const reportListRequests = () => server.requests.filter((r) => r.url === '/api/driver/reports/list.php');
/**
 * A missing request parses to null, so the comparison fails with a readable difference instead of
 * an error from JSON.parse.
 */
const bodyOf = (request: RecordedRequest | undefined) => JSON.parse(request?.body.toString('utf8') ?? 'null');

/** Opens the form over a stub screen, as the input-mode tab does. */
async function openForm() {
  const view = renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '山田 太郎', driverStatus: '', vehicleName: '1号車', vehicleNumber: 'N-1' },
    screens: { DailyReportForm: DailyReportFormScreen },
  });
  // Entering by navigation leaves Home underneath, so a closed form shows up as route names of
  // just Home.
  act(() => view.navigation.current?.navigate('DailyReportForm'));
  await screen.findByText('日報作成');
  return view;
}

// A boolean, not the element: a failed check would print the element with the whole tree behind it.
const loadingShown = () => screen.queryByLabelText('読み込み中') !== null;

/**
 * For tests that go on to submit or reload: the first dispatch load has settled, so its answer
 * cannot arrive in the middle of their steps.
 */
async function openLoaded() {
  const view = await openForm();
  await waitFor(() => expect(loadingShown()).toBe(false));
  return view;
}

// The pickers' own screens are the library's; the tests answer for the driver through their props.
const datePicker = () =>
  screen.UNSAFE_root.find(
    (node: { props: Record<string, unknown> }) => 'validRange' in node.props && 'onConfirm' in node.props,
  );
/**
 * Both pickers take onConfirm. The 24-hour flag singles out this one, as validRange does the date
 * picker.
 */
const timePicker = () =>
  screen.UNSAFE_root.find(
    (node: { props: Record<string, unknown> }) => node.props.use24HourClock === true && 'onConfirm' in node.props,
  );

/**
 * The button's name changes while a report is being sent, so both names are accepted. Tests that
 * care about the state ask for one name explicitly.
 */
const submitButton = () => screen.getByRole('button', { name: /^(日報を登録する|登録中…)$/ });

/** The office and every inspection: what the form requires. */
function fillRequired() {
  fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
  tickAllInspections();
}

/**
 * Expects the section folded and the boxes unticked. The title press toggles: on an open section
 * it would hide the boxes and the lookups would throw, and a box already ticked would be unticked.
 */
function tickAllInspections() {
  fireEvent.press(screen.getByText('運行前点検報告'));
  for (const field of INSPECTIONS) fireEvent.press(screen.getByRole('checkbox', { name: field.label }));
}

describe('on opening', () => {
  it('shows today, the day’s dispatches, the vehicle from the session and only the first section open', async () => {
    // Uses openForm, not openLoaded, because the spinner checked below is gone once loading has
    // finished.
    await openForm();
    expect(screen.getByText('2025-03-01')).toBeTruthy();
    expect(screen.getByText('今日行った配送')).toBeTruthy();
    expect(screen.getByLabelText('読み込み中')).toBeTruthy();

    expect(await screen.findByText('2件')).toBeTruthy();
    // Comparing the whole list also proves that opening the form asks for the dispatches once, not
    // twice.
    expect(dispatchRequests().map((r) => r.url)).toEqual(['/api/driver/dispatches/list.php?date=2025-03-01']);
    expect(screen.getByText('09:30〜10:45')).toBeTruthy();
    expect(screen.getByText('完了')).toBeTruthy();
    expect(screen.getByText('東都医療センター → 練馬区豊玉北6-12-3')).toBeTruthy();
    expect(screen.getByText('配車ID：D-1')).toBeTruthy();
    // In progress: "対応中" as the end and as the state; an empty name is shown as it is.
    expect(screen.getByText('14:10〜対応中')).toBeTruthy();
    expect(screen.getByText('対応中')).toBeTruthy();
    // D-2 has the address 光が丘 as well, yet its empty pickup name is used: the name is not passed
    // over for being blank. It has no destination at all, hence the fixed text after the arrow.
    expect(screen.getByText(' → 着地未登録')).toBeTruthy();
    expect(screen.queryByText('配車ID：D-OTHER')).toBeNull();

    expect(screen.getByLabelText('車種').props.value).toBe('1号車');
    // The session and the route parameters disagree on purpose: Home was given N-1, so this number
    // can only have come from the session.
    expect(screen.getByLabelText('車両番号').props.value).toBe('品川 300 あ 12-34');
    expect(screen.getByLabelText('車種').props.editable).toBe(false);

    expect(screen.getByLabelText('営業所 *')).toBeTruthy();
    expect(screen.getByText('9項目')).toBeTruthy();
    expect(screen.getByText('16項目')).toBeTruthy();
    // The fields of a folded section are not rendered at all, which is why other tests press the
    // section title before looking for one.
    expect(screen.queryByRole('button', { name: '出庫：時間' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'ブレーキ' })).toBeNull();
  });

  it('without a session leaves the vehicle empty and shows no dispatches, asking nothing', async () => {
    // Must come before the form opens, since the session set up for each test would otherwise
    // supply the vehicle.
    await new LocalStorageService().clearSession();
    await openLoaded();
    expect(screen.getByText('この日の配送実績はありません。')).toBeTruthy();
    expect(screen.getByText('0件')).toBeTruthy();
    expect(screen.getByLabelText('車種').props.value).toBe('');
    expect(screen.getByLabelText('車両番号').props.value).toBe('');
    // No request of any kind goes out, so the zero count above is not the result of a failed call.
    expect(server.requests).toHaveLength(0);
  });
});

describe('submitting', () => {
  it('checks every required field, folded or not, opens the failing sections and sends nothing', async () => {
    await openLoaded();
    // Half-width and full-width spaces together: the field is not empty, but counts as blank once
    // trimmed.
    fireEvent.changeText(screen.getByLabelText('営業所 *'), ' \u3000 ');
    fireEvent.press(submitButton());
    expect(screen.getByText('営業所を入力してください')).toBeTruthy();
    // The inspection section was folded: it opens with a message on every unticked box.
    expect(await screen.findByText('ブレーキを確認してください')).toBeTruthy();
    expect(screen.getByText('工具・スペアタイヤを確認してください')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'ブレーキ' })).toBeTruthy();
    expect(createRequests()).toHaveLength(0);

    // The messages stay until the next press, which checks again.
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
    fireEvent.press(screen.getByRole('checkbox', { name: 'ブレーキ' }));
    expect(screen.getByText('営業所を入力してください')).toBeTruthy();
    fireEvent.press(submitButton());
    expect(screen.queryByText('営業所を入力してください')).toBeNull();
    expect(screen.queryByText('ブレーキを確認してください')).toBeNull();
    // The tyre box was left unticked so that the second press fails too. That shows the messages
    // being rebuilt: the two corrected fields lose theirs and this one keeps it.
    expect(screen.getByText('タイヤを確認してください')).toBeTruthy();
    expect(createRequests()).toHaveLength(0);
  });

  it('refuses a number with a comma in a folded section and opens it', async () => {
    await openLoaded();
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
    // Everything required is filled in, which leaves the number as the sole reason for the
    // refusal.
    tickAllInspections();
    fireEvent.press(screen.getByText('運行情報'));
    // The comma is what is refused here; the sending test below enters 12.5 in the same field and
    // it goes through.
    fireEvent.changeText(screen.getByLabelText('総走行キロ'), '12,5');
    fireEvent.press(screen.getByText('運行情報'));
    // The input is gone from the tree after folding, so the value found again later must have been
    // kept outside it.
    expect(screen.queryByLabelText('総走行キロ')).toBeNull();

    fireEvent.press(submitButton());
    expect(await screen.findByText('数値で入力してください')).toBeTruthy();
    // Folding and opening kept what was typed.
    expect(screen.getByLabelText('総走行キロ').props.value).toBe('12,5');
    expect(createRequests()).toHaveLength(0);
  });

  it('sends the report, shows the confirmation, and closes', async () => {
    // Holding the answer back keeps the form in its sending state long enough to inspect.
    // `release` does nothing until the request has reached the server, so the test waits for the
    // request before calling it.
    let release: () => void = () => {};
    createAnswer = (res) =>
      new Promise<void>((resolve) => {
        release = () => {
          json(res, 200, { data: { report: {} } });
          resolve();
        };
      });
    const { routeNames } = await openLoaded();
    // Padded with a plain and a full-width space; the body below must carry the name without
    // either.
    fireEvent.changeText(screen.getByLabelText('営業所 *'), ' 本社営業所\u3000');
    fireEvent.press(screen.getByRole('button', { name: '天気' }));
    fireEvent.press(await screen.findByText('曇り'));
    await waitFor(() => expect(screen.queryByText('晴れ')).toBeNull()); // the menu has closed
    tickAllInspections();
    fireEvent.press(screen.getByRole('checkbox', { name: '液量' })); // untick again …
    fireEvent.press(screen.getByRole('checkbox', { name: '液量' })); // … and tick
    fireEvent.press(screen.getByText('運行情報'));
    fireEvent.press(screen.getByRole('button', { name: '出庫：時間' }));
    // Single digits are padded on the way out: 7 and 5 are sent as 07:05.
    act(() => timePicker().props.onConfirm({ hours: 7, minutes: 5 }));
    fireEvent.changeText(screen.getByLabelText('総走行キロ'), '12.5');

    fireEvent.press(submitButton());
    await waitFor(() => expect(createRequests()).toHaveLength(1));
    expect(screen.getByRole('button', { name: '登録中…' })).toBeDisabled();
    // Compares the complete body, so a field left untouched must be missing from it, not sent as
    // an empty string. Each ticked box is sent as the text 確認済, not as true.
    expect(bodyOf(createRequests()[0])).toEqual({
      report_date: '2025-03-01',
      office_name: '本社営業所',
      vehicle_type: '1号車',
      vehicle_number: '品川 300 あ 12-34',
      departure_time: '07:05',
      total_km: '12.5',
      weather: '曇り',
      ...Object.fromEntries(CHECKBOX_KEYS.map((k) => [k, '確認済'])),
      dispatches: [
        expect.objectContaining({ dispatch_code: 'D-1', completed_at: '2025-03-01 10:45:00' }),
        expect.objectContaining({ dispatch_code: 'D-2', completed_at: null }),
      ],
    });

    act(() => release());
    expect(await screen.findByText('日報を登録しました')).toBeTruthy();
    expect(screen.getByText('入力した内容は「日報確認」からいつでも確認できます。')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '閉じる' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });

  it('closes when the confirmation is dismissed by a tap outside', async () => {
    const { routeNames } = await openLoaded();
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
    tickAllInspections();
    fireEvent.press(submitButton());
    await screen.findByText('日報を登録しました');
    // This is the label Paper gives the backdrop behind a dialog, so pressing it stands for a tap
    // outside.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });

  it('refreshes a report list that is open below, without a pull-down', async () => {
    const stored: unknown[] = [];
    // The report joins the list only when the create request arrives, so the list must read again
    // to show it.
    createAnswer = (res) => {
      stored.push({ report_id: 9, report_date: '2025-03-01', office_name: '本社営業所' });
      json(res, 200, { data: {} });
    };
    reportsAnswer = (res) => json(res, 200, { data: { reports: stored } });
    // The list is the initial route here, so it stays mounted below the form instead of being
    // opened afresh afterwards.
    const view = renderScreen({
      initialRouteName: 'DailyReportList',
      screens: { DailyReportList: DailyReportListScreen, DailyReportForm: DailyReportFormScreen },
    });
    expect(await screen.findByText('まだ日報がありません')).toBeTruthy();
    act(() => view.navigation.current?.navigate('DailyReportForm'));
    await waitFor(() => expect(loadingShown()).toBe(false));
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
    tickAllInspections();
    fireEvent.press(submitButton());
    await screen.findByText('日報を登録しました');
    fireEvent.press(screen.getByRole('button', { name: '閉じる' }));

    await waitFor(() => expect(view.routeNames()).toEqual(['DailyReportList']));
    expect(await screen.findByText('2025-03-01')).toBeTruthy();
    // The list's own load, the look before sending, and the refresh once the report is stored.
    expect(reportListRequests()).toHaveLength(3);
  });

  it.each([
    [
      'the server message',
      (res: ServerResponse) => json(res, 400, { message: '運行前点検をすべて確認してください。' }),
      '運行前点検をすべて確認してください。',
    ],
    // An answer that cannot be read leaves the outcome open: the server's list says the report is not there.
    [
      'the fixed text for an answer that is no object',
      (res: ServerResponse) => json(res, 200, '[]'),
      `通信エラーが発生しました。ネットワーク接続をご確認ください。\n${NOT_STORED_TEXT}`,
    ],
  ])(
    'shows %s when submitting fails, keeps the values, and clears it on the next try',
    async (_case, answer, message) => {
      // Set before the form opens, though it is first used at the submit press. The first row is a
      // plain refusal, so its message stands alone; in the second the status is 200, but the body
      // is an array.
      createAnswer = answer;
      await openLoaded();
      fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
      tickAllInspections();
      fireEvent.press(submitButton());
      expect(await screen.findByText(message)).toBeTruthy();
      // The button has to come back after a failure, or the driver could not try again with the
      // values he kept.
      expect(screen.getByRole('button', { name: '日報を登録する' })).toBeEnabled();
      expect(screen.getByLabelText('営業所 *').props.value).toBe('本社営業所');
      expect(screen.getByRole('checkbox', { name: 'ブレーキ' }).props.accessibilityState.checked).toBe(true);

      createAnswer = () => new Promise<void>(() => {}); // never answers: the box must go when the try starts
      fireEvent.press(submitButton());
      await waitFor(() => expect(screen.queryByText(message)).toBeNull());
      expect(screen.getByRole('button', { name: '登録中…' })).toBeTruthy();
    },
  );
});

describe('a submission whose answer was lost', () => {
  // Shared by the list answer and storeThenDrop, so whatever the server stores is what the form's
  // later check finds. Rebuilt for each test, as the submissions add to it.
  let stored: Record<string, unknown>[];
  beforeEach(() => {
    // An earlier report of the same day is no sign that this one arrived.
    stored = [{ report_id: 1, report_date: '2025-03-01', office_name: '本社営業所' }];
    reportsAnswer = (res) => json(res, 200, { data: { reports: stored } });
  });
  // Node's fetch, like a browser, may send the request again by itself once the connection drops:
  // the tests count what the app sends after the drop, never the requests in all.
  /** The server stores the report `times` times, then the connection drops before the answer. */
  const storeThenDrop = (times: number) => (res: ServerResponse) => {
    // One earlier report is already there, so the new ids are 11 and then 12 and do not collide
    // with its id 1.
    for (let i = 0; i < times; i += 1) stored.push({ report_id: 10 + stored.length, report_date: '2025-03-01' });
    // Closing the socket without a reply makes the request fail in the app even though the report
    // may already be stored.
    res.socket?.destroy();
  };

  it.each([
    ['once', 1],
    // The browser may have resent the request on its own after the drop.
    ['twice', 2],
  ])('goes on as after a success when the server stored the report %s', async (_case, times) => {
    createAnswer = storeThenDrop(times);
    const view = await openLoaded();
    fillRequired();
    fireEvent.press(submitButton());
    expect(await screen.findByText('日報を登録しました')).toBeTruthy();
    expect(screen.queryByText(new RegExp(NOT_STORED_TEXT))).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '閉じる' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['Home']));
    // The recovered submission clears the draft just as an ordinary one does; otherwise the next
    // opening would offer a report that was already sent.
    expect(await new LocalStorageService().loadReportDraft(1)).toBeNull();
  });

  it('says so when the server lacks the report, and lets the driver send it again', async () => {
    // With a count of zero the loop does not run: the list still holds just the earlier report of
    // that day, which must not be mistaken for this one.
    createAnswer = storeThenDrop(0);
    await openLoaded();
    fillRequired();
    fireEvent.press(submitButton());
    expect(await screen.findByText(new RegExp(NOT_STORED_TEXT))).toBeTruthy();
    expect(screen.getByLabelText('営業所 *').props.value).toBe('本社営業所');

    // Counted after the failure has settled, because the first press may have produced more than
    // one request. From here on, the press must add exactly one.
    const sentBefore = createRequests().length;
    createAnswer = (res) => json(res, 200, { data: {} });
    fireEvent.press(screen.getByRole('button', { name: '日報を登録する' }));
    expect(await screen.findByText('日報を登録しました')).toBeTruthy();
    expect(createRequests()).toHaveLength(sentBefore + 1);
  });

  it('offers only a re-check while the server cannot be asked, then goes on from what it holds', async () => {
    // From the lost answer on, the list cannot be read.
    let listFails = false;
    createAnswer = (res) => {
      // The flag has to turn before the connection drops. The list could be read before sending,
      // and the check that follows the lost answer must find it failing.
      listFails = true;
      storeThenDrop(1)(res);
    };
    reportsAnswer = (res) =>
      listFails ? json(res, 503, { message: '混み合っています。' }) : json(res, 200, { data: { reports: stored } });
    await openLoaded();
    fillRequired();
    fireEvent.press(submitButton());
    expect(await screen.findByText(CHECK_FAILED_TEXT)).toBeTruthy();
    // While the outcome is unknown a second send could store the report twice, so sending stays
    // blocked until the list has been read.
    expect(screen.getByRole('button', { name: '日報を登録する' })).toBeDisabled();

    const sentBefore = createRequests().length;
    // The list works again and already holds the report, so the re-check alone leads to the
    // confirmation.
    listFails = false;
    fireEvent.press(screen.getByRole('button', { name: RECHECK_LABEL }));
    expect(await screen.findByText('日報を登録しました')).toBeTruthy();
    // The check asked the list; it sent no report.
    expect(createRequests()).toHaveLength(sentBefore);
  });
});

describe('the report date and the dispatches', () => {
  it('offers 90 days back and 7 ahead, and reloads the list for a chosen day', async () => {
    await openLoaded();
    fireEvent.press(screen.getByRole('button', { name: fieldNamed('年月日') }));
    const picker = datePicker();
    // Exact milliseconds can be compared because the faked clock stands still between opening the
    // picker and this check.
    expect(picker.props.validRange.startDate.getTime()).toBe(FIXED_NOW.getTime() - PICK_DATE_BACK_MS);
    expect(picker.props.validRange.endDate.getTime()).toBe(FIXED_NOW.getTime() + PICK_DATE_AHEAD_MS);

    // Month 1 is February. The day is no longer today, so the heading changes as well.
    act(() => picker.props.onConfirm({ date: new Date(2025, 1, 26) }));
    expect(screen.getByText('2025-02-26')).toBeTruthy();
    expect(screen.getByText('この日の配送')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('2件')).toBeTruthy());
    expect(dispatchRequests().map((r) => r.url)).toEqual([
      '/api/driver/dispatches/list.php?date=2025-03-01',
      '/api/driver/dispatches/list.php?date=2025-02-26',
    ]);

    // Choosing the day shown again reloads it too.
    fireEvent.press(screen.getByRole('button', { name: fieldNamed('年月日') }));
    act(() => datePicker().props.onConfirm({ date: new Date(2025, 1, 26) }));
    await waitFor(() => expect(dispatchRequests()).toHaveLength(3));
    await waitFor(() => expect(screen.getByText('2件')).toBeTruthy());
  });

  it('applies only the load of the date shown when loads overlap', async () => {
    // Collects the held answers of 1 March; any other day is answered at once, so the second load
    // overtakes the first.
    const held: (() => Promise<void>)[] = [];
    // Keeps the default answer under another name: calling dispatchAnswer from within its own
    // replacement would recurse.
    const answerFor = dispatchAnswer;
    dispatchAnswer = (date, res) =>
      date === '2025-03-01'
        ? new Promise<void>((resolve) =>
            held.push(async () => {
              await answerFor(date, res);
              resolve();
            }),
          )
        : answerFor(date, res);
    await openForm();
    // The first request must be waiting at the server before the date changes, or there would be
    // no overlap to test.
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: fieldNamed('年月日') }));
    act(() => datePicker().props.onConfirm({ date: new Date(2025, 1, 27) }));
    expect(await screen.findByText('配車ID：D-1')).toBeTruthy();
    expect(screen.getByText('2件')).toBeTruthy();

    // The first day's answer arrives last; give the app time to read it.
    await act(async () => {
      await held[0]!();
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(screen.getByText('2025-02-27')).toBeTruthy();
    // Both days produce the same codes and times, so this line alone cannot tell them apart. The
    // started_at dates in the submitted body settle which list was kept.
    expect(screen.getByText('09:30〜10:45')).toBeTruthy();
    expect(loadingShown()).toBe(false);

    // What is submitted is the list of the date shown.
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
    tickAllInspections();
    fireEvent.press(submitButton());
    await waitFor(() => expect(createRequests()).toHaveLength(1));
    const body = bodyOf(createRequests()[0]);
    expect(body.report_date).toBe('2025-02-27');
    // Cuts 2025-02-27 09:30:00 down to its first ten characters, the date.
    expect(body.dispatches.map((d: { started_at: string }) => d.started_at.slice(0, 10))).toEqual([
      '2025-02-27',
      '2025-02-27',
    ]);
  });

  it('clears the list when a reload fails, and asks before a report goes without it', async () => {
    await openLoaded();
    expect(screen.getByText('配車ID：D-1')).toBeTruthy();
    // The first load succeeded, so there are rows on screen that the failed reload has to remove.
    dispatchAnswer = (_date, res) => json(res, 500, { message: 'サーバーエラー' });
    fireEvent.press(screen.getByRole('button', { name: '配送実績を再読み込み' }));
    const error = await screen.findByText('配送実績を取得できませんでした。');
    expect(StyleSheet.flatten(error.props.style).color).toBe(paperTheme.colors.danger);
    // The heading's reload button is the card's only one.
    expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();
    expect(screen.getByRole('button', { name: '配送実績を再読み込み' })).toBeEnabled();
    expect(screen.queryByText('配車ID：D-1')).toBeNull();
    expect(screen.getByText('0件')).toBeTruthy();

    fillRequired();
    fireEvent.press(submitButton());
    expect(await screen.findByText(DISPATCHES_MISSING_TEXT)).toBeTruthy();
    expect(createRequests()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: SEND_WITHOUT_DISPATCHES_LABEL }));
    await waitFor(() => expect(createRequests()).toHaveLength(1));
    // After the driver agrees, the key is still sent, with an empty list rather than the rows from
    // the earlier load.
    expect(bodyOf(createRequests()[0]).dispatches).toEqual([]);
  });

  // The dialog closes by a tap outside it too.
  it.each(['キャンセル', 'Close modal'])(
    'sends nothing when the driver answers the missing dispatches with %s',
    async (answer) => {
      // Set before opening, so here the very first load fails and there were never any rows to
      // clear.
      dispatchAnswer = (_date, res) => json(res, 500, { message: 'サーバーエラー' });
      await openLoaded();
      fillRequired();
      fireEvent.press(submitButton());
      await screen.findByText(DISPATCHES_MISSING_TEXT);
      fireEvent.press(
        answer === 'Close modal' ? screen.getByLabelText(answer) : screen.getByRole('button', { name: answer }),
      );
      // Waiting for the normal label shows that the form has left its sending state; checking the
      // request count earlier could miss a late send.
      await waitFor(() => expect(screen.getByRole('button', { name: '日報を登録する' })).toBeEnabled());
      expect(createRequests()).toHaveLength(0);
    },
  );

  it('loads the dispatches again on "再読み込み" and sends the report with them', async () => {
    // Keeps the working answer so it can be put back once the failure has brought up the dialog.
    const working = dispatchAnswer;
    dispatchAnswer = (_date, res) => json(res, 500, { message: 'サーバーエラー' });
    await openLoaded();
    fillRequired();
    fireEvent.press(submitButton());
    await screen.findByText(DISPATCHES_MISSING_TEXT);
    // Has to be restored before the press, which starts the load at once. That single press both
    // reloads and sends: the submit button is not pressed again.
    dispatchAnswer = working;
    fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    await waitFor(() => expect(createRequests()).toHaveLength(1));
    expect(bodyOf(createRequests()[0]).dispatches.map((d: { dispatch_code: string }) => d.dispatch_code)).toEqual([
      'D-1',
      'D-2',
    ]);
    expect(await screen.findByText('日報を登録しました')).toBeTruthy();
  });

  it('waits for dispatches still loading, and sends the report with them', async () => {
    const working = dispatchAnswer;
    let release: () => void = () => {};
    // The normal answer is not even produced until release() runs, so the load stays open for as
    // long as the test needs.
    dispatchAnswer = (date, res) =>
      new Promise<void>((resolve) => (release = () => resolve(working(date, res) as void)));
    await openForm();
    // `release` becomes the real function when this request arrives; calling it earlier would do
    // nothing and the load would hang.
    await waitFor(() => expect(dispatchRequests()).toHaveLength(1));
    fillRequired();
    fireEvent.press(submitButton());
    expect(screen.getByRole('button', { name: '登録中…' })).toBeDisabled();
    // While it waits the day cannot be changed under the report.
    expect(screen.getByRole('button', { name: fieldNamed('年月日') })).toBeDisabled();
    // Gives a premature send a tenth of a second of real time to show up before the count is
    // checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(createRequests()).toHaveLength(0);

    act(() => release());
    await waitFor(() => expect(createRequests()).toHaveLength(1));
    expect(bodyOf(createRequests()[0]).dispatches).toHaveLength(2);
    // The list arrived in the end, so the question about missing dispatches must not appear.
    expect(screen.queryByText(DISPATCHES_MISSING_TEXT)).toBeNull();
  });

  it('opens the time picker at the time of day and lets a chosen time be replaced', async () => {
    await openLoaded();
    fireEvent.press(screen.getByText('お客様対応・勤務情報'));
    const field = () => screen.getByRole('button', { name: fieldNamed('お客様への最終コールバック時分') });
    fireEvent.press(field());
    const picker = timePicker();
    // An empty field starts from the clock, which stands at 13:00.
    expect([picker.props.hours, picker.props.minutes]).toEqual([13, 0]);
    act(() => picker.props.onConfirm({ hours: 9, minutes: 7 }));
    // The value is read from the accessibility label, where it follows the field's name: 9 and 7
    // become 09:07.
    expect(field().props.accessibilityLabel).toBe('お客様への最終コールバック時分 09:07');

    fireEvent.press(field());
    // Dismissing must leave the earlier choice alone, not clear it.
    act(() => timePicker().props.onDismiss());
    expect(field().props.accessibilityLabel).toBe('お客様への最終コールバック時分 09:07');
    fireEvent.press(field());
    act(() => timePicker().props.onConfirm({ hours: 21, minutes: 30 }));
    expect(field().props.accessibilityLabel).toBe('お客様への最終コールバック時分 21:30');
  });
});

describe('the draft', () => {
  const storage = new LocalStorageService();
  // Yields null while nothing is stored, which is why callers that poll use optional chaining.
  const storedDraft = async (driverId = 1) => JSON.parse((await storage.loadReportDraft(driverId)) ?? 'null');
  const officeName = () => screen.getByLabelText('営業所 *').props.value;
  // Goes back the way the driver does and waits for the route to disappear, so whatever the form
  // stores on closing has been set off.
  const leave = async (routeNames: () => string[]) => {
    fireEvent.press(screen.getByRole('button', { name: '戻る' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  };
  // Waits for the office field alone. The draft notice and the dispatches may come later, so tests
  // wait for those themselves.
  const reopen = async (view: Awaited<ReturnType<typeof openForm>>) => {
    act(() => view.navigation.current?.navigate('DailyReportForm'));
    await screen.findByLabelText('営業所 *');
  };

  it('is written while the driver types, kept when he leaves, and restored with its date on the next opening', async () => {
    const view = await openLoaded();
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社');
    fireEvent.press(screen.getByRole('button', { name: '天気' }));
    fireEvent.press(await screen.findByText('曇り'));
    await waitFor(() => expect(screen.queryByText('晴れ')).toBeNull());
    fireEvent.press(screen.getByText('運行前点検報告'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'ブレーキ' }));
    fireEvent.press(screen.getByRole('button', { name: fieldNamed('年月日') }));
    act(() => datePicker().props.onConfirm({ date: new Date(2025, 1, 26) }));
    // Without leaving: the app may be closed at any moment.
    await waitFor(async () => expect((await storedDraft())?.values?.inspection_brakes).toBe(true));
    // Checked while the form is still open. The draft holds the date and the fields he touched;
    // the vehicle is not in it, as it comes from the session on each opening.
    expect(await storedDraft()).toEqual({
      report_date: '2025-02-26',
      values: { office_name: '本社', weather: '曇り', inspection_brakes: true },
    });

    // The last keystrokes just before leaving are not lost to the wait.
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
    // Leaves straight after typing, before a delayed write would be due, so the longer name must
    // be stored by the act of leaving.
    await leave(view.routeNames);
    await reopen(view);
    expect(await screen.findByText('2月26日の下書きを復元しました')).toBeTruthy();
    expect(officeName()).toBe('本社営業所');
    expect(screen.getByRole('button', { name: '天気 曇り' })).toBeTruthy();
    expect(screen.getByText('2025-02-26')).toBeTruthy();
    expect(screen.getByText('この日の配送')).toBeTruthy();
    expect(screen.getByLabelText('車種').props.value).toBe('1号車');
    fireEvent.press(screen.getByText('運行前点検報告'));
    expect(screen.getByRole('checkbox', { name: 'ブレーキ' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'タイヤ' }).props.accessibilityState.checked).toBe(false);
    // The restored date also decides which dispatches are fetched; loading those of today would
    // put the wrong day's list in the report.
    await waitFor(() => expect(dispatchRequests().at(-1)?.url).toBe('/api/driver/dispatches/list.php?date=2025-02-26'));
  });

  it('is thrown away with "破棄", which empties the form but keeps the vehicle', async () => {
    // Stored before opening, so the form has a draft to restore without the steps of typing one.
    await storage.saveReportDraft(1, {
      report_date: '2025-02-26',
      values: { office_name: '本社営業所', weather: '雨' },
    });
    const view = await openForm();
    expect(await screen.findByText('2月26日の下書きを復元しました')).toBeTruthy();
    expect(officeName()).toBe('本社営業所');
    fireEvent.press(screen.getByRole('button', { name: '破棄' }));

    await waitFor(() => expect(officeName()).toBe(''));
    // Named by its label alone: no value is shown.
    expect(screen.getByRole('button', { name: '天気' })).toBeTruthy();
    expect(screen.getByText('2025-03-01')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('車種').props.value).toBe('1号車'));
    // Emptying the form must not write an empty draft in place of the old one: the entry itself
    // has to be gone.
    await waitFor(async () => expect(await storage.loadReportDraft(1)).toBeNull());

    await leave(view.routeNames);
    await reopen(view);
    expect(screen.queryByText(/下書きを復元しました/)).toBeNull();
    expect(officeName()).toBe('');
  });

  it('is removed by a successful submission, whose body holds only what the form shows', async () => {
    await storage.saveReportDraft(1, {
      report_date: '2025-02-27',
      values: {
        office_name: '本社営業所',
        vehicle_type: '別の車', // the vehicle comes from the session
        weather: '雹', // no longer among the choices
        remarks: '古い項目', // no such field
        ...Object.fromEntries(CHECKBOX_KEYS.map((k) => [k, true])),
      },
    });
    const view = await openForm();
    expect(await screen.findByText('2月27日の下書きを復元しました')).toBeTruthy();
    await waitFor(() => expect(loadingShown()).toBe(false));
    fireEvent.press(submitButton());
    await screen.findByText('日報を登録しました');
    // The unknown remarks and the withdrawn weather leave no key behind, and the vehicle type is
    // the session's 1号車 although the draft said 別の車.
    expect(bodyOf(createRequests()[0])).toEqual({
      report_date: '2025-02-27',
      office_name: '本社営業所',
      vehicle_type: '1号車',
      vehicle_number: '品川 300 あ 12-34',
      ...Object.fromEntries(CHECKBOX_KEYS.map((k) => [k, '確認済'])),
      dispatches: expect.any(Array),
    });
    fireEvent.press(screen.getByRole('button', { name: '閉じる' }));
    await waitFor(() => expect(view.routeNames()).toEqual(['Home']));
    expect(await storage.loadReportDraft(1)).toBeNull();
  });

  it('says so when a full store refuses it, keeps the form, and is written again once there is room', async () => {
    const preferences = ports().preferences as FakePreferences;
    await openLoaded();
    // A plain Error would be named "Error", so the name is set by hand to look like the storage
    // quota error of a browser. Writes fail until the field is null again.
    preferences.refuseWrites = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社');
    expect(await screen.findByText(DRAFT_UNSAVED_TEXT)).toBeTruthy();
    expect(officeName()).toBe('本社');
    expect(await storage.loadReportDraft(1)).toBeNull();

    preferences.refuseWrites = null;
    // The next edit is what sets off the new attempt; nothing else is pressed.
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
    await waitFor(async () => expect((await storedDraft())?.values?.office_name).toBe('本社営業所'));
  });

  it('stays after a failed submission', async () => {
    createAnswer = (res) => json(res, 500, { message: 'サーバーエラー' });
    const view = await openLoaded();
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
    tickAllInspections();
    fireEvent.press(submitButton());
    expect(await screen.findByText('サーバーエラー')).toBeTruthy();
    await leave(view.routeNames);
    // Read after leaving, so neither the failed submission nor closing the form has removed it.
    expect((await storedDraft()).values.office_name).toBe('本社営業所');
  });

  it('belongs to one driver and outlives his logout', async () => {
    const view = await openLoaded();
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '山田の営業所');
    await leave(view.routeNames);
    await new AuthService().logout();

    // The session changes while Home is showing, so the reopened form reads driver 2 and looks for
    // that driver's draft, not the one 山田 left.
    await storage.saveSession(2, '鈴木 一郎', 'tok-2', 4, '2号車', '品川 300 い 56-78');
    await reopen(view);
    await waitFor(() => expect(screen.getByLabelText('車種').props.value).toBe('2号車'));
    expect(screen.queryByText(/下書きを復元しました/)).toBeNull();
    expect(officeName()).toBe('');
    fireEvent.changeText(screen.getByLabelText('営業所 *'), '鈴木の営業所');
    await leave(view.routeNames);

    await new AuthService().logout();
    await storage.saveSession(1, '山田 太郎', 'tok-1', 3, '1号車', '品川 300 あ 12-34');
    await reopen(view);
    expect(await screen.findByText(DRAFT_RESTORED_TEXT)).toBeTruthy();
    expect(officeName()).toBe('山田の営業所');
    // Restoring the first driver's draft leaves the second one's in place: the two are stored
    // under separate keys.
    expect((await storedDraft(2)).values.office_name).toBe('鈴木の営業所');
  });

  // Each row breaks at a later step than the one before: parsing, the outer shape, the shape of
  // `values`, and finally the fields. In the last, 5 is no text for the office and 確認済 is no
  // boolean for a tick box, so nothing usable remains.
  it.each([
    ['text that is no JSON', '{"report_date": "2025-02-26", "values": {'],
    ['JSON of another shape', '["本社営業所"]'],
    ['values that are no object', '{"report_date": "2025-02-26", "values": ["本社営業所"]}'],
    [
      'only fields the form does not have, or values of the wrong kind',
      '{"values": {"remarks": "x", "office_name": 5, "inspection_brakes": "確認済"}}',
    ],
  ])('is ignored with a notice when it holds %s, and the form goes on as new', async (_case, text) => {
    // Written straight to the preferences under the draft's key, because saveReportDraft takes an
    // object and could not store broken text.
    await ports().preferences.setItem(reportDraftKey(1), text);
    const view = await openForm();
    expect(await screen.findByText(DRAFT_UNREADABLE_TEXT)).toBeTruthy();
    // Nothing was restored, so there is nothing to discard.
    expect(screen.queryByRole('button', { name: '破棄' })).toBeNull();
    expect(officeName()).toBe('');
    expect(screen.getByText('2025-03-01')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('営業所 *'), '本社営業所');
    await leave(view.routeNames);
    // The next draft replaces the unreadable text completely and is dated today, taking nothing
    // over from it.
    expect(await storedDraft()).toEqual({ report_date: '2025-03-01', values: { office_name: '本社営業所' } });
  });

  // Calls the text function directly. Midnight and 13:00 on 1 March are the same day, so no date
  // is named; month 0 with day 5 reads 1月5日, and the year is left out even when it differs.
  it.each([
    ['today', new Date(2025, 2, 1, 0, 0), '下書きを復元しました'],
    ['another day, without leading zeros', new Date(2025, 0, 5), '1月5日の下書きを復元しました'],
    ['a day of another year', new Date(2024, 11, 28), '12月28日の下書きを復元しました'],
    ['no readable day (the form stays on today)', null, '下書きを復元しました'],
  ])('names its day in the snack when restored for %s', (_case, day, text) => {
    expect(draftRestoredText(day, FIXED_NOW)).toBe(text);
  });

  it('keeps what it can read of a draft when its date cannot be read', async () => {
    // 30 February has the right form but does not exist. JavaScript's Date would roll it over to 2
    // March, so the test expects today's date along with the restored office name.
    await ports().preferences.setItem(
      reportDraftKey(1),
      JSON.stringify({ report_date: '2025-02-30', values: { office_name: '本社営業所', remarks: 'x' } }),
    );
    await openForm();
    expect(await screen.findByText(DRAFT_RESTORED_TEXT)).toBeTruthy();
    expect(officeName()).toBe('本社営業所');
    expect(screen.getByText('2025-03-01')).toBeTruthy();
  });
});
