/*
 * Runs the dispatch list screen against a local HTTP server, so that requests, parsing, queries
 * and navigation are exercised together. Each test sets what the two endpoints answer, renders the
 * screen as the first route of a navigator, and then checks the visible texts, the route stack or
 * the number of requests. The answers live in one shared object that the server reads per request,
 * which lets a test change them between a load and a reload. They are put back to an empty list
 * and no next job before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Text } from 'react-native';

import { AppNavigation } from '../../navigation/appNavigation';
import { LocalStorageService } from '../../services/localStorageService';
import { summaryJson } from '../../testing/dispatchFixtures';
import { requestJobJson } from '../../testing/jobFixtures';
import { renderScreen } from '../../testing/renderScreen';
import { json } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { DispatchLogScreen, EMPTY_LIST_TEXT, LIST_ERROR_TEXT } from './DispatchLogScreen';

/**
 * Compared with the whole request URL, so a query string added to either call would miss both
 * branches and get the 404.
 */
const LIST = '/api/driver/dispatches/list.php';
const NEXT = '/api/driver/jobs/next.php';

type Answer = (res: ServerResponse) => void;
/**
 * An object whose fields are replaced, not two constants: the handler looks the field up when a
 * request comes in, so a new answer holds from the next request on.
 */
const answers: { list: Answer; next: Answer } = { list: () => {}, next: () => {} };
/**
 * Called without arguments it answers with an empty list, which is the default set before each
 * test.
 */
const listOf =
  (...dispatches: Record<string, unknown>[]): Answer =>
  (res) =>
    json(res, 200, { data: { dispatches } });
/**
 * A null job is a successful answer saying that nothing is queued, unlike the failing answer
 * below.
 */
const nextJob =
  (job: Record<string, unknown> | null): Answer =>
  (res) =>
    json(res, 200, { data: { job } });
const failing: Answer = (res) => json(res, 500, { message: 'サーバー内部でエラーが発生しました。' });

/**
 * One server serves the whole file. The session gives the driver a vehicle; the test that needs
 * none clears it before rendering.
 */
const server = withTestServer({
  respond: (req, res) => {
    if (req.url === LIST) return answers.list(res);
    if (req.url === NEXT) return answers.next(res);
    // A call to some other endpoint gets an error instead of hanging without a response.
    return json(res, 404, { message: 'unexpected' });
  },
  ports: true,
  session: { vehicleId: 1, vehicleNumber: '品川 300 あ 12-34' },
});
beforeEach(() => {
  answers.list = listOf();
  answers.next = nextJob(null);
});

/**
 * Stands in for both target screens and prints what it was given, so a test can check route and
 * params in one text: "DispatchLogDetail D-1" for a dispatch, "JobNotification 42 next=true" for a
 * job.
 */
function StubScreen({ route }: { route: { name: string; params: Record<string, unknown> } }) {
  const { dispatch, job, isNextJob } = route.params as {
    dispatch?: { dispatchCode: string };
    job?: { jobId: number };
    isNextJob?: boolean;
  };
  // The space after the route name is there in both cases, since a missing dispatch code becomes
  // an empty string ahead of the job part.
  return (
    <Text>{`${route.name} ${dispatch?.dispatchCode ?? ''}${job ? `${job.jobId} next=${String(isNextJob)}` : ''}`}</Text>
  );
}

/**
 * The next-job card opens its offer through AppNavigation and not through the screen's own
 * navigation, hence the shared navigator key. The list screen gets no isActive here, so it stays
 * false and the tab effect adds no request to the counts.
 */
function renderTab() {
  return renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
    screens: {
      Home: DispatchLogScreen as never,
      DispatchLogDetail: StubScreen as never,
      JobNotification: StubScreen as never,
    },
    navigator: AppNavigation.navigatorKey,
  });
}

