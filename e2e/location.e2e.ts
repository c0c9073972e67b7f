import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  collectPageErrors,
  runClock,
  signIn,
  waitForServer,
  waitForTaskStarted,
  type ControlState,
  pauseClock,
  withSystem,
  openApp,
} from './harness';

const UPDATE = '/api/driver/location/update.php';
const INTERVAL_MS = 10_000;

describe('location sharing in the page', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await openApp(system, {
      clock: true,
      position: { latitude: 35.681, longitude: 139.767, accuracy: 5, speed: 0 },
    });
  });

  const serverUntil = (check: (state: ControlState) => boolean, what: string) =>
    waitForServer(system, check, what, 10_000);
  const positionsOf = (state: ControlState) => state.positions['2'] ?? [];
  const failedUpdates = (state: ControlState) =>
    state.requests.filter((r) => r.path === UPDATE && r.status === 503).length;

  async function moveTo(latitude: number): Promise<void> {
    await page.evaluate((lat) => {
      (window as unknown as { __e2eSetPosition(p: object): void }).__e2eSetPosition({
        latitude: lat,
        longitude: 139.767,
        accuracy: 5,
        speed: 8,
      });
    }, latitude);
  }

  it('sends a position every 10 s while sharing is on, and drains an outage oldest first', async () => {
    // 2号車 is seeded with an online status, so opening the tracking tab switches sharing on.
    await signIn(page, { driver: '山田 太郎', vehicle: '2号車' });
    await page.waitForFunction(() => window.localStorage.getItem('tracking_enabled') === 'true');
    let state = await serverUntil((s) => positionsOf(s).length === 1, 'the cycle at task start');
    // The first cycle's status message has reached the card: the task's start is over and its
    // repeat event runs on the page clock from here on.
    await page.getByLabel(/^最終送信時刻 \d{4}\//).waitFor();
    await waitForTaskStarted(system);
    await pauseClock(page);
    // The repeat event starts once the start cycle has run, so every event runs a cycle.
    await moveTo(35.682);
    await runClock(page, INTERVAL_MS);
    state = await serverUntil((s) => positionsOf(s).length === 2, 'the first repeated cycle');
    for (const [n, latitude] of [
      [3, 35.683],
      [4, 35.684],
    ] as const) {
      await moveTo(latitude);
      await runClock(page, INTERVAL_MS);
      state = await serverUntil((s) => positionsOf(s).length === n, `position ${n}`);
    }
    const sent = positionsOf(state).slice(1);
    const times = sent.map((p) => Date.parse(String(p.payload.device_recorded_at)));
    assert.deepEqual(
      [(times[1] ?? 0) - (times[0] ?? 0), (times[2] ?? 0) - (times[1] ?? 0)],
      [INTERVAL_MS, INTERVAL_MS],
    );
    assert.deepEqual(
      sent.map((p) => p.payload.latitude),
      [35.682, 35.683, 35.684],
    );
    assert.match(String(sent[0]?.payload.device_recorded_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const delivered = positionsOf(state).length;

    await system.control.fault({
      path: UPDATE,
      kind: 'status',
      status: 503,
      message: 'メンテナンス中です。',
      count: 3,
    });
    const outage = [35.69, 35.691, 35.692];
    for (const [i, latitude] of outage.entries()) {
      await moveTo(latitude);
      await runClock(page, INTERVAL_MS);
      // One request per cycle: after the first failure the current position waits unsent.
      await serverUntil((s) => failedUpdates(s) === i + 1, `failed cycle ${i + 1}`);
    }
    // The queue is written once the failed answer has reached the page.
    const queuedCount = () =>
      page.evaluate(() => JSON.parse(window.localStorage.getItem('pending_locations') ?? '[]').length as number);
    for (let tries = 0; (await queuedCount()) !== 3; tries += 1) {
      assert.ok(tries < 100, `queued ${await queuedCount()} instead of 3`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(positionsOf(await system.control.state()).length, delivered);

    await moveTo(35.7);
    await runClock(page, INTERVAL_MS);
    state = await serverUntil((s) => positionsOf(s).length === delivered + 4, 'the queue and the current position');
    const drained = positionsOf(state).slice(delivered);
    assert.deepEqual(
      drained.map((p) => p.payload.latitude),
      [...outage, 35.7],
    );
    const drainedTimes = drained.map((p) => Date.parse(String(p.payload.device_recorded_at)));
    assert.deepEqual(
      drainedTimes,
      [...drainedTimes].sort((a, b) => a - b),
      'oldest first',
    );
    assert.equal(await page.evaluate(() => window.localStorage.getItem('pending_locations')), '[]');
    assert.equal(failedUpdates(state), 3);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
