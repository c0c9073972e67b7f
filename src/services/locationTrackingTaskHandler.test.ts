import type { FaultSettings } from '../../devserver/controlClient';
import { AppConfig } from '../config/appConfig';
import { LocationPayload } from '../models/locationPayload';
import type { TrackingStatusMessage } from '../models/trackingStatusMessage';
import type { PositionReading } from '../platform/types';
import { STAND_IN_PASSWORD, withStandIn } from '../testing/standIn';
import { json, raw, startTestServer } from '../testing/testServer';
import { advance, settle, useFakeClock, waitUntil } from '../testing/timers';
import { ApiException, UNEXPECTED_ERROR_TEXT } from './apiException';
import { LocalStorageService } from './localStorageService';
import {
  FLUSH_FAILED_PREFIX,
  LocationTrackingTaskHandler,
  NO_SESSION_MESSAGE,
  QUEUE_WRITE_FAILED_MESSAGE,
  SEND_FAILED_PREFIX,
  setAsideMessage,
  START_POSITION_ERROR_PREFIX,
  STREAM_ERROR_PREFIX,
} from './locationTrackingTaskHandler';

const UPDATE = '/api/driver/location/update.php';
const START = new Date(2025, 2, 1, 13, 0, 0);
const storage = new LocalStorageService();

const standIn = withStandIn({ ports: true });
let token: string;
let handler: LocationTrackingTaskHandler | null = null;
let repeat: ReturnType<typeof setInterval> | null = null;

/** A fix taken half a second before `at`, placed by the time so that each one differs. */
function fixAt(at: number): PositionReading {
  const step = (at - START.getTime()) / 1000;
  return {
    latitude: 35.68 + step / 10_000,
    longitude: 139.76,
    accuracy: 6,
    altitude: 40,
    speed: 11.5,
    heading: 90,
    timestamp: at - 500,
  };
}

const utc = (epochMs: number) => new Date(epochMs).toISOString();
const two = (n: number) => String(n).padStart(2, '0');
const local = (secondsAfterStart: number) =>
  `2025-03-01T13:${two(Math.floor(secondsAfterStart / 60))}:${two(secondsAfterStart % 60)}.000000`;
// The channel also carries the unread count for the messages tab.
const statuses = () =>
  standIn.fakes.foregroundService.sentData.filter(
    (d) => (d as { type?: unknown }).type === 'status_update',
  ) as TrackingStatusMessage[];
const updates = () => standIn.server.state.requests.filter((r) => r.path === UPDATE);
const received = (vehicleId = 1) => (standIn.server.state.positions.get(vehicleId) ?? []).map((p) => p.payload);
const receivedTimes = () => received().map((p) => p.device_recorded_at);
const storedQueue = () =>
  JSON.parse(standIn.fakes.preferences.values.get('pending_locations') ?? '[]') as Record<string, unknown>[];
const setAside = () =>
  JSON.parse(standIn.fakes.preferences.values.get('pending_locations_rejected') ?? '[]') as unknown[];

