// Screens fed generated answers through a real server: each shows the server's message for an
// ApiException, its own fixed text for any other failure, or what it read, and never falls over.
// What the service makes of the same answer is the expectation.
import { StackActions } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { TransportJob } from '../models/transportJob';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { ApiException, GENERIC_NETWORK_ERROR_TEXT, isUncertainOutcome } from '../services/apiException';
import { AuthService } from '../services/authService';
import { DispatchLogService } from '../services/dispatchLogService';
import { JobService } from '../services/jobService';
import { LocalStorageService } from '../services/localStorageService';
import { MessageService } from '../services/messageService';
import { isSessionRejected } from '../session/forcedLogout';
import { summaryJson } from '../testing/dispatchFixtures';
import {
  answersAround,
  assertAsyncProperty,
  badRecordOf,
  FUZZ_TEST_TIMEOUT_MS,
  fuzzRuns,
  type GeneratedAnswer,
} from '../testing/fuzz';
import { requestJobJson, transportJobJson } from '../testing/jobFixtures';
import { renderScreen } from '../testing/renderScreen';
import { json, raw } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { DispatchLogScreen, EMPTY_LIST_TEXT, LIST_ERROR_TEXT } from './dispatchLog/DispatchLogScreen';
import { isJobStateRefusal, JOB_NO_LONGER_OPEN_TEXT } from './jobs/jobCheck';
import { JobNotificationScreen, acceptLabel } from './jobs/JobNotificationScreen';
import { LIST_LOAD_ERROR, LoginScreen } from './login/LoginScreen';
import { EMPTY_THREAD_TEXT, LOAD_ERROR_TEXT, MessagesScreen } from './messages/MessagesScreen';
import { SEND_ERROR_TEXT } from './messages/useComposer';

jest.setTimeout(FUZZ_TEST_TIMEOUT_MS);

const DRIVERS = '/api/driver/list.php';
const VEHICLES = '/api/driver/vehicle/list.php';
const LOGIN = '/api/driver/login.php';
const MESSAGES = '/api/driver/messages/list.php';
const SEND = '/api/driver/messages/send.php';
const DISPATCHES = '/api/driver/dispatches/list.php';
const NEXT_JOB = '/api/driver/jobs/next.php';
const ACCEPT = '/api/driver/jobs/accept.php';
const CURRENT_JOB = '/api/driver/jobs/current.php';
const NO_LISTS_TEXT = '氏名または車両の一覧が見つかりませんでした。';

const goodData: Record<string, unknown> = {
  [DRIVERS]: { drivers: [{ driver_id: 1, driver_name: '山田 太郎' }] },
  [VEHICLES]: { vehicles: [{ vehicle_id: 3, vehicle_name: '3号車', vehicle_number: 'N', is_occupied: false }] },
  [LOGIN]: {
    token: 'a'.repeat(64),
    driver: { driver_id: 1, driver_name: '山田 太郎', status: '勤務中' },
    vehicle: { vehicle_id: 3, vehicle_name: '3号車', vehicle_number: 'N', status: 'available' },
  },
  [MESSAGES]: {
    messages: [
      {
        message_id: 1,
        sender_type: 'admin',
        sender_name: '配車センター',
        body: '至急連絡ください。',
        attachment_url: '/uploads/a/map.png',
        attachment_name: 'map.png',
        attachment_is_image: true,
        created_at: '2025-03-01 09:00:00',
      },
      {
        message_id: 2,
        sender_type: 'driver',
        sender_name: '山田 太郎',
        body: '了解です。',
        attachment_url: '/uploads/b/a.pdf',
        attachment_name: 'a.pdf',
        is_read: true,
        created_at: '2025-03-01 09:01:00',
      },
    ],
  },
  [SEND]: { message: { message_id: 3 } },
  [DISPATCHES]: { dispatches: [summaryJson(), summaryJson({ dispatch_code: 'D-2', completed_at: null })] },
  [NEXT_JOB]: { job: requestJobJson() },
  [ACCEPT]: { dispatch_code: 'D-9', vehicle_status: 'heading_to_pickup', queued: false },
};

