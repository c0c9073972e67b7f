/*
 * Drives the real delivery mode screen through its buttons against a test server, and checks what
 * the driver sees and what was posted. Each test builds a job from a fixture, opens the screen
 * over a Home route and presses by accessible name; the server's responder decides the answers,
 * and a test can hold one back to look at the state in between. Closing is judged by the route
 * names left in the shared navigator. The cases cover the stages, advancing, the vehicle status,
 * handing over to the map and the messages thread on top. The server, the navigator and the
 * pending home tab are shared by all tests, so they rely on a reset before each one.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import type { TransportJob } from '../../models/transportJob';
import { AppNavigation } from '../../navigation/appNavigation';
import type { FakePorts } from '../../platform/testing';
import { LocalStorageService } from '../../services/localStorageService';
import { fieldNamed } from '../../testing/fieldName';
import { requestJob, transportJob } from '../../testing/jobFixtures';
import { renderScreen } from '../../testing/renderScreen';
import { json } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { useFakeClock } from '../../testing/timers';
import { ThreadScreen } from '../messages/ThreadScreen';
import { DeliveryModeScreen } from './DeliveryModeScreen';

const server = withTestServer({ ports: true, session: true });
/**
 * The application's own navigator reference, passed to the rendered container, so a test can push
 * routes and read the stack from outside the component tree.
 */
const navigator = AppNavigation.navigatorKey;

afterEach(() => jest.useRealTimers());
beforeEach(() => {
  // The drop-down's menu animates on a timer; a fake clock keeps it from finishing after a test.
  useFakeClock();
  // This value lives in a module and outlasts a test. The one-leg arrival leaves `dispatchLog` in
  // it, which would break the later test that expects null.
  AppNavigation.pendingHomeTab.value = null;
});

/**
 * Delivery mode is pushed over Home instead of being the initial route, because the tests of
 * closing need a route to fall back to. The wait for the title means a caller can query the screen
 * at once.
 */
async function open(job: TransportJob) {
  renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
    screens: { DeliveryMode: DeliveryModeScreen },
    navigator,
  });
  // The push changes React state from outside a component, so it runs inside `act` to have the new
  // screen rendered before the next line.
  await act(async () => navigator.dispatch(StackActions.push('DeliveryMode', { job })));
  await screen.findByText('配送モード');
}

/**
 * The root state is undefined until the container is mounted, so call this only after the screen
 * has been rendered.
 */
const routeNames = () => navigator.getRootState()!.routes.map((r) => r.name);
/**
 * Bodies are compared as raw text, so the expectations fix the exact JSON: a further field or
 * another key order fails the test.
 */
const posted = () => server.requests.map((r) => [r.url, r.body.toString()]);
/**
 * Reads the prop instead of rendered text, which works as long as the heading's only child is a
 * plain string.
 */
const heading = () => screen.getByTestId('stage-heading').props.children as string;
const statusField = () => screen.getByRole('button', { name: fieldNamed('車両ステータス') });
/**
 * The field's accessible name is its label, a space and the selected text: "車両ステータス 待機中" gives
 * "待機中". The result is undefined when nothing follows the label.
 */
const selectedStatus = () => /^車両ステータス (.+)$/.exec(statusField().props.accessibilityLabel as string)?.[1];
/**
 * The advance labels of both job shapes, four for two legs and two for one leg. Looking for all of
 * them shows that no button of another stage is on the screen as well. A new stage label has to be
 * added here to be covered.
 */
const WALK_BUTTONS = [
  'お迎え先に到着した',
  '搬送先へ向かう',
  '搬送先に到着した',
  '搬送を完了する',
  '目的地に到着した',
  '依頼を完了する',
];

/**
 * Returns once the progress indicator, which replaces the button's text during an advance, is
 * gone, so that what follows sees the answered state. Where an advance closes the screen, the
 * tests press directly and wait for the routes instead.
 */
async function pressAdvance(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByLabelText('処理中')).toBeNull());
}

/**
 * Gives the same answer to every request, whatever its path, until another responder is set.
 */
function failWith(answer: (res: ServerResponse) => void) {
  server.setResponder((_req, res) => answer(res));
}

