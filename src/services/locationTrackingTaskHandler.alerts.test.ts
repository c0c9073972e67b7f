import type { AssignJobInput } from '../../devserver/controlClient';
import { parseUnreadCountMessage } from '../models/unreadCountMessage';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { transportJobJson } from '../testing/jobFixtures';
import { STAND_IN_PASSWORD, withStandIn } from '../testing/standIn';
import { json } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { advance, settle, useFakeClock, waitUntil } from '../testing/timers';
import { LocalStorageService } from './localStorageService';
import { LocationTrackingService } from './locationTrackingService';
import { LocationTrackingTaskHandler } from './locationTrackingTaskHandler';
import { NotificationService } from './notificationService';

const START = new Date(2025, 2, 1, 13, 0, 0);
const CURRENT = '/api/driver/jobs/current.php';
const NEXT = '/api/driver/jobs/next.php';
const UNREAD = '/api/driver/messages/unread_count.php';
const storage = new LocalStorageService();

type AlertHooks = Record<'_checkForAlerts', () => Promise<void>>;
const hooks = LocationTrackingTaskHandler.prototype as unknown as AlertHooks;
const originalCheck = hooks._checkForAlerts;

let fakes: FakePorts;
let handler: LocationTrackingTaskHandler | null = null;
let repeat: ReturnType<typeof setInterval> | null = null;
let checksDone = 0;

/** What reached the notification shade, without the settings every alert shares. */
const shown = () => fakes.notifications.shown.map(({ id, title, body, payload }) => ({ id, title, body, payload }));
const shownIds = () => fakes.notifications.shown.map((a) => a.id);
/** The unread counts the task posted to the UI (the messages tab's badge). */
const postedCounts = () => fakes.foregroundService.sentData.map(parseUnreadCountMessage).filter((c) => c !== null);

/** Starts the task as the runner does; resolves after the seeding and the first check. */
async function startTask(): Promise<void> {
  const task = new LocationTrackingTaskHandler();
  handler = task;
  repeat = setInterval(() => task.onRepeatEvent(), 10_000);
  await task.onStart();
}

/** Moves on to the next alert check and waits until it has finished. */
async function nextCheck(): Promise<void> {
  const before = checksDone;
  await advance(30_000);
  await waitUntil(() => checksDone > before, 'the alert check');
}

beforeEach(() => {
  fakes = installFakePorts();
  NotificationService.resetForTesting();
  checksDone = 0;
  jest.spyOn(hooks, '_checkForAlerts').mockImplementation(async function (this: LocationTrackingTaskHandler) {
    try {
      await originalCheck.call(this);
    } finally {
      checksDone += 1;
    }
  });
});