/** A generated answer for the path, made around its good "data". */
const answerFor = (path: string) => answersAround(badRecordOf(goodData[path]));

let fakes: FakePorts;
let answers: Record<string, GeneratedAnswer>;

const server = withTestServer({
  respond: (req, res) => {
    const path = req.url.split('?')[0] ?? '';
    const answer = answers[path];
    if (answer) return raw(res, answer.status, Buffer.from(answer.body), answer.contentType ?? undefined);
    if (path in goodData) return json(res, 200, { data: goodData[path] });
    return json(res, 404, { message: 'not here' });
  },
});

async function freshStores(signedIn: boolean) {
  fakes = installFakePorts();
  if (signedIn) await new LocalStorageService().saveSession(1, '山田 太郎', 'tok-1', 3, '3号車', 'N');
}

type Outcome<T> = { value: T } | { error: unknown };

/** Whether a service call of this run was refused for its session: the screen then signs out. */
let sessionRefused = false;

async function outcomeOf<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await work() };
  } catch (error) {
    if (isSessionRejected(error)) sessionRefused = true;
    return { error };
  }
}

/** The text a screen shows for a failure: the server's message, else its own fixed text. */
const failureText = (error: unknown, fixed: string) => (error instanceof ApiException ? error.message : fixed);

/** Exactly this text is on screen (a message is shown as it stands, blanks included). */
const shows = (text: string) => screen.queryAllByText(text, { normalizer: (t) => t }).length > 0;

const FAST = { timeout: 4_000, interval: 5 };
const settle = (check: () => void) => waitFor(check, FAST);

// A screen run takes some 100 ms: a short share by default, a few hundred runs in the long one.
// No limit per run: each of its waits has its own, so a run always ends, and one over the whole
// run would only fail a slow machine.
const PROPERTY = { numRuns: fuzzRuns(0.02) };

afterEach(cleanup);

/**
 * A refused session ends in the background; it must have done so before the next run signs in
 * again, or it would end that run's session instead. A 401 whose body is no JSON object is an
 * unreadable answer, not a refusal, and ends nothing.
 */
async function endRun() {
  try {
    if (sessionRefused) {
      await waitFor(async () => expect(await new LocalStorageService().loadSession()).toBeNull(), FAST);
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
  } finally {
    cleanup();
  }
}

/**
 * A run on screen, ended the same way whether it passed or failed, so that the shrinks of a
 * failed run do not start on its screen or under its sign-out. A failed run keeps its own error.
 */
function screenRun<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return async (...args) => {
    sessionRefused = false;
    let passed = false;
    try {
      await run(...args);
      passed = true;
    } finally {
      await endRun().catch((error: unknown) => {
        if (passed) throw error;
      });
    }
  };
}