describe('the stage of the job', () => {
  // Statuses outside a shape's own walk, such as `pending`, or `heading_to_destination` for a
  // one-leg request, show the completed heading with no button. `as const` keeps the statuses as
  // literal types, which the fixtures' parameters can then accept.
  it.each([
    // [shape, server status, heading, advance button, navigation offered]
    ['two-leg', 'heading_to_pickup', 'お迎え先へ向かっています', 'お迎え先に到着した', true],
    ['two-leg', 'arrived_pickup', 'お迎え先に到着しました', '搬送先へ向かう', false],
    ['two-leg', 'heading_to_destination', '搬送先へ向かっています', '搬送先に到着した', true],
    ['two-leg', 'arrived_destination', '搬送先に到着しました', '搬送を完了する', false],
    ['two-leg', 'pending', '完了しました', null, false],
    ['two-leg', 'completed', '完了しました', null, false],
    ['one-leg', 'heading_to_pickup', '目的地へ向かっています', '目的地に到着した', true],
    ['one-leg', 'arrived_pickup', '目的地に到着しました', '依頼を完了する', false],
    ['one-leg', 'heading_to_destination', '完了しました', null, false],
    ['one-leg', 'arrived_destination', '完了しました', null, false],
    ['one-leg', 'pending', '完了しました', null, false],
  ] as const)('a %s job in %s shows %s', async (shape, status, expectedHeading, button, navigation) => {
    await open(shape === 'two-leg' ? transportJob({ status }) : requestJob({ status }));
    expect(heading()).toBe(expectedHeading);
    // Comparing the filtered list with `[button]` demands exactly one advance button; a null row
    // demands none at all.
    const buttons = WALK_BUTTONS.filter((label) => screen.queryByRole('button', { name: label }));
    expect(buttons).toEqual(button ? [button] : []);
    // Navigation is offered only on the way to a place. The rows with true also need an address in
    // the fixture, since the screen leaves the button out without one.
    expect(screen.queryByRole('button', { name: '案内開始' }) !== null).toBe(navigation);
  });

  it('shows the vehicle, the dispatch identifier and the job details', async () => {
    await open(transportJob({ status: 'heading_to_pickup' }));
    expect(screen.getByText('1号車（品川 300 あ 12-34）')).toBeTruthy();
    expect(screen.getByText('配車ID：D20250101-001')).toBeTruthy();
    expect(screen.getByText('お迎え先（病院）')).toBeTruthy();
    expect(screen.getByText('ご遺族1名が同乗されます。')).toBeTruthy();
  });

  // The pattern matches the prefix alone, so a line with an empty or "null" code after it would
  // fail too.
  it('shows no dispatch line without a dispatch code', async () => {
    await open(transportJob({ status: 'heading_to_pickup', dispatch_code: null }));
    expect(screen.queryByText(/^配車ID：/)).toBeNull();
  });
});