/** How often each endpoint was asked; the list and the next job are asked for side by side. */
const requested = () => ({
  list: server.requests.filter((r) => r.url === LIST).length,
  next: server.requests.filter((r) => r.url === NEXT).length,
});

/**
 * Sets no vehicle, so the name and number expected in the tests, 1号車 and 品川 300 あ 12-34, are the
 * fixture's own.
 */
const finished = summaryJson({
  dispatch_code: 'D-1',
  started_at: '2025-03-01 09:30:00',
  completed_at: '2025-03-01 11:15:00',
});
/**
 * The null completion is what makes it a running dispatch: the period then ends in 対応中 and the
 * chip replaces the chevron.
 */
const running = summaryJson({
  dispatch_code: 'D-2',
  vehicle_name: '3号車',
  vehicle_number: '練馬 300 い 90-12',
  started_at: '2025-03-02 13:00:00',
  completed_at: null,
});

describe('the list', () => {
  it('shows the next job on top, then the dispatches in the order received', async () => {
    answers.list = listOf(running, finished);
    answers.next = nextJob(requestJobJson());
    renderTab();
    expect(await screen.findByText('次の予定')).toBeTruthy();

    // Matches come back in the order of the rendered tree, so comparing the whole array checks the
    // order as well as the texts. The running dispatch was sent first and must stay first; the
    // screen does not sort.
    const cards = screen.getAllByText(/配車ID: |^次の予定$/).map((node) => node.props.children);
    expect(cards).toEqual([
      '次の予定',
      '2025-03-02 13:00:00 〜 対応中\n配車ID: D-2',
      '2025-03-01 09:30:00 〜 2025-03-01 11:15:00\n配車ID: D-1',
    ]);
    expect(screen.getByText('3号車（練馬 300 い 90-12）')).toBeTruthy();
    expect(screen.getByText('1号車（品川 300 あ 12-34）')).toBeTruthy();
    // The chip on the running dispatch, the chevron on the finished one.
    expect(screen.getAllByText('対応中')).toHaveLength(1);
    // The chevron is decoration, hidden from screen readers.
    expect(screen.getAllByTestId('dispatch-chevron', { includeHiddenElements: true })).toHaveLength(1);
    expect(requested()).toEqual({ list: 1, next: 1 });
  });

  it.each([
    ['finished', finished, 'D-1'],
    ['running', running, 'D-2'],
  ])('opens the detail of a %s dispatch on top, once for a double tap', async (_what, dispatch, code) => {
    answers.list = listOf(dispatch);
    const { routeNames } = renderTab();
    const card = await screen.findByRole('button', { name: new RegExp(`配車ID: ${code}$`) });
    // The two presses follow each other without waiting, as in a double tap. The first push takes
    // the focus from the list, and the screen's isFocused check then drops the second.
    fireEvent.press(card);
    fireEvent.press(card);
    expect(await screen.findByText(`DispatchLogDetail ${code}`)).toBeTruthy();
    // The stack is what proves the single push: a second detail on top would show the same text.
    expect(routeNames()).toEqual(['Home', 'DispatchLogDetail']);
  });

  it('opens the next job as the next job from its card', async () => {
    answers.next = nextJob(requestJobJson());
    const { routeNames } = renderTab();
    fireEvent.press(await screen.findByText('次の予定'));
    // The 42 is the job id of the fixture; next=true shows that the card opened it as a queued
    // job.
    expect(await screen.findByText('JobNotification 42 next=true')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'JobNotification']);
  });
});