afterEach(async () => {
  if (repeat !== null) clearInterval(repeat);
  repeat = null;
  await handler?.onDestroy();
  handler = null;
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('against the stand-in dispatch centre', () => {
  const standIn = withStandIn();
  let token: string;

  const login = async (): Promise<string> => {
    const res = await fetch(`${standIn.server.url}/api/driver/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ driver_id: 1, vehicle_id: 1, password: STAND_IN_PASSWORD }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  };
  const driverGet = (path: string) =>
    fetch(`${standIn.server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  const driverPost = (path: string, body: unknown) =>
    fetch(`${standIn.server.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const pendingJob = (input: Partial<AssignJobInput> = {}) =>
    standIn.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'transport', ...input });
  const centreMessage = (body = '至急、事務所へ連絡してください。') =>
    standIn.control.sendMessage({ driverId: 1, body });

  beforeEach(async () => {
    token = await login();
    // The demo thread holds one unread message of the centre: read it, so the count starts at 0.
    await driverGet('/api/driver/messages/list.php?mark_read=1');
    await storage.saveSession(1, '山田 太郎', token, 1, '1号車', '品川 300 あ 12-34');
    // The checks run whether or not positions are shared.
    await storage.setTrackingEnabled(false);
    useFakeClock(START);
  });

  it.each([
    [
      'a new job with an instruction alert: its title and body',
      {
        shape: 'request',
        instruction_alert: { title: '至急対応をお願いします', body: '11時までに到着してください。' },
      },
      { id: 1001, title: '至急対応をお願いします', body: '11時までに到着してください。', payload: '' },
    ],
    [
      'a new job whose instruction alert has a title only: the summary as its body',
      { shape: 'request', instruction_alert: { title: '至急対応をお願いします', body: null } },
      { id: 1001, title: '至急対応をお願いします', body: '1号車：お迎え依頼／城北総合病院', payload: '' },
    ],
    [
      'a new job whose instruction alert has a body only: the fixed title',
      { instruction_alert: { title: null, body: 'ご遺族が待合室でお待ちです。' } },
      { id: 1001, title: '新しい依頼があります', body: 'ご遺族が待合室でお待ちです。', payload: '' },
    ],
    [
      'a new two-leg job without an instruction alert',
      {},
      { id: 1001, title: '新しい依頼があります', body: '1号車：東都医療センター → さくら会館 練馬ホール', payload: '' },
    ],
    [
      // The pickup address stands in for the missing pickup name.
      'a next two-leg job with a pickup address but no pickup name',
      { kind: 'next', pickup_name: null },
      {
        id: 1003,
        title: '次の依頼があります',
        body: '対応中の依頼の次に控えています：1号車：東京都練馬区光が丘2-5-1 → さくら会館 練馬ホール',
        payload: 'next_job',
      },
    ],
  ] as const)('announces %s once', async (_what, input, alert) => {
    await startTask();
    await pendingJob(input as Partial<AssignJobInput>);
    await nextCheck();
    expect(shown()).toEqual([alert]);
    await nextCheck();
    await nextCheck();
    expect(shown()).toHaveLength(1);
  });

  it('announces a centre message', async () => {
    await startTask();
    await centreMessage();
    await nextCheck();
    expect(shown()).toEqual([
      {
        id: 1002,
        title: '新着メッセージ',
        body: '配車センターから新しいメッセージが届いています。',
        payload: 'messages',
      },
    ]);
  });

  it('announces nothing that already waited when the task started, but what comes after', async () => {
    await pendingJob();
    await pendingJob({ kind: 'next' });
    await centreMessage();
    await startTask();
    await nextCheck();
    expect(shown()).toEqual([]);

    await centreMessage('もう1件あります。');
    await nextCheck();
    expect(shownIds()).toEqual([1002]);
  });

  it('raises nothing when the driver accepts the announced job', async () => {
    await startTask();
    const job = await pendingJob();
    await nextCheck();
    expect(shownIds()).toEqual([1001]);
    expect((await driverPost('/api/driver/jobs/accept.php', { job_id: job.job_id })).status).toBe(200);
    await nextCheck();
    expect(shownIds()).toEqual([1001]);
  });

  it('announces at the first check that gets through what the failed seeding could not see', async () => {
    await pendingJob();
    await pendingJob({ kind: 'next' });
    await centreMessage();
    // The seeding and the check at the start both meet a dead network.
    for (const path of [CURRENT, NEXT, UNREAD]) await standIn.control.fault({ path, kind: 'drop', count: 2 });
    await startTask();
    expect(shown()).toEqual([]);
    await nextCheck();
    expect(shownIds()).toEqual([1001, 1003, 1002]);
    await nextCheck();
    expect(shownIds()).toEqual([1001, 1003, 1002]);
  });

  it('keeps the other baselines when one seeding step fails', async () => {
    await pendingJob();
    await pendingJob({ kind: 'next' });
    await centreMessage();
    await standIn.control.fault({ path: CURRENT, kind: 'drop', count: 1 });
    await startTask();
    await nextCheck();
    expect(shownIds()).toEqual([1001]);
  });

  it('goes on with the other steps when one fails, and retries that one at the next check', async () => {
    await startTask();
    await pendingJob();
    await pendingJob({ kind: 'next' });
    await centreMessage();
    await standIn.control.fault({ path: CURRENT, kind: 'status', status: 500, count: 1 });
    await nextCheck();
    expect(shownIds()).toEqual([1003, 1002]);
    await nextCheck();
    expect(shownIds()).toEqual([1003, 1002, 1001]);
  });

  it('raises an alert that the phone refused at the next check', async () => {
    await startTask();
    await pendingJob();
    await pendingJob({ kind: 'next' });
    await centreMessage();
    fakes.notifications.showError = new Error('notification service unavailable');
    await nextCheck();
    expect(shown()).toEqual([]);
    fakes.notifications.showError = null;
    await nextCheck();
    expect(shownIds()).toEqual([1001, 1003, 1002]);
  });

  it.each([
    // Android ended the task's context between two ticks; the service runs on.
    ['in the same run goes on from the stored baseline: the job assigned meanwhile, once', false, [1001, 1003]],
    // The app started the service again: what waits at that start is not announced.
    ['after a start by the app seeds afresh', true, [1001]],
  ])('a handler created anew %s', async (_what, startedByTheApp, expected) => {
    await LocationTrackingService.start();
    await startTask();
    await pendingJob();
    await nextCheck();
    expect(shownIds()).toEqual([1001]);
    // The context ends without the service stopping: no onDestroy, no more ticks.
    if (repeat !== null) clearInterval(repeat);

    await pendingJob({ kind: 'next' });
    if (startedByTheApp) await LocationTrackingService.start();
    await startTask();
    await nextCheck();
    await nextCheck();
    expect(shownIds()).toEqual(expected);
  });

  it('forgets after a forced logout, so that the first check after the next login announces again', async () => {
    await startTask();
    await pendingJob();
    await centreMessage();
    await nextCheck();
    expect(shownIds()).toEqual([1001, 1002]);
    // The session is cleared on the phone while the service keeps running.
    await storage.clearSession();
    await nextCheck();
    token = await login();
    await storage.saveSession(1, '山田 太郎', token, 1, '1号車', '品川 300 あ 12-34');
    await nextCheck();
    expect(shownIds()).toEqual([1001, 1002, 1001, 1002]);
  });
});

describe('with answers scripted check by check', () => {
  /** What the endpoints answer now. */
  let current: unknown;
  let next: unknown;
  let unread: number;

  withTestServer({
    respond: (req, res) => {
      const path = req.url.split('?')[0];
      if (path === CURRENT) return json(res, 200, { data: { job: current } });
      if (path === NEXT) return json(res, 200, { data: { job: next } });
      if (path === UNREAD) return json(res, 200, { data: { unread_count: unread } });
      return json(res, 200, { data: {} });
    },
    session: { driverId: 1, token: 'tok-1', vehicleId: 1, vehicleNumber: '品川 300 あ 12-34' },
  });

  beforeEach(() => {
    current = null;
    next = null;
    unread = 0;
    useFakeClock(START);
  });

  const job57 = (status: string) => transportJobJson({ job_id: 57, status });

  // One entry per check after the start: the job then on the server, and whether it is announced.
  const sequence: [string, unknown, boolean][] = [
    ['pending job 57 appears', job57('pending'), true],
    ['still pending', job57('pending'), false],
    ['accepted', job57('heading_to_pickup'), false],
    // Forgotten when it stopped waiting: pending again is news again.
    ['pending again', job57('pending'), true],
    ['gone', null, false],
    ['back, pending', job57('pending'), true],
  ];

  it.each([
    ['current', 1001],
    ['next', 1003],
  ] as const)('announces the %s job each time it starts to wait', async (slot, id) => {
    await startTask();
    const announced: boolean[] = [];
    for (const [, job] of sequence) {
      if (slot === 'current') current = job;
      else next = job;
      const before = shownIds().length;
      await nextCheck();
      announced.push(shownIds().length > before);
    }
    expect(announced).toEqual(sequence.map(([, , expected]) => expected));
    expect(new Set(shownIds())).toEqual(new Set([id]));
  });

  it.each([
    ['0 → 2 → 2 → 1 → 3', [2, 2, 1, 3], [true, false, false, true]],
    // Reading the messages lowers the baseline, so one new message after that is news.
    ['0 → 2 → 0 → 1', [2, 0, 1], [true, false, true]],
  ])('announces a rise of the unread count only, and posts every count read: %s', async (_what, counts, expected) => {
    await startTask();
    const announced: boolean[] = [];
    for (const count of counts) {
      unread = count;
      const before = shownIds().length;
      await nextCheck();
      announced.push(shownIds().length > before);
    }
    expect(announced).toEqual(expected);
    expect(new Set(shownIds())).toEqual(new Set([1002]));
    // The seeding's count and the start's own check first, then one per check.
    expect(postedCounts()).toEqual([0, 0, ...counts]);
  });

  it('sets aside a job the app cannot read and announces the rest', async () => {
    await startTask();
    current = { job_id: 'fifty-seven', status: 'pending' };
    next = job57('pending');
    unread = 1;
    await nextCheck();
    expect(shownIds()).toEqual([1003, 1002]);
  });
});