describe('advancing', () => {
  // The last step presses directly, because the screen goes away with the answer and there is no
  // later stage to look at.
  it('walks a two-leg transport to completion, and the screen closes', async () => {
    await open(transportJob({ status: 'heading_to_pickup' }));
    await pressAdvance('お迎え先に到着した');
    expect(heading()).toBe('お迎え先に到着しました');
    await pressAdvance('搬送先へ向かう');
    expect(heading()).toBe('搬送先へ向かっています');
    // Setting off for the destination also moves the selected vehicle status. The posts checked at
    // the end hold only advances, so this change stays in the app.
    expect(selectedStatus()).toBe('会館へ移動中');
    await pressAdvance('搬送先に到着した');
    expect(heading()).toBe('搬送先に到着しました');
    fireEvent.press(screen.getByRole('button', { name: '搬送を完了する' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    // All four posts are identical: the request names the job and not the stage to reach.
    expect(posted()).toEqual(Array(4).fill(['/api/driver/jobs/advance.php', '{"job_id":41}']));
  });

  // The responder waits for `released`, which keeps the first advance running while the second
  // press and the indicator are checked.
  it('sends one advance for a double press, showing progress while it runs', async () => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.setResponder(async (_req, res) => {
      await released;
      json(res, 200, { data: {} });
    });
    await open(transportJob({ status: 'heading_to_pickup' }));
    fireEvent.press(screen.getByRole('button', { name: 'お迎え先に到着した' }));
    // Pressed with no wait after the first, so nothing has been answered yet. A second request
    // would show up as a second entry in `posted()`.
    fireEvent.press(screen.getByRole('button', { name: 'お迎え先に到着した' }));
    expect(await screen.findByLabelText('処理中')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(heading()).toBe('お迎え先に到着しました'));
    expect(posted()).toEqual([['/api/driver/jobs/advance.php', '{"job_id":41}']]);
  });

  // A crematorium has a status of its own; the other type and a missing one both lead to the hall.
  it.each([
    ['火葬場', '火葬場へ移動中'],
    ['葬儀会場', '会館へ移動中'],
    [null, '会館へ移動中'],
  ])('selects the status for a destination of type %j without sending it', async (destinationType, label) => {
    await open(transportJob({ status: 'arrived_pickup', destination_type: destinationType }));
    await pressAdvance('搬送先へ向かう');
    expect(selectedStatus()).toBe(label);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/driver/jobs/advance.php']);
  });

  // The only option is `available`, so after the advance `heading_to_hall` matches none. The
  // screen passes the code as the drop-down's fallback label, so the field shows the code instead
  // of going blank.
  it('shows the code itself when the options lack the selected status', async () => {
    await open(
      transportJob({ status: 'arrived_pickup', vehicle_status_options: [{ code: 'available', label: '待機中' }] }),
    );
    expect(selectedStatus()).toBe('待機中');
    await pressAdvance('搬送先へ向かう');
    expect(selectedStatus()).toBe('heading_to_hall');
  });

  // For a one-leg request the arrival already closes the screen. The wish for a tab travels
  // through `pendingHomeTab`, as Home is already mounted beneath.
  it('returns from a one-leg arrival to the root, asking for the dispatch tab', async () => {
    await open(requestJob({ status: 'heading_to_pickup' }));
    fireEvent.press(screen.getByRole('button', { name: '目的地に到着した' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(AppNavigation.pendingHomeTab.value).toBe('dispatchLog');
  });

  // The counterpart of the arrival above: completing from here also returns to Home, but leaves no
  // tab request behind.
  it('completes a one-leg request opened at its arrival, and the screen closes', async () => {
    await open(requestJob({ status: 'arrived_pickup' }));
    fireEvent.press(screen.getByRole('button', { name: '依頼を完了する' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(AppNavigation.pendingHomeTab.value).toBeNull();
  });

  // The first advance fails and the second succeeds. An error must neither move the stage nor
  // outlive the next successful attempt.
  it.each([
    [
      'the server message',
      (res: ServerResponse) => json(res, 409, { message: 'この依頼はこれ以上進められません。' }),
      'この依頼はこれ以上進められません。',
    ],
    [
      'the fixed text for an error answer without a message',
      (res: ServerResponse) => json(res, 400, {}),
      'エラーが発生しました。',
    ],
  ])('keeps the stage and shows %s on failure, cleared by the next advance', async (_what, answer, text) => {
    failWith(answer);
    await open(transportJob({ status: 'heading_to_pickup' }));
    await pressAdvance('お迎え先に到着した');
    expect(screen.getByText(text)).toBeTruthy();
    expect(heading()).toBe('お迎え先へ向かっています');
    // Only the responder changes; the same button is pressed again, which shows that a failure
    // leaves it usable.
    server.setResponder((_req, res) => json(res, 200, { data: {} }));
    await pressAdvance('お迎え先に到着した');
    expect(screen.queryByText(text)).toBeNull();
    expect(heading()).toBe('お迎え先に到着しました');
  });

  // The session is removed before the screen opens. The empty request list shows that the advance
  // stops before anything is sent.
  it('asks to log in again without a session and stays at its stage', async () => {
    await new LocalStorageService().clearSession();
    await open(transportJob({ status: 'heading_to_pickup' }));
    await pressAdvance('お迎え先に到着した');
    expect(screen.getByText('ログイン情報が見つかりません。再度ログインしてください。')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('the vehicle status', () => {
  // `parking` is not among the fixture's options, so the selection falls back to the first of
  // them, 待機中.
  it.each([
    ['its own status when an option has it', { vehicle_status: 'heading_to_pickup' }, 'お迎え先へ移動中'],
    ['the first option otherwise', { vehicle_status: 'parking' }, '待機中'],
  ])('starts with %s', async (_what, overrides, label) => {
    await open(transportJob({ status: 'heading_to_pickup', ...overrides }));
    expect(selectedStatus()).toBe(label);
  });

  it.each([
    ['a job without options', transportJob({ status: 'heading_to_pickup', vehicle_status_options: [] })],
    ['a one-leg request on its way', requestJob({ status: 'heading_to_pickup' })],
  ])('is not offered for %s', async (_what, job) => {
    await open(job);
    expect(screen.queryByRole('button', { name: fieldNamed('車両ステータス') })).toBeNull();
  });

  // Opens the drop-down, picks an item and waits for the menu to close. `queryByRole` throws while
  // several items match and `waitFor` retries on that, so the wait ends only when none is left.
  async function choose(label: string) {
    fireEvent.press(statusField());
    fireEvent.press(await screen.findByRole('menuitem', { name: label }));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
  }

  it('sends the chosen status without a destination', async () => {
    await open(transportJob({ status: 'heading_to_pickup' }));
    await choose('会館へ移動中');
    // The field is disabled while a status is being sent, so its being enabled again marks the end
    // of the request.
    await waitFor(() => expect(statusField()).toBeEnabled());
    expect(selectedStatus()).toBe('会館へ移動中');
    expect(posted()).toEqual([
      ['/api/driver/vehicle/status/update.php', '{"vehicle_id":3,"status":"heading_to_hall"}'],
    ]);
  });

  // 待機中 is what the fixture starts with, so choosing it changes nothing and must cost no request.
  it('sends nothing when the selected status is chosen again', async () => {
    await open(transportJob({ status: 'heading_to_pickup' }));
    await choose('待機中');
    expect(server.requests).toHaveLength(0);
  });

  // The answer is held back to separate the two states: first the new choice in a disabled field,
  // then, after the 500, the old choice in an enabled one with the server's message.
  it('shows the new choice while it is sent, then puts the previous one back on failure', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.setResponder(async (_req, res) => {
      await released;
      json(res, 500, { message: 'ステータスを変更できませんでした。' });
    });
    await open(transportJob({ status: 'heading_to_pickup' }));
    await choose('火葬場へ移動中');
    await waitFor(() => expect(selectedStatus()).toBe('火葬場へ移動中'));
    expect(statusField()).toBeDisabled();
    await act(async () => release());
    expect(await screen.findByText('ステータスを変更できませんでした。')).toBeTruthy();
    expect(selectedStatus()).toBe('待機中');
    expect(statusField()).toBeEnabled();
  });
});

describe('navigation to the target', () => {
  // The same address is put in a different field for each stage and shape, so one expected link
  // shows that the right field was read. In the last row the request address is null and the
  // pickup address takes its place.
  it.each([
    [
      'a two-leg job to its pickup',
      transportJob({ status: 'heading_to_pickup', pickup_address: '東京都板橋区 大山町3-1 (北口)' }),
    ],
    [
      'a two-leg job to its destination',
      transportJob({ status: 'heading_to_destination', destination_address: '東京都板橋区 大山町3-1 (北口)' }),
    ],
    [
      'a one-leg request',
      requestJob({ request_destination_address: '東京都板橋区 大山町3-1 (北口)', status: 'heading_to_pickup' }),
    ],
    [
      'a one-leg request without its own address',
      requestJob({
        request_destination_address: null,
        pickup_address: '東京都板橋区 大山町3-1 (北口)',
        status: 'heading_to_pickup',
      }),
    ],
  ])('hands the address of %s to Google Maps, percent-encoded', async (_what, job) => {
    await open(job);
    fireEvent.press(screen.getByRole('button', { name: '案内開始' }));
    await waitFor(() => expect(server.fakes.urlLauncher.opened).toHaveLength(1));
    // The space becomes `%20` and not `+`, while the parentheses stay as they are, which is how
    // `encodeURIComponent` treats them.
    expect(server.fakes.urlLauncher.opened[0]).toBe(
      'google.navigation:q=%E6%9D%B1%E4%BA%AC%E9%83%BD%E6%9D%BF%E6%A9%8B%E5%8C%BA%20%E5%A4%A7%E5%B1%B1%E7%94%BA3-1%20(%E5%8C%97%E5%8F%A3)&mode=d',
    );
    expect(screen.queryByText(/Googleマップを開けませんでした/)).toBeNull();
  });

  it.each([
    // With a pickup address at hand: the empty text is taken, not the pickup address.
    [
      'an empty request address',
      requestJob({
        request_destination_address: '',
        pickup_address: '東京都板橋区大山町3-1',
        status: 'heading_to_pickup',
      }),
    ],
    ['a pickup without address', transportJob({ pickup_address: null, status: 'heading_to_pickup' })],
    ['an empty destination address', transportJob({ destination_address: '', status: 'heading_to_destination' })],
  ])('is not offered for %s', async (_what, job) => {
    await open(job);
    expect(screen.queryByRole('button', { name: '案内開始' })).toBeNull();
  });

  // The launcher can fail in two ways, by answering false or by throwing, and the driver must get
  // the same message for both. `void` makes each arrow return nothing, although its body is an
  // assignment.
  it.each([
    ['reports that it could not open the link', (f: FakePorts) => void (f.urlLauncher.answer = false)],
    [
      'fails',
      (f: FakePorts) =>
        void (f.urlLauncher.openUrl = async () => {
          throw new Error('no activity');
        }),
    ],
  ])('shows the snack bar when the launcher %s', async (_what, arrange) => {
    arrange(server.fakes);
    await open(transportJob({ status: 'heading_to_pickup' }));
    fireEvent.press(screen.getByRole('button', { name: '案内開始' }));
    expect(
      await screen.findByText('Googleマップを開けませんでした。インストールされているかご確認ください。'),
    ).toBeTruthy();
    expect(heading()).toBe('お迎え先へ向かっています');
  });
});

// Home lies beneath, so an unhindered `goBack` would drop delivery mode. The heading is checked as
// well, because a refused step back must not disturb the stage.
it('stays open on back navigation', async () => {
  await open(transportJob({ status: 'heading_to_pickup' }));
  await act(async () => navigator.goBack());
  expect(routeNames()).toEqual(['Home', 'DeliveryMode']);
  expect(heading()).toBe('お迎え先へ向かっています');
});

describe('the messages button', () => {
  // Matched with `startsWith`, so a query string after the path makes no difference.
  const LIST = '/api/driver/messages/list.php';
  const centreMessage = {
    message_id: 1,
    sender_type: 'admin',
    sender_name: '配車センター 田中',
    body: '到着したらご連絡ください。',
    created_at: '2025-03-01 09:00:00',
  };
  /** Answers the thread; the other requests as `other` does, or with an empty success. */
  function serve(other?: (res: ServerResponse) => void) {
    // The thread's list is answered before `other` is asked, so a test can hold back an advance
    // while the thread still loads.
    server.setResponder((req, res) => {
      if (req.url.startsWith(LIST)) return json(res, 200, { data: { messages: [centreMessage] } });
      if (other) return other(res);
      return json(res, 200, { data: {} });
    });
  }
  // Like `open`, but with the thread registered as a route too, since the messages button
  // navigates to it by name.
  async function openWithThread(job: TransportJob) {
    renderScreen({
      initialRouteName: 'Home',
      initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
      screens: { DeliveryMode: DeliveryModeScreen, Messages: ThreadScreen },
      navigator,
    });
    await act(async () => navigator.dispatch(StackActions.push('DeliveryMode', { job })));
    await screen.findByText('配送モード');
  }
  // Opening the thread sends requests of its own, so these tests count the advances alone.
  const advances = () => server.requests.filter((r) => r.url === '/api/driver/jobs/advance.php');

  it('names the unread count, opens one thread over delivery mode, and "戻る" returns to the same stage', async () => {
    serve();
    await openWithThread(transportJob({ status: 'heading_to_pickup' }));
    await pressAdvance('お迎え先に到着した');
    expect(screen.getByRole('button', { name: 'メッセージ' })).toBeTruthy();
    // Plays the background check's message through the fake foreground service, the same path by
    // which `useUnreadBadge` receives a count.
    await act(async () => server.fakes.foregroundService.sendDataToMain({ type: 'unread_count', count: 3 }));

    const button = screen.getByRole('button', { name: 'メッセージ、未読3件' });
    fireEvent.press(button);
    // The second press uses the element found before the first, so it arrives as a fast double tap
    // would. The route list below must still hold a single thread.
    fireEvent.press(button);
    expect(await screen.findByText('到着したらご連絡ください。')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'DeliveryMode', 'Messages']);

    fireEvent.press(screen.getByRole('button', { name: '戻る' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'DeliveryMode']));
    expect(heading()).toBe('お迎え先に到着しました');
    // Opening the thread read it: the count is gone from the button.
    expect(screen.getByRole('button', { name: 'メッセージ' })).toBeTruthy();
    expect(advances()).toHaveLength(1);
  });

  // Delivery mode is not the top route when the answer comes, so closing must take out that very
  // route; dropping the top one would shut the thread being read.
  it('closes beneath the thread when the completion is answered while the thread is open', async () => {
    let answer: (() => void) | null = null;
    serve((res) => {
      answer = () => json(res, 200, { data: {} });
    });
    await openWithThread(transportJob({ status: 'arrived_destination' }));
    fireEvent.press(screen.getByRole('button', { name: '搬送を完了する' }));
    // Makes sure that the completion has reached the server and is waiting there before the thread
    // is opened.
    await waitFor(() => expect(answer).not.toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'メッセージ' }));
    await screen.findByText('到着したらご連絡ください。');

    await act(async () => answer?.());
    // The job is done: delivery mode goes, and the driver goes on reading until he leaves the thread.
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'Messages']));
    // With delivery mode already gone, going back from the thread must land on Home, and the
    // single advance shows that nothing was sent again on the way.
    fireEvent.press(screen.getByRole('button', { name: '戻る' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(advances()).toHaveLength(1);
  });
});