async function login(driverId = 1, vehicleId = 1): Promise<string> {
  const res = await fetch(`${standIn.server.url}/api/driver/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driver_id: driverId, vehicle_id: vehicleId, password: STAND_IN_PASSWORD }),
  });
  const body = (await res.json()) as { data: { token: string } };
  return body.data.token;
}

function queued(vehicleId: number, at: Date): LocationPayload {
  return LocationPayload.fromReading(vehicleId, {
    latitude: 35.6,
    longitude: 139.7,
    accuracy: 10,
    altitude: null,
    speed: null,
    heading: null,
    timestamp: at.getTime(),
  });
}

/** Starts the task as the runner does: onStart, and a repeat event every 10 s unless told not to. */
function startTask({ repeating = true } = {}): Promise<void> {
  const task = new LocationTrackingTaskHandler();
  handler = task;
  if (repeating) repeat = setInterval(() => task.onRepeatEvent(), 10_000);
  return task.onStart();
}

async function statusCount(count: number, what: string): Promise<void> {
  await waitUntil(() => statuses().length >= count, what);
  expect(statuses()).toHaveLength(count);
}

beforeEach(async () => {
  token = await login();
  await storage.saveSession(1, '山田 太郎', token, 1, '1号車', '品川 300 あ 12-34');
  await storage.setTrackingEnabled(true);
  useFakeClock(START);
  // Each one-off reading is a fresh fix of the moving vehicle.
  jest.spyOn(standIn.fakes.location, 'getCurrentPosition').mockImplementation(async () => fixAt(Date.now()));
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

describe('with a good connection', () => {
  it('runs a cycle at task start and then every 10 s, each position sent at once', async () => {
    await startTask();
    await statusCount(1, 'the cycle at task start');
    await advance(9_999);
    expect(statuses()).toHaveLength(1);
    await advance(1);
    await statusCount(2, 'the cycle at 10 s');
    await advance(10_000);
    await statusCount(3, 'the cycle at 20 s');

    const fixes = [0, 10, 20].map((s) => fixAt(START.getTime() + s * 1000));
    expect(statuses()).toEqual(
      fixes.map((fix, i) => ({
        type: 'status_update',
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: 6,
        speed: 11.5,
        fetched_at: utc(fix.timestamp),
        last_sent_at: local(i * 10),
        pending_count: 0,
        error_message: null,
        server_reachable: true,
      })),
    );
    expect(Object.keys(statuses()[0] ?? {})).toEqual([
      'type',
      'latitude',
      'longitude',
      'accuracy',
      'speed',
      'fetched_at',
      'last_sent_at',
      'pending_count',
      'error_message',
      'server_reachable',
    ]);
    expect(received()[0]).toEqual({
      vehicle_id: 1,
      latitude: fixes[0]?.latitude,
      longitude: 139.76,
      accuracy: 6,
      altitude: 40,
      speed: 11.5,
      heading: 90,
      device_recorded_at: utc(fixes[0]?.timestamp ?? 0),
    });
    expect(Object.keys(received()[0] ?? {})).toEqual([
      'vehicle_id',
      'latitude',
      'longitude',
      'accuracy',
      'altitude',
      'speed',
      'heading',
      'device_recorded_at',
    ]);
    expect(receivedTimes()).toEqual(fixes.map((f) => utc(f.timestamp)));
  });

  it.each<[string, number, boolean]>([
    ['on time', 10_000, true],
    // The runner's 10 s clock: without slack this tick would skip and the next send come at 20 s.
    ['a few ms early', 9_995, true],
    ['at the edge of the slack', 9_000, true],
    // Nearer than that it is not the clock's next tick.
    ['too early', 8_999, false],
  ])('a tick %s (%p ms after the last cycle began) runs a cycle: %p', async (_case, after, runs) => {
    await startTask({ repeating: false });
    await statusCount(1, 'the cycle at task start');
    await advance(after);
    await handler!.onRepeatEvent();
    expect(statuses()).toHaveLength(runs ? 2 : 1);
    expect(updates()).toHaveLength(runs ? 2 : 1);
  });

  it('goes on when the clock is set back', async () => {
    await startTask();
    await statusCount(1, 'the cycle at task start');
    jest.setSystemTime(new Date(2025, 2, 1, 12, 0, 0));
    await advance(10_000);
    await statusCount(2, 'the cycle after the clock went back an hour');
  });

  it("reads without ever opening the phone's location-settings dialog", async () => {
    const watch = jest.spyOn(standIn.fakes.location, 'watchPosition');
    await startTask();
    await statusCount(1, 'the cycle at task start');
    expect(watch.mock.calls.map(([options]) => options.mayAskForSettings)).toEqual([false]);
    const readings = jest.mocked(standIn.fakes.location.getCurrentPosition).mock.calls;
    expect(readings.map(([options]) => options.mayAskForSettings)).toEqual([false, false]);
  });

  it('stops listening to the position stream when the task ends', async () => {
    await startTask();
    expect(standIn.fakes.location.watcherCount).toBe(1);
    await handler?.onDestroy();
    expect(standIn.fakes.location.watcherCount).toBe(0);
  });
});

describe('when sending fails', () => {
  it('queues the positions of three failed cycles and sends them oldest first once the server is back', async () => {
    await standIn.control.fault({ path: UPDATE, kind: 'drop', count: 1 });
    await standIn.control.fault({
      path: UPDATE,
      kind: 'status',
      status: 503,
      message: 'ただいまメンテナンス中です。',
      count: 2,
    });
    await startTask();
    await statusCount(1, 'the first failed cycle');
    for (const n of [2, 3, 4]) {
      await advance(10_000);
      await statusCount(n, `cycle ${n}`);
    }

    // A lost answer says the server is out of reach; its refusal, that it can be reached.
    expect(statuses().map((s) => [s.pending_count, s.error_message, s.last_sent_at, s.server_reachable])).toEqual([
      [1, expect.stringMatching(new RegExp(`^${SEND_FAILED_PREFIX}通信エラーが発生しました: `)), null, false],
      [2, `${FLUSH_FAILED_PREFIX}ただいまメンテナンス中です。`, null, true],
      [3, `${FLUSH_FAILED_PREFIX}ただいまメンテナンス中です。`, null, true],
      [0, null, local(30), true],
    ]);
    // After a failed flush the current position waits without being tried.
    expect(updates()).toHaveLength(3 + 4);
    expect(receivedTimes()).toEqual([0, 10, 20, 30].map((s) => utc(fixAt(START.getTime() + s * 1000).timestamp)));
    expect(storedQueue()).toEqual([]);
  });

  it('does not queue a second copy of a position that already waits while no new fix comes', async () => {
    await standIn.control.fault({ path: UPDATE, kind: 'status', status: 503, message: '停止中', count: 3 });
    await startTask();
    await statusCount(1, 'the first cycle');
    jest.spyOn(standIn.fakes.location, 'getCurrentPosition').mockRejectedValue(new Error('no fix'));
    await advance(10_000);
    await statusCount(2, 'the second cycle');
    await advance(10_000);
    await statusCount(3, 'the third cycle');
    expect(statuses().map((s) => s.pending_count)).toEqual([1, 1, 1]);
  });

  it('sends a position that was queued twice once, and both copies leave the queue', async () => {
    const twice = queued(1, new Date(Date.UTC(2025, 2, 1, 3, 59, 50)));
    await storage.enqueuePendingLocation(twice);
    await storage.enqueuePendingLocation(twice);
    await startTask({ repeating: false });
    await statusCount(1, 'the cycle');
    expect(receivedTimes()).toEqual([twice.toJson().device_recorded_at, utc(fixAt(START.getTime()).timestamp)]);
    expect(statuses()[0]).toMatchObject({ pending_count: 0, error_message: null });
  });

  it('never sends a queued entry twice when a slow server makes a cycle outlast the interval', async () => {
    const waiting = queued(1, new Date(Date.UTC(2025, 2, 1, 3, 59, 50)));
    await storage.enqueuePendingLocation(waiting);
    await standIn.control.fault({ path: UPDATE, kind: 'slow', delayMs: 12_000, count: 2 });
    const start = startTask();
    await waitUntil(() => updates().length === 1, 'the queued entry to reach the server');
    await advance(10_000); // a tick while the cycle waits for the answer
    await advance(2_000);
    await waitUntil(() => updates().length === 2, 'the current position to reach the server');
    await advance(10_000); // another tick while it waits
    await advance(2_000);
    await statusCount(1, 'the slow cycle to end');
    await start;
    await advance(6_000);
    await statusCount(2, 'the next cycle');

    expect(receivedTimes()).toEqual([
      waiting.toJson().device_recorded_at,
      utc(fixAt(START.getTime()).timestamp),
      utc(fixAt(START.getTime() + 30_000).timestamp),
    ]);
    expect(statuses().map((s) => s.last_sent_at)).toEqual([local(24), local(30)]);
  });
});

describe('a position the server refuses', () => {
  const at = (s: number) => new Date(Date.UTC(2025, 2, 1, 3, 59, s));
  const older = queued(1, at(0));
  const newer = queued(1, at(10));
  /** The time text of the position read by the cycle `s` seconds after the start. */
  const fixTime = (s: number) => utc(fixAt(START.getTime() + s * 1000).timestamp);
  const timeOf = (p: LocationPayload) => p.toJson().device_recorded_at;
  const current = () => fixTime(0);
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  type Failure = Omit<FaultSettings, 'path' | 'count'>;
  /** How the location updates are answered, in turn: each failure for so many requests. */
  type Answers = [Failure, number][];

  const refused = (status: number, message = `拒否されました（${status}）`): Failure => ({
    kind: 'status',
    status,
    message,
  });

  async function answer(answers: Answers): Promise<void> {
    for (const [failure, count] of answers) await standIn.control.fault({ path: UPDATE, ...failure, count });
  }

  /** Runs the task for `cycles` cycles, 10 s apart, over the queue given. */
  async function runCycles(cycles: number, queue: LocationPayload[] = [newer, older]): Promise<void> {
    for (const p of queue) await storage.enqueuePendingLocation(p);
    await startTask();
    await statusCount(1, 'the first cycle');
    for (let n = 2; n <= cycles; n += 1) {
      await advance(10_000);
      await statusCount(n, `cycle ${n}`);
    }
  }

  // Each failing cycle tries only the queue's first entry, one cycle every 10 s; the cycle after
  // the last failure finds the server good again.
  it.each<[string, 'kept' | 'set aside', Answers]>([
    // A server being updated: the position is fine, and goes once the server is back.
    ['403 on 4 cycles over 30 s (a server being updated)', 'kept', [[refused(403), 4]]],
    ['403 on 6 cycles over 50 s', 'kept', [[refused(403), 6]]],
    ['403 on 7 cycles over a minute', 'set aside', [[refused(403), 7]]],
    ['400 on 7 cycles over a minute', 'set aside', [[refused(400), 7]]],
    ['409 on 7 cycles over a minute', 'set aside', [[refused(409), 7]]],
    ['422 on 7 cycles over a minute', 'set aside', [[refused(422), 7]]],
    // Failures that may pass between the refusals: the refusals still count.
    [
      '403 on 3 cycles over a minute, 503 between',
      'set aside',
      [
        [refused(403), 1],
        [refused(503), 2],
        [refused(403), 1],
        [refused(503), 2],
        [refused(403), 1],
      ],
    ],
    [
      '403 on only 2 cycles a minute apart, 503 between',
      'kept',
      [
        [refused(403), 1],
        [refused(503), 5],
        [refused(403), 1],
      ],
    ],
    // The address, not the position: the server may lack it while it is updated.
    ['404 on 13 cycles over two minutes', 'kept', [[refused(404), 13]]],
    ['401 on 7 cycles over a minute', 'kept', [[refused(401), 7]]],
    ['408 on 7 cycles over a minute', 'kept', [[refused(408), 7]]],
    ['429 on 7 cycles over a minute', 'kept', [[refused(429), 7]]],
    ['500 on 7 cycles over a minute', 'kept', [[refused(500), 7]]],
    ['a dropped connection on 7 cycles over a minute', 'kept', [[{ kind: 'drop' }, 7]]],
    // The server did not store it and says nothing of why: the entry may well pass later.
    [
      'a 200 that says success: false on 7 cycles over a minute',
      'kept',
      [[{ kind: 'fail200', message: '位置情報を保存できませんでした。' }, 7]],
    ],
  ])('a queued entry answered with %s is %s, and nothing behind it goes first', async (_what, outcome, answers) => {
    await answer(answers);
    const failures = answers.reduce((sum, [, count]) => sum + count, 0);
    await runCycles(failures + 1);

    const aside = outcome === 'set aside';
    expect(receivedTimes()).toEqual([
      ...(aside ? [newer] : [older, newer]).map(timeOf),
      ...range(failures + 1).map((n) => fixTime(n * 10)),
    ]);
    // One request in each failing cycle: the flush stopped at the first entry.
    expect(updates()).toHaveLength(received().length + failures);
    expect(setAside()).toEqual(aside ? [older.toJson()] : []);
    expect(storedQueue()).toEqual([]);

    const waiting = aside ? failures - 1 : failures;
    expect(
      statuses()
        .slice(0, waiting)
        .map((s) => s.pending_count),
    ).toEqual(range(waiting).map((n) => 3 + n));
    expect(
      statuses()
        .slice(0, waiting)
        .every((s) => s.error_message?.startsWith(FLUSH_FAILED_PREFIX)),
    ).toBe(true);
    if (aside) {
      const [last] = answers.at(-1)!;
      expect(statuses()[waiting]).toMatchObject({
        pending_count: 0,
        last_sent_at: local(waiting * 10),
        error_message: setAsideMessage(1, new ApiException(last.message!, last.status)),
      });
    }
    expect(statuses().at(-1)).toMatchObject({ pending_count: 0, error_message: null });
  });

  it('counts on from what a handler created anew in the same run finds stored', async () => {
    await answer([[refused(403), 7]]);
    await runCycles(4);
    // Android ends the task's context at 30 s without the service stopping: no onDestroy.
    if (repeat !== null) clearInterval(repeat);
    await startTask();
    for (const n of [5, 6, 7]) {
      await advance(10_000);
      await statusCount(n, `cycle ${n}`);
    }
    // Refused since 0 s: set aside at 60 s, as without the new context.
    expect(setAside()).toEqual([older.toJson()]);
    expect(statuses()[6]).toMatchObject({
      pending_count: 0,
      error_message: setAsideMessage(1, new ApiException('拒否されました（403）', 403)),
    });
  });

  it('queues a current position the server refuses, and sets it aside only once refused for a minute', async () => {
    await answer([[refused(422, '緯度が範囲外です。'), 7]]);
    await runCycles(7, []);

    expect(statuses().map((s) => [s.pending_count, s.error_message])).toEqual([
      [1, `${SEND_FAILED_PREFIX}緯度が範囲外です。`],
      ...[2, 3, 4, 5, 6].map((n) => [n, `${FLUSH_FAILED_PREFIX}緯度が範囲外です。`]),
      [0, setAsideMessage(1, new ApiException('緯度が範囲外です。', 422))],
    ]);
    expect(setAside()).toEqual([expect.objectContaining({ vehicle_id: 1, device_recorded_at: current() })]);
    expect(receivedTimes()).toEqual([10, 20, 30, 40, 50, 60].map(fixTime));
  });

  it('still stops at a later failure that may pass, and says so rather than what was set aside', async () => {
    await answer([
      [refused(403, '権限がありません。'), 7],
      [refused(503, 'メンテナンス中です。'), 1],
    ]);
    await runCycles(
      7,
      [0, 10, 20].map((s) => queued(1, at(s))),
    );

    expect(setAside()).toEqual([queued(1, at(0)).toJson()]);
    expect(storedQueue().map((e) => e.device_recorded_at)).toEqual([
      utc(at(10).getTime()),
      utc(at(20).getTime()),
      ...range(7).map((n) => fixTime(n * 10)),
    ]);
    expect(statuses()[6]).toMatchObject({
      pending_count: 9,
      error_message: `${FLUSH_FAILED_PREFIX}メンテナンス中です。`,
    });
    expect(received()).toEqual([]);
  });

  it('sends no position twice when the one read last is the one that waited and no new fix comes', async () => {
    await answer([[refused(503, '停止中'), 1]]);
    await startTask();
    await statusCount(1, 'the failed cycle');
    jest.spyOn(standIn.fakes.location, 'getCurrentPosition').mockRejectedValue(new Error('no fix'));
    await advance(10_000);
    await statusCount(2, 'the cycle that sends the queue');
    expect(receivedTimes()).toEqual([current()]);
    expect(statuses()[1]).toMatchObject({ pending_count: 0, error_message: null, last_sent_at: local(10) });
  });

  it("lets the next sign-in's positions through once those queued for the vehicle before are refused for good", async () => {
    // 3号車's driver loses the connection, then his session is ended by the centre.
    const earlier = await login(3, 3);
    await storage.saveSession(3, '鈴木 一郎', earlier, 3, '3号車', '練馬 300 い 90-12');
    await answer([[refused(503, 'メンテナンス中です。'), 2]]);
    await startTask();
    await statusCount(1, 'the first failed cycle');
    await advance(10_000);
    await statusCount(2, 'the second failed cycle');
    await standIn.control.endSession(3);
    await advance(10_000);
    await statusCount(3, 'the cycle after the session ended');
    const waiting = storedQueue();
    expect(waiting.map((e) => e.vehicle_id)).toEqual([3, 3, 3]);

    // 1号車 is signed into on the same phone at 30 s: the stand-in refuses 3号車's positions for
    // it. Each is refused for a minute before it goes, and the new positions wait behind them.
    await storage.saveSession(1, '山田 太郎', token, 1, '1号車', '品川 300 あ 12-34');
    const refusal = new ApiException('この車両の位置情報を送信する権限がありません。', 403);
    for (let n = 4; n <= 23; n += 1) {
      await advance(10_000);
      await statusCount(n, `cycle ${n}`);
    }

    const messages = statuses().map((s) => s.error_message);
    expect(messages.slice(0, 3)).toEqual([
      expect.stringMatching(new RegExp(`^${SEND_FAILED_PREFIX}メンテナンス中です。`)),
      `${FLUSH_FAILED_PREFIX}メンテナンス中です。`,
      `${FLUSH_FAILED_PREFIX}ログインの有効期限が切れました。再度ログインしてください。`,
    ]);
    expect(messages.slice(3, 21)).toEqual(range(18).map(() => `${FLUSH_FAILED_PREFIX}${refusal.message}`));
    expect(messages.slice(21)).toEqual([setAsideMessage(1, refusal), null]);
    // Cycles 10, 16 and 22 (90, 150 and 210 s) each set one aside, a minute after its first refusal.
    const pendingAfter = (cycle: number) =>
      cycle >= 22 ? 0 : cycle >= 16 ? cycle - 2 : cycle >= 10 ? cycle - 1 : cycle;
    expect(statuses().map((s) => s.pending_count)).toEqual(range(23).map((i) => pendingAfter(i + 1)));
    expect(setAside()).toEqual(waiting);
    expect(received(3)).toEqual([]);
    expect(receivedTimes()).toEqual(range(20).map((n) => fixTime(30 + n * 10)));
  });

  it.each([403, 422])(
    "keeps an entry answered with a %s page that is not the server's own, for a minute and more",
    async (status) => {
      const proxy = await startTestServer((request, res) => {
        if (request.url === UPDATE) raw(res, status, '<html><body>Forbidden</body></html>', 'text/html');
        else json(res, 200, { data: { job: null, unread_count: 0 } });
      });
      try {
        AppConfig.setBaseUrlForTesting(proxy.url);
        await runCycles(8, [older]);
        expect(statuses().map((s) => [s.pending_count, s.error_message])).toEqual(
          range(8).map((n) => [2 + n, `${FLUSH_FAILED_PREFIX}サーバーからの応答が不正です。`]),
        );
        expect(setAside()).toEqual([]);
        expect(proxy.requests.filter((r) => r.url === UPDATE)).toHaveLength(8);
      } finally {
        await handler?.onDestroy();
        handler = null;
        await proxy.close();
      }
    },
  );
});

describe('a long queue on a slow server', () => {
  it('sends for at most 15 s per cycle, reads a position at least every 20 s, and still drains the queue in order', async () => {
    const waiting = Array.from({ length: 10 }, (_, i) => queued(1, new Date(Date.UTC(2025, 2, 1, 3, 58, i * 5))));
    for (const p of waiting) await storage.enqueuePendingLocation(p);
    await standIn.control.fault({ path: UPDATE, kind: 'slow', delayMs: 5_000, count: 100 });
    // Each answer takes 5 s: a cycle sends three (its time is up at 15 s) and leaves the rest,
    // its own position queued behind them, to the cycle of the tick at 20 s.
    const sendsBeginAt = [0, 5, 10, 20, 25, 30, 40, 45, 50, 60, 65, 70, 80, 85, 90, 100];
    const cyclesEndAt = [15, 35, 55, 75, 95, 105];
    void startTask();
    for (let t = 0; t <= 105; t += 5) {
      const sends = sendsBeginAt.filter((s) => s <= t).length;
      const ends = cyclesEndAt.filter((s) => s <= t).length;
      await waitUntil(
        () => updates().length >= sends && statuses().length >= ends,
        `${sends} sends and ${ends} cycles at ${t} s`,
      );
      if (t < 105) await advance(5_000);
    }

    expect(updates()).toHaveLength(sendsBeginAt.length);
    const readAt = [0, 20, 40, 60, 80, 100];
    expect(statuses().map((s) => [s.fetched_at, s.last_sent_at, s.pending_count, s.error_message])).toEqual(
      readAt.map((s, i) => [
        utc(fixAt(START.getTime() + s * 1000).timestamp),
        local(cyclesEndAt[i]!),
        [8, 6, 4, 2, 0, 0][i],
        null,
      ]),
    );
    expect(receivedTimes()).toEqual([
      ...waiting.map((p) => p.toJson().device_recorded_at),
      ...readAt.map((s) => utc(fixAt(START.getTime() + s * 1000).timestamp)),
    ]);
  });
});

describe('what the runner waits for', () => {
  const tracked = (work: Promise<void>) => {
    const state = { settled: false };
    void work.finally(() => {
      state.settled = true;
    });
    return state;
  };

  it('a tick settles when its cycle has ended, and so does a tick that finds that cycle running', async () => {
    await startTask({ repeating: false });
    await statusCount(1, 'the cycle at task start');
    await standIn.control.fault({ path: UPDATE, kind: 'slow', delayMs: 12_000, count: 1 });
    await advance(10_000);
    const first = tracked(handler!.onRepeatEvent());
    await waitUntil(() => updates().length === 2, 'the slow send');
    await advance(5_000);
    const second = tracked(handler!.onRepeatEvent());
    await settle();
    expect([first.settled, second.settled]).toEqual([false, false]);

    await advance(7_000);
    await waitUntil(() => first.settled && second.settled, 'both ticks to settle');
    expect(statuses()).toHaveLength(2);
    expect(updates()).toHaveLength(2);
  });

  it('ending the task gives up a reading under way at once, and sends, queues and reports nothing after it', async () => {
    await startTask({ repeating: false });
    await statusCount(1, 'the cycle at task start');
    const readings = jest.mocked(standIn.fakes.location.getCurrentPosition);
    readings.mockImplementationOnce(() => new Promise(() => {}));
    await advance(10_000);
    const tick = tracked(handler!.onRepeatEvent());
    await waitUntil(() => readings.mock.calls.length === 3, "the cycle's reading");

    // The clock stands: the reading's own 20 s limit never comes.
    const ending = tracked(handler!.onDestroy());
    await waitUntil(() => ending.settled && tick.settled, 'the task to end');
    expect([updates().length, statuses().length, storedQueue()]).toEqual([1, 1, []]);
  });

  it('ending the task waits for the send under way, then sends, queues and reports nothing more', async () => {
    const at = (s: number) => new Date(Date.UTC(2025, 2, 1, 3, 59, s));
    for (const s of [0, 10, 20]) await storage.enqueuePendingLocation(queued(1, at(s)));
    await standIn.control.fault({ path: UPDATE, kind: 'slow', delayMs: 12_000, count: 1 });
    const start = tracked(startTask({ repeating: false }));
    await waitUntil(() => updates().length === 1, 'the first queued entry to reach the server');

    const ending = tracked(handler!.onDestroy());
    await advance(6_000);
    expect(ending.settled).toBe(false);
    await advance(6_000);
    await waitUntil(() => ending.settled && start.settled, 'the task to end');

    expect(updates()).toHaveLength(1);
    expect(statuses()).toEqual([]);
    // Nothing is lost: the rest of the queue and the position just read wait for the next sign-in.
    expect(storedQueue().map((e) => e.device_recorded_at)).toEqual([
      utc(at(10).getTime()),
      utc(at(20).getTime()),
      utc(fixAt(START.getTime()).timestamp),
    ]);
    await handler?.onRepeatEvent();
    expect(updates()).toHaveLength(1);
  });
});

describe('without a position', () => {
  it('sends only the queue when no fix was ever obtained, then a reading from the stream', async () => {
    jest.spyOn(standIn.fakes.location, 'getCurrentPosition').mockRejectedValue(new Error('no fix'));
    const at = (s: number) => new Date(Date.UTC(2025, 2, 1, 3, 59, s));
    await storage.enqueuePendingLocation(queued(1, at(0)));
    await storage.enqueuePendingLocation(queued(1, at(10)));
    await startTask();
    await statusCount(2, 'the start report and the cycle');

    const noPosition = { latitude: null, longitude: null, accuracy: null, speed: null, fetched_at: null };
    expect(statuses()).toEqual([
      {
        type: 'status_update',
        ...noPosition,
        last_sent_at: null,
        pending_count: 2,
        // The platform's English text stays out of the status line.
        error_message: `${START_POSITION_ERROR_PREFIX}${UNEXPECTED_ERROR_TEXT}`,
        // Nothing was sent for this report.
        server_reachable: null,
      },
      {
        type: 'status_update',
        ...noPosition,
        last_sent_at: local(0),
        pending_count: 0,
        error_message: null,
        server_reachable: true,
      },
    ]);
    expect(receivedTimes()).toEqual([utc(at(0).getTime()), utc(at(10).getTime())]);

    const streamed = fixAt(START.getTime() + 5_000);
    standIn.fakes.location.emitReading(streamed);
    await advance(10_000);
    await statusCount(3, 'the cycle after a stream reading');
    expect(statuses()[2]).toMatchObject({ latitude: streamed.latitude, fetched_at: utc(streamed.timestamp) });
    expect(receivedTimes()[2]).toBe(utc(streamed.timestamp));
  });

  it.each([
    [
      true,
      [
        `${START_POSITION_ERROR_PREFIX}位置情報の権限がありません`,
        null,
        `${STREAM_ERROR_PREFIX}${UNEXPECTED_ERROR_TEXT}`,
      ],
    ],
    [false, []],
  ])('reports the errors of task start and of the stream only while sharing is on (%p)', async (sharing, messages) => {
    await storage.setTrackingEnabled(sharing);
    jest.spyOn(standIn.fakes.location, 'getCurrentPosition').mockRejectedValue(new Error('位置情報の権限がありません'));
    await startTask();
    standIn.fakes.location.emitError(new Error('GPS signal lost'));
    await settle();
    expect(statuses().map((s) => s.error_message)).toEqual(messages);
  });
});

describe('the session', () => {
  it('runs no cycle once the session has been cleared, which turns sharing off', async () => {
    await startTask();
    await statusCount(1, 'the cycle at task start');
    const readings = jest.mocked(standIn.fakes.location.getCurrentPosition).mock.calls.length;
    await storage.clearSession();
    await advance(10_000);
    await advance(10_000);
    expect(statuses()).toHaveLength(1);
    expect(updates()).toHaveLength(1);
    expect(jest.mocked(standIn.fakes.location.getCurrentPosition).mock.calls).toHaveLength(readings);
  });

  it('reports a missing session while sharing is on, and reads and queues nothing', async () => {
    await storage.saveSession(1, '山田 太郎', token);
    await startTask();
    await statusCount(1, 'the cycle');
    expect(statuses()[0]?.error_message).toBe(NO_SESSION_MESSAGE);
    expect(jest.mocked(standIn.fakes.location.getCurrentPosition).mock.calls).toHaveLength(1); // at task start only
    expect(updates()).toEqual([]);
    expect(storedQueue()).toEqual([]);
  });
});

describe('a stored queue that cannot be read', () => {
  it('is set aside and sharing carries on', async () => {
    standIn.fakes.preferences.values.set('pending_locations', '[{"vehicle_id":1,"latitude":35.6');
    await startTask();
    await statusCount(1, 'the cycle');
    expect(statuses()[0]).toMatchObject({ pending_count: 0, error_message: null, last_sent_at: local(0) });
    expect(receivedTimes()).toEqual([utc(fixAt(START.getTime()).timestamp)]);
    expect(JSON.parse(standIn.fakes.preferences.values.get('pending_locations_rejected') ?? '[]')).toEqual([
      '[{"vehicle_id":1,"latitude":35.6',
    ]);
  });
});

describe('a full store', () => {
  const full = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

  it.each<[string, number]>([
    ['the current position the server does not take', 0],
    // The flush stops at the waiting entry, and the current position goes behind it.
    ['the current position behind a queue that cannot be sent', 1],
  ])('says it could not queue %s, and queues again once there is room', async (_case, waiting) => {
    if (waiting > 0) await storage.enqueuePendingLocation(queued(1, new Date(START.getTime() - 60_000)));
    await standIn.control.fault({
      path: UPDATE,
      kind: 'status',
      status: 503,
      message: 'ただいまメンテナンス中です。',
      count: 1,
    });
    standIn.fakes.preferences.refuseWrites = full();
    await startTask();
    await statusCount(1, 'the cycle');
    expect(statuses()[0]).toMatchObject({ error_message: QUEUE_WRITE_FAILED_MESSAGE, pending_count: waiting });

    standIn.fakes.preferences.refuseWrites = null;
    await advance(10_000);
    await statusCount(2, 'the next cycle');
    expect(statuses()[1]).toMatchObject({ error_message: null, pending_count: 0, last_sent_at: local(10) });
    expect(received()).toHaveLength(1 + waiting);
  });
});

describe('the alert check', () => {
  type AlertHooks = Record<'_seedAlertState' | '_checkForAlerts', () => Promise<void>>;
  const hooks = LocationTrackingTaskHandler.prototype as unknown as AlertHooks;

  it('seeds before the first tick, then checks at that tick and every 30 s, sharing or not, never twice at once', async () => {
    await storage.setTrackingEnabled(false);
    const seed = jest.spyOn(hooks, '_seedAlertState');
    // The second check takes 35 s, so the tick at 60 s finds it still running.
    const startedAt: number[] = [];
    const check = jest.spyOn(hooks, '_checkForAlerts').mockImplementation(async () => {
      startedAt.push((Date.now() - START.getTime()) / 1000);
      if (startedAt.length === 2) await new Promise((r) => setTimeout(r, 35_000));
    });
    await startTask();
    for (let i = 0; i < 8; i += 1) await advance(10_000);

    expect(seed).toHaveBeenCalledTimes(1);
    expect(seed.mock.invocationCallOrder[0]).toBeLessThan(check.mock.invocationCallOrder[0] ?? 0);
    expect(startedAt).toEqual([0, 30, 70]);
    expect(statuses()).toEqual([]);
    expect(updates()).toEqual([]);
  });

  it('leaves the first check to the tick after the seeding when a tick comes during the first reading', async () => {
    await storage.setTrackingEnabled(false);
    const startedAt: number[] = [];
    jest.spyOn(hooks, '_checkForAlerts').mockImplementation(async () => {
      startedAt.push((Date.now() - START.getTime()) / 1000);
    });
    let giveFix: (() => void) | null = null;
    jest
      .spyOn(standIn.fakes.location, 'getCurrentPosition')
      .mockImplementationOnce(() => new Promise((resolve) => (giveFix = () => resolve(fixAt(Date.now())))));
    const start = startTask();
    await advance(10_000); // a tick while the first reading waits
    await advance(2_000);
    giveFix!();
    await start;
    for (let i = 0; i < 5; i += 1) await advance(10_000);
    expect(startedAt).toEqual([12, 50]);
  });
});