describe('the login screen', () => {
  const renderLogin = () => renderScreen({ initialRouteName: 'Login', screens: { Login: LoginScreen } });

  it('shows the lists, the empty-list text or the list error for generated list answers', async () => {
    const lists = fc.record({
      drivers: fc.option(answerFor(DRIVERS), { freq: 3 }),
      vehicles: fc.option(answerFor(VEHICLES), { freq: 3 }),
    });
    await assertAsyncProperty(
      fc.asyncProperty(
        lists,
        screenRun(async ({ drivers, vehicles }) => {
          answers = {};
          if (drivers) answers[DRIVERS] = drivers;
          if (vehicles) answers[VEHICLES] = vehicles;
          await freshStores(false);
          const service = new AuthService();
          const expected = await outcomeOf(() =>
            Promise.all([service.fetchDriverOptions(), service.fetchVehicleOptions()]),
          );

          renderLogin();
          await settle(() => expect(screen.queryByLabelText('読み込み中')).toBeNull());
          if ('error' in expected) {
            expect(shows(LIST_LOAD_ERROR)).toBe(true);
            expect(screen.getByRole('button', { name: '再読み込み' })).toBeTruthy();
          } else if (expected.value.some((list) => list.length === 0)) {
            expect(shows(NO_LISTS_TEXT)).toBe(true);
            expect(shows(LIST_LOAD_ERROR)).toBe(false);
          } else {
            expect(screen.getByRole('button', { name: '氏名' })).toBeTruthy();
            expect(shows(LIST_LOAD_ERROR)).toBe(false);
          }
        }),
      ),
      PROPERTY,
    );
  });

  it('signs in, or shows the server message or its fixed text and stores nothing, for generated login answers', async () => {
    await assertAsyncProperty(
      fc.asyncProperty(
        answerFor(LOGIN),
        screenRun(async (login) => {
          answers = { [LOGIN]: login };
          await freshStores(false);
          const expected = await outcomeOf(() => new AuthService().login(1, 'pw', 3));
          const token = fakes.secureStore.values.get('auth_token');
          await freshStores(false);

          renderLogin();
          fireEvent.press(await screen.findByRole('button', { name: '氏名' }, FAST));
          fireEvent.press(await screen.findByText('山田 太郎', {}, FAST));
          fireEvent.press(screen.getByRole('button', { name: '車両' }));
          fireEvent.press(await screen.findByText('3号車', {}, FAST));
          fireEvent.changeText(screen.getByLabelText('パスワード'), 'pw');
          fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
          if ('error' in expected) {
            const text = failureText(expected.error, GENERIC_NETWORK_ERROR_TEXT);
            await settle(() => expect(screen.getByRole('button', { name: 'ログイン' })).toBeEnabled());
            expect(shows(text)).toBe(true);
            expect(fakes.secureStore.values.size).toBe(0);
            expect(fakes.preferences.values.size).toBe(0);
          } else {
            await screen.findByTestId('route-Home', {}, FAST);
            expect(fakes.secureStore.values.get('auth_token')).toBe(token);
          }
        }),
      ),
      PROPERTY,
    );
  });
});

describe('the messages tab', () => {
  it('shows the thread, the empty text or its load error for generated thread answers', async () => {
    await assertAsyncProperty(
      fc.asyncProperty(
        answerFor(MESSAGES),
        fc.boolean(),
        screenRun(async (thread, isActive) => {
          answers = { [MESSAGES]: thread };
          await freshStores(true);
          const expected = await outcomeOf(() => new MessageService().fetchMessages(isActive));

          renderScreen({
            initialRouteName: 'Home',
            screens: { Home: (() => <MessagesScreen isActive={isActive} />) as never },
          });
          await settle(() =>
            expect(
              shows(LOAD_ERROR_TEXT) || shows(EMPTY_THREAD_TEXT) || screen.queryByTestId('message-thread') !== null,
            ).toBe(true),
          );
          if ('error' in expected) expect(shows(LOAD_ERROR_TEXT)).toBe(true);
          else if (expected.value.length === 0) expect(shows(EMPTY_THREAD_TEXT)).toBe(true);
          else expect(screen.getByTestId('message-thread')).toBeTruthy();
        }),
      ),
      PROPERTY,
    );
  });

  it('clears the field, or shows the server message or its fixed text, for generated send answers', async () => {
    await assertAsyncProperty(
      fc.asyncProperty(
        answerFor(SEND),
        screenRun(async (sent) => {
          answers = { [SEND]: sent };
          await freshStores(true);
          const expected = await outcomeOf(() => new MessageService().sendMessage('到着しました。'));

          renderScreen({ initialRouteName: 'Home', screens: { Home: (() => <MessagesScreen isActive />) as never } });
          await screen.findByTestId('message-thread', {}, FAST);
          fireEvent.changeText(screen.getByLabelText('メッセージを入力'), '到着しました。');
          fireEvent.press(screen.getByRole('button', { name: '送信' }));
          if ('error' in expected) {
            const text = failureText(expected.error, SEND_ERROR_TEXT);
            await settle(() => expect(shows(text)).toBe(true));
            // Nothing typed is lost.
            expect(screen.getByLabelText('メッセージを入力').props.value).toBe('到着しました。');
          } else {
            await settle(() => expect(screen.getByLabelText('メッセージを入力').props.value).toBe(''));
          }
        }),
      ),
      PROPERTY,
    );
  });
});

