import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  collectPageErrors,
  runClock as runPageClock,
  signIn,
  waitForServer,
  type ControlState as State,
  pauseClock,
  withSystem,
  openApp,
} from './harness';

const DRIVER_ID = 3; // 鈴木 一郎
const VEHICLE_ID = 2; // 2号車, seeded as "available"
const SEND_INTERVAL_MS = 10_000;
const JOB_POLL_MS = 30_000;
const UPDATE = '/api/driver/location/update.php';
const FORCED_LOGOUT_NOTICE = '配車センターによりログアウトされました。再度ログインしてください。';

describe('the home tab', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await openApp(system, {
      clock: true,
      position: { latitude: 35.6812, longitude: 139.7671, accuracy: 5, speed: 0, heading: null },
    });
  });

  const serverUntil = (check: (state: State) => boolean, what: string) => waitForServer(system, check, what, 10_000);
  const positions = (state: State) => state.positions[String(VEHICLE_ID)] ?? [];
  const shareLabel = (label: string) => page.getByText(`位置情報共有：${label}`, { exact: true });
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  const runClock = (ms: number) => runPageClock(page, ms);

  /** Signs in and waits until sharing is on, then stops the page clock so that the test drives it. */
  async function signInSharing() {
    await signIn(page, { driver: '鈴木 一郎', vehicle: '2号車' });
    await shareLabel('共有中').waitFor();
    await pauseClock(page);
  }

  /** Moves the page clock on 10 s at a time until the stand-in holds `count` positions. */
  async function sendUntil(count: number) {
    for (let step = 0; positions(await system.control.state()).length < count; step += 1) {
      assert.ok(step < 4, `no position ${count} after ${step} send intervals`);
      await runClock(SEND_INTERVAL_MS);
      await serverUntil((s) => s.requests.every((r) => r.status !== null), 'the answers of the cycle');
    }
  }

  async function chooseStatus(label: string) {
    await button(label).click();
    await page.getByText(`「${label}」へ変更しますか？`).waitFor();
    await page.waitForTimeout(400); // the dialog's fade
    await button('変更する').click();
  }

  it('shares every 10 s, opens an assigned job by itself, and returns to the login screen when the session is ended', async () => {
    await signInSharing();
    await page.getByText('ドライバー：鈴木 一郎').waitFor();
    await page.getByText('車両：2号車（品川 300 あ 56-78）').waitFor();

    // The cycle at the task's start may fall between two repeat events, so that the next one is
    // too early for a cycle: from the first cycle of a repeat event on, every event runs one.
    await sendUntil(1);
    await sendUntil(positions(await system.control.state()).length + 1);
    const first = positions(await system.control.state()).length;
    for (const n of [first + 1, first + 2, first + 3]) {
      await runClock(SEND_INTERVAL_MS);
      await serverUntil((s) => positions(s).length === n, `position ${n}`);
    }
    const sent = positions(await system.control.state());
    assert.deepEqual(
      sent.map((p) => p.driverId),
      sent.map(() => DRIVER_ID),
    );
    // The fix times of the positions sent by the 10-s steps themselves.
    const times = sent.slice(first).map((p) => Date.parse(String(p.payload.device_recorded_at)));
    assert.deepEqual(
      [(times[1] ?? 0) - (times[0] ?? 0), (times[2] ?? 0) - (times[1] ?? 0)],
      [SEND_INTERVAL_MS, SEND_INTERVAL_MS],
    );
    assert.equal(sent.at(-1)?.payload.latitude, 35.6812);
    await page.getByLabel('未送信データ件数 0件').waitFor();
    await page.getByLabel('緯度 35.681200').waitFor();

    // The vehicle's icon comes without the session token.
    const icons = (await system.control.state()).requests.filter((r) => r.path.startsWith('/vehicle-icons/'));
    assert.ok(icons.length >= 1, 'the waiting icon was fetched');
    assert.deepEqual(
      icons.map((r) => r.auth),
      icons.map(() => 'none'),
    );

    const job = await system.control.assignJob({ vehicleId: VEHICLE_ID, kind: 'current', shape: 'transport' });
    await runClock(JOB_POLL_MS);
    await page.getByText('新しい依頼').waitFor();
    await page
      .getByText(job.pickup_name ?? '')
      .first()
      .waitFor();

    await button('却下する').click();
    await page.getByText('この依頼を却下しますか？').waitFor();
    await page.waitForTimeout(400);
    await button('却下する').last().click();
    await shareLabel('共有中').waitFor();

    assert.equal(await system.control.endSession(DRIVER_ID), 1);
    await runClock(JOB_POLL_MS);
    await page.getByText(FORCED_LOGOUT_NOTICE).waitFor();
    await button('ログイン').waitFor();
    assert.equal(await page.evaluate(() => window.localStorage.getItem('tracking_enabled')), null);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('follows the vehicle status: maintenance stops the positions, waiting starts them again; an outage shows in the card', async () => {
    await signInSharing();
    await sendUntil(1);

    await chooseStatus('整備中');
    await shareLabel('停止中').waitFor();
    let state = await serverUntil(
      (s) => s.vehicles.find((v) => v.vehicleId === VEHICLE_ID)?.status === 'maintenance',
      'the new status',
    );
    const stopped = positions(state).length;
    await runClock(3 * SEND_INTERVAL_MS);
    state = await system.control.state();
    assert.equal(positions(state).length, stopped, 'no position is sent while in maintenance');
    await page.getByRole('button', { name: '整備中', exact: true }).waitFor();

    await chooseStatus('待機中');
    await shareLabel('共有中').waitFor();
    await sendUntil(stopped + 1);

    await system.control.fault({
      path: UPDATE,
      kind: 'status',
      status: 503,
      message: 'メンテナンス中です。',
      count: 3,
    });
    for (let failed = 1; failed <= 3; failed += 1) {
      await runClock(SEND_INTERVAL_MS);
      await serverUntil(
        (s) => s.requests.filter((r) => r.path === UPDATE && r.status === 503).length === failed,
        `failed cycle ${failed}`,
      );
    }
    await shareLabel('通信エラー').waitFor();
    await page.getByLabel('未送信データ件数 3件').waitFor();
    await page.getByLabel('次回送信予定の目安 -').waitFor();

    const before = positions(await system.control.state()).length;
    await runClock(SEND_INTERVAL_MS);
    await serverUntil((s) => positions(s).length === before + 4, 'the queue and the current position');
    await shareLabel('共有中').waitFor();
    await page.getByLabel('未送信データ件数 0件').waitFor();
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