describe('empty and failed states', () => {
  it('says there are no dispatches when there is neither a dispatch nor a next job', async () => {
    renderTab();
    expect(await screen.findByText(EMPTY_LIST_TEXT)).toBeTruthy();
    // Waits until the next job has been asked for too, so the check below is not passed merely
    // because that request had not gone out.
    await waitFor(() => expect(requested()).toEqual({ list: 1, next: 1 }));
    expect(screen.queryByText('次の予定')).toBeNull();
  });

  // One of the two being present is enough to leave the empty view: the list is drawn with no rows
  // and the card as its header.
  it('shows only the next-job card when there is no dispatch', async () => {
    answers.next = nextJob(requestJobJson());
    renderTab();
    expect(await screen.findByText('次の予定')).toBeTruthy();
    expect(screen.queryByText(EMPTY_LIST_TEXT)).toBeNull();
    expect(screen.queryByText(/配車ID/)).toBeNull();
  });

  // The second case answers 200, but with event_count as text instead of a number. One bad entry
  // fails the whole list and leads to the same error view as a 500.
  it.each([
    ['a server error', failing],
    [
      'a malformed list',
      (res: ServerResponse) => json(res, 200, { data: { dispatches: [{ ...finished, event_count: '5' }] } }),
    ],
  ])('keeps the error view after %s although the next job arrives, and reloads on request', async (_what, answer) => {
    answers.list = answer;
    answers.next = nextJob(requestJobJson());
    renderTab();
    expect(await screen.findByText(LIST_ERROR_TEXT)).toBeTruthy();
    // Exactly one request each also shows that a failed list is not asked for again until the
    // button is pressed.
    await waitFor(() => expect(requested()).toEqual({ list: 1, next: 1 }));
    expect(screen.queryByText('次の予定')).toBeNull();

    // The new answer must be in place before the press, as the reload goes out at once. It brings
    // back both the list and the next-job card.
    answers.list = listOf(finished);
    fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    expect(await screen.findByText(/配車ID: D-1$/)).toBeTruthy();
    expect(screen.getByText('次の予定')).toBeTruthy();
    expect(screen.queryByText(LIST_ERROR_TEXT)).toBeNull();
  });

  it('ignores a failed next-job fetch and keeps the card it showed', async () => {
    answers.list = listOf(finished);
    answers.next = nextJob(requestJobJson());
    renderTab();
    expect(await screen.findByText('次の予定')).toBeTruthy();

    // The first load has already shown the card; from here on the next-job endpoint alone fails,
    // while the list keeps answering.
    answers.next = failing;
    await act(() => pull(screen.getByTestId('dispatch-list')));
    // Each endpoint goes from 1 to 2, which proves that the failing answer was really fetched
    // before the card is looked for again.
    await waitFor(() => expect(requested()).toEqual({ list: 2, next: 2 }));
    expect(await screen.findByText('次の予定')).toBeTruthy();
    expect(screen.queryByText(LIST_ERROR_TEXT)).toBeNull();
  });

  it('gives an empty view without a session and sends nothing', async () => {
    // The session has to go before rendering, because the queries start with the first render.
    await new LocalStorageService().clearSession();
    renderTab();
    expect(await screen.findByText(EMPTY_LIST_TEXT)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * Calls the handler of the refresh control directly in place of the gesture. Without a control it
 * does nothing, and the expectations on texts and counts that follow would then fail.
 */
function pull(list: { props: { refreshControl?: { props: { onRefresh: () => void } } } }) {
  list.props.refreshControl?.props.onRefresh();
}

describe('pull to refresh', () => {
  it('loads again from the empty view and from the list', async () => {
    renderTab();
    const empty = await screen.findByTestId('dispatch-empty');
    expect(within(empty).getByText(EMPTY_LIST_TEXT)).toBeTruthy();

    answers.list = listOf(finished);
    // The empty view and the list are separate scrollable elements, so each needs its own refresh
    // control; this pulls the first, the one further down pulls the second.
    await act(() => pull(empty));
    expect(await screen.findByText(/配車ID: D-1$/)).toBeTruthy();

    answers.list = listOf(running, finished);
    await act(() => pull(screen.getByTestId('dispatch-list')));
    expect(await screen.findByText(/配車ID: D-2$/)).toBeTruthy();
    // Three each: the first load, the pull on the empty view and the pull on the list.
    expect(requested()).toEqual({ list: 3, next: 3 });
  });
});