describe('the dispatch tab', () => {
  it('shows the list, the empty text or its list error for generated list and next-job answers', async () => {
    const generated = fc.record({ list: answerFor(DISPATCHES), next: fc.option(answerFor(NEXT_JOB), { freq: 2 }) });
    await assertAsyncProperty(
      fc.asyncProperty(
        generated,
        screenRun(async ({ list, next }) => {
          answers = { [DISPATCHES]: list };
          if (next) answers[NEXT_JOB] = next;
          await freshStores(true);
          const expected = await outcomeOf(() => new DispatchLogService().fetchList());
          const nextJob = await outcomeOf(() => new JobService().fetchNextJob());

          server.requests.length = 0;
          const { queryClient } = renderScreen({
            initialRouteName: 'Home',
            screens: { Home: DispatchLogScreen as never },
          });
          await settle(() => expect(screen.queryByLabelText('読み込み中')).toBeNull());
          // The screen's next-job request comes after the list: wait until it has been answered too.
          await settle(() => expect(server.requests.some((r) => r.url === NEXT_JOB)).toBe(true));
          await settle(() => expect(queryClient.isFetching()).toBe(0));
          await act(async () => {});
          const job = 'value' in nextJob ? nextJob.value : null;
          if ('error' in expected) {
            expect(shows(LIST_ERROR_TEXT)).toBe(true);
          } else if (expected.value.length === 0 && job === null) {
            expect(shows(EMPTY_LIST_TEXT)).toBe(true);
          } else {
            expect(screen.getByTestId('dispatch-list')).toBeTruthy();
            if (job !== null) expect(shows(job.summaryLine)).toBe(true);
          }
        }),
      ),
      PROPERTY,
    );
  });
});

describe('the job notification screen', () => {
  // Jobs that read: a job of odd but valid values is shown, never a crash.
  const readableJob = badRecordOf(transportJobJson()).chain((json) => {
    try {
      return fc.constant(TransportJob.fromJson(json));
    } catch {
      return fc.constant(TransportJob.fromJson(transportJobJson()));
    }
  });

  const NO_JOB: GeneratedAnswer = {
    status: 200,
    contentType: 'application/json',
    body: new TextEncoder().encode('{"data":{"job":null}}'),
  };

  it('shows any readable job, and starts, queues, or shows the server message or its fixed text for generated acceptance answers', async () => {
    await assertAsyncProperty(
      fc.asyncProperty(
        readableJob,
        answerFor(ACCEPT),
        screenRun(async (job, accepted) => {
          // An acceptance of unknown outcome is looked up: the server then has no job for the vehicle.
          answers = { [ACCEPT]: accepted, [CURRENT_JOB]: NO_JOB, [NEXT_JOB]: NO_JOB };
          await freshStores(true);
          const expected = await outcomeOf(() => new JobService().acceptJob(job.jobId));

          const { navigation, routeNames } = renderScreen({
            initialRouteName: 'Home',
            initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
            screens: { JobNotification: JobNotificationScreen },
            extraRoutes: ['DeliveryMode'],
          });
          await act(async () =>
            navigation.current?.dispatch(StackActions.push('JobNotification', { job, isNextJob: false })),
          );
          fireEvent.press(await screen.findByRole('button', { name: acceptLabel(job, false) }, FAST));
          // So is a refusal that says the job has been decided or is not this vehicle's.
          if ('error' in expected && (isUncertainOutcome(expected.error) || isJobStateRefusal(expected.error))) {
            await settle(() => expect(routeNames()).toEqual(['Home']));
            expect(shows(JOB_NO_LONGER_OPEN_TEXT)).toBe(true);
          } else if ('error' in expected) {
            const text = failureText(expected.error, GENERIC_NETWORK_ERROR_TEXT);
            await settle(() => expect(screen.getByRole('button', { name: '却下する' })).toBeEnabled());
            expect(shows(text)).toBe(true);
            expect(routeNames()).toEqual(['Home', 'JobNotification']);
          } else {
            const to = expected.value.queued ? ['Home'] : ['Home', 'DeliveryMode'];
            await settle(() => expect(routeNames()).toEqual(to));
          }
        }),
      ),
      PROPERTY,
    );
  });
});
