// The queue of unsent positions on the road: positions left by a vehicle whose session ended
// are refused once another vehicle signs in on the same phone, and must not stop the new ones
// for good.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  collectPageErrors,
  pauseClock,
  runClock,
  signIn,
  waitForServer,
  waitForTaskStarted,
  type ControlState as State,
  withSystem,
  openApp,
} from './harness';

const UPDATE = '/api/driver/location/update.php';
const SEND_INTERVAL_MS = 10_000;
const FORCED_LOGOUT_NOTICE = '配車センターによりログアウトされました。再度ログインしてください。';
const EARLIER = { driverId: 3, driver: '鈴木 一郎', vehicleId: 2, vehicle: '2号車' }; // seeded online: sharing starts
const LATER = { driver: '山田 太郎', vehicleId: 1, vehicle: '1号車' }; // seeded offline: the driver turns sharing on

describe('the queue after a change of vehicle', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await openApp(system, {
      clock: true,
      position: { latitude: 35.7356, longitude: 139.6522, accuracy: 5, speed: 0 },
    });
  });

  const serverUntil = (check: (state: State) => boolean, what: string) => waitForServer(system, check, what);
  const positionsOf = (state: State, vehicleId: number) => state.positions[String(vehicleId)] ?? [];
  const answered = (state: State, status: number) =>
    state.requests.filter((r) => r.path === UPDATE && r.status === status).length;
  const stored = (key: string) =>
    page.evaluate(
      (k) => JSON.parse(window.localStorage.getItem(k) || '[]') as { vehicle_id: number; device_recorded_at: string }[],
      key,
    );

  /** The queue is written once the failed answer has reached the page: wait for that. */
  async function queuedReaches(count: number) {
    for (let tries = 0; (await stored('pending_locations')).length < count; tries += 1) {
      assert.ok(tries < 200, `queued ${(await stored('pending_locations')).length} instead of ${count}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  const button = (name: string) => page.getByRole('button', { name, exact: true });

  /** Waits until sharing is on and a first cycle has reached the server, then stops the page clock. */
  async function sharingStarted(vehicleId: number) {
    await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    const state = await serverUntil(
      (s) => positionsOf(s, vehicleId).length >= 1,
      `the first position of vehicle ${vehicleId}`,
    );
    await waitForTaskStarted(system);
    await pauseClock(page);
    return state;
  }

  it('sets aside the positions of the vehicle before, which the server refuses, and sends the new ones', async () => {
    await signIn(page, EARLIER);
    await sharingStarted(EARLIER.vehicleId);

    // The connection fails for two cycles, then the centre ends the session.
    await system.control.fault({
      path: UPDATE,
      kind: 'status',
      status: 503,
      message: 'メンテナンス中です。',
      count: 2,
    });
    for (let i = 1; i <= 2; i += 1) {
      await runClock(page, SEND_INTERVAL_MS);
      await serverUntil((s) => answered(s, 503) >= i, `failed cycle ${i}`);
    }
    await queuedReaches(2);
    await system.control.endSession(EARLIER.driverId);
    await runClock(page, 30_000); // the job poll meets the 401; until then the cycles' sends fail too
    await page.getByText(FORCED_LOGOUT_NOTICE).waitFor();
    const left = await stored('pending_locations');
    assert.ok(left.length >= 2, 'a logout keeps the queue');
    assert.deepEqual(new Set(left.map((e) => e.vehicle_id)), new Set([EARLIER.vehicleId]));
    const earlierDelivered = positionsOf(await system.control.state(), EARLIER.vehicleId).length;

    // Another vehicle on the same phone: the stand-in refuses the earlier vehicle's positions.
    await page.clock.resume();
    await signIn(page, LATER);
    await page.getByText('位置情報共有：停止中', { exact: true }).waitFor();
    await button('待機中').click();
    await page.getByText('「待機中」へ変更しますか？').waitFor();
    await page.waitForTimeout(400); // the dialog's fade
    await button('変更する').click();
    // Its first cycle meets the first refusal and queues its position behind the earlier ones.
    let state = await serverUntil((s) => answered(s, 403) >= 1, 'the first refusal');
    await waitForTaskStarted(system);
    await pauseClock(page);
    // Each earlier position is refused on the cycles of a minute before it is set aside (a server
    // being updated may refuse for a while); the new positions wait behind them, in order.
    for (let step = 0; (await stored('pending_locations_rejected')).length < left.length; step += 1) {
      assert.ok(
        step < left.length * 10 + 5,
        `${(await stored('pending_locations_rejected')).length} of ${left.length} set aside after ${step} send intervals`,
      );
      await runClock(page, SEND_INTERVAL_MS);
      state = await serverUntil((s) => s.requests.every((r) => r.status !== null), 'the answers of the cycle');
    }
    assert.ok(answered(state, 403) >= 3 * left.length, 'each queued position was refused on several cycles');
    assert.deepEqual(
      await stored('pending_locations_rejected'),
      left,
      'the refused positions are kept aside as they were',
    );
    assert.equal(positionsOf(state, EARLIER.vehicleId).length, earlierDelivered);

    // The next cycles have nothing left to be refused: sharing shows no error and positions flow.
    const refusals = answered(state, 403);
    const delivered = positionsOf(state, LATER.vehicleId).length;
    // The first cycle may fall between two repeat events, so that the next one is too early.
    for (let step = 0; positionsOf(state, LATER.vehicleId).length < delivered + 2; step += 1) {
      assert.ok(step < 4, `no new position after ${step} send intervals`);
      await runClock(page, SEND_INTERVAL_MS);
      state = await serverUntil((s) => s.requests.every((r) => r.status !== null), 'the answers of the cycle');
    }
    assert.equal(answered(state, 403), refusals, 'no refused position is sent again');
    const times = positionsOf(state, LATER.vehicleId).map((p) => String(p.payload.device_recorded_at));
    assert.deepEqual(times, [...times].sort(), 'the new positions arrive in the order they were read');
    assert.deepEqual(await stored('pending_locations'), []);
    await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    await page.getByLabel('未送信データ件数 0件').waitFor();
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
