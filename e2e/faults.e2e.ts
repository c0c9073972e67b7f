// Faults on the road: a long outage, a reload and a forced logout in the middle of one, and a
// server that answers nothing in time.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  collectPageErrors,
  runClock as runPageClock,
  signIn,
  waitForServer,
  waitForTaskStarted,
  type ControlState as State,
  pauseClock,
  withSystem,
  bottomTab,
  openApp,
} from './harness';

const VEHICLE_ID = 2; // 2号車, seeded as "available": signing in turns sharing on
const SEND_INTERVAL_MS = 10_000;
const UPDATE = '/api/driver/location/update.php';
const FORCED_LOGOUT_NOTICE = '配車センターによりログアウトされました。再度ログインしてください。';

describe('faults', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await openApp(system, {
      clock: true,
      position: { latitude: 35.6812, longitude: 139.7671, accuracy: 5, speed: 0 },
    });
  });

  const serverUntil = (check: (state: State) => boolean, what: string) => waitForServer(system, check, what);
  const positions = (state: State) => state.positions[String(VEHICLE_ID)] ?? [];
  const failedUpdates = (state: State) => state.requests.filter((r) => r.path === UPDATE && r.status === 503).length;
  const queued = () =>
    page.evaluate(() => JSON.parse(window.localStorage.getItem('pending_locations') || '[]').length as number);

  const runClock = (ms: number) => runPageClock(page, ms);

  /** The queue is written once a failed answer has reached the page: wait for that. */
  async function queuedReaches(count: number) {
    for (let tries = 0; (await queued()) < count; tries += 1) {
      assert.ok(tries < 200, `queued ${await queued()} instead of ${count}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async function signInSharing(target: Page = page) {
    await signIn(target, { driver: '鈴木 一郎', vehicle: '2号車' });
    await target.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    await serverUntil((s) => positions(s).length >= 1, 'the first position');
    await target.getByLabel(/^最終送信時刻 \d{4}\//).waitFor();
    await waitForTaskStarted(system);
    await pauseClock(target);
  }

  /** Runs `cycles` send intervals while every location update fails. */
  async function outage(cycles: number) {
    const before = failedUpdates(await system.control.state());
    await system.control.fault({
      path: UPDATE,
      kind: 'status',
      status: 503,
      message: 'メンテナンス中です。',
      count: cycles,
    });
    for (let i = 1; i <= cycles; i += 1) {
      await runClock(SEND_INTERVAL_MS);
      await serverUntil((s) => failedUpdates(s) >= before + i, `failed cycle ${i}`);
    }
  }

  function assertOldestFirstWithoutDuplicates(state: State) {
    const times = positions(state).map((p) => String(p.payload.device_recorded_at));
    assert.equal(new Set(times).size, times.length, 'no position arrives twice');
    const instants = times.map((t) => Date.parse(t));
    assert.deepEqual(
      instants,
      [...instants].sort((a, b) => a - b),
      'oldest first',
    );
  }

  it('keeps every position through an outage of 60 cycles and sends them oldest first when the server is back', async () => {
    await signInSharing();
    const delivered = positions(await system.control.state()).length;
    await outage(60);
    await queuedReaches(60);
    assert.equal(await queued(), 60);
    await page.getByLabel('未送信データ件数 60件').waitFor();
    await runClock(SEND_INTERVAL_MS);
    const state = await serverUntil(
      (s) => positions(s).length === delivered + 61,
      'the queue and the current position',
    );
    assertOldestFirstWithoutDuplicates(state);
    assert.equal(await queued(), 0);
    await page.getByLabel('未送信データ件数 0件').waitFor();
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('loses nothing queued when the page is reloaded in the middle of an outage', async () => {
    await signInSharing();
    const delivered = positions(await system.control.state()).length;
    await system.control.fault({ path: UPDATE, kind: 'status', status: 503, message: 'メンテナンス中です。' });
    for (let i = 1; i <= 4; i += 1) {
      await runClock(SEND_INTERVAL_MS);
      await serverUntil((s) => failedUpdates(s) >= i, `failed cycle ${i}`);
    }
    await queuedReaches(4);
    const before = await queued();
    await page.reload();
    await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    assert.ok((await queued()) >= before, 'the queue survives the reload');
    await system.control.clearFaults();
    await pauseClock(page);
    let state = await system.control.state();
    for (let step = 0; positions(state).length < delivered + before + 1; step += 1) {
      assert.ok(step < 4, 'the queue drains within a few cycles');
      await runClock(SEND_INTERVAL_MS);
      state = await system.control.state();
    }
    state = await serverUntil((s) => s.requests.every((r) => r.status !== null), 'the last answers');
    assertOldestFirstWithoutDuplicates(state);
    assert.equal(await queued(), 0);
  });

  it('drains the queue after the next sign-in when the centre ended the session during an outage', async () => {
    await signInSharing();
    const delivered = positions(await system.control.state()).length;
    await outage(3);
    await queuedReaches(3);
    assert.equal(await queued(), 3);
    await system.control.endSession(3);
    await runClock(30_000); // the job poll meets the 401; until then the cycles' sends fail too
    await page.getByText(FORCED_LOGOUT_NOTICE).waitFor();
    const waiting = await queued();
    assert.ok(waiting >= 3, 'a logout keeps the queue');
    await runClock(SEND_INTERVAL_MS);
    assert.equal(await queued(), waiting, 'nothing is sent or queued without a session');
    await page.clock.resume();
    await signInSharing();
    const state = await serverUntil(
      (s) => positions(s).length >= delivered + waiting + 1,
      'the queued positions after the new sign-in',
    );
    assertOldestFirstWithoutDuplicates(state);
    assert.equal(await queued(), 0);
  });
});

describe('a server that answers nothing in time', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await system.newPage({ clock: true });
  });

  it('never leaves the login screen busy: the lists and the login end after 15 s', async () => {
    await system.control.fault({ path: '/api/driver/vehicle/list.php', kind: 'slow', delayMs: 60_000, count: 1 });
    await page.goto(system.server.url);
    await page.getByLabel('読み込み中').waitFor();
    await page.clock.runFor(15_000);
    await page
      .getByText('氏名・車両の一覧を取得できませんでした。ネットワーク接続をご確認のうえ、やり直してください。')
      .waitFor();
    await page.getByRole('button', { name: '再読み込み' }).click();
    await page.getByRole('button', { name: '氏名' }).waitFor();

    await system.control.fault({ path: '/api/driver/login.php', kind: 'slow', delayMs: 60_000, count: 1 });
    await signIn(page, { driver: '鈴木 一郎', vehicle: '2号車' });
    await page.clock.runFor(15_000);
    await page.getByText('通信エラーが発生しました: 15秒以内に応答がありませんでした。', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'ログイン' }).isEnabled(), true);
  });

  it('says in Japanese what went wrong when the connection drops, at login and in the composer', async () => {
    // The browser's own words for it are "TypeError: Failed to fetch".
    const noConnection = '通信エラーが発生しました: サーバーに接続できませんでした。';
    for (const job of ['current', 'next']) {
      await page.route(`**/api/driver/jobs/${job}.php`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { job: null } }) }),
      );
    }
    await system.control.fault({ path: '/api/driver/login.php', kind: 'drop', count: 1 });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByText(noConnection, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'ログイン' }).click();
    await bottomTab(page, 'メッセージ').click();
    const input = page.getByPlaceholder('メッセージを入力');
    await input.fill('渋滞で10分遅れます。');
    await system.control.fault({ path: '/api/driver/messages/send.php', kind: 'drop', count: 1 });
    await page.getByRole('button', { name: '送信' }).click();
    await page.getByText(noConnection, { exact: true }).waitFor();
    assert.equal(await input.inputValue(), '渋滞で10分遅れます。');
  });

  it('never leaves the dispatch tab busy', async () => {
    await system.control.fault({ path: '/api/driver/dispatches/list.php', kind: 'slow', delayMs: 60_000, count: 1 });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByRole('button', { name: 'ドライバー情報' }).first().waitFor();
    await bottomTab(page, '配車', true).click();
    await page.clock.runFor(15_000);
    await page.getByRole('button', { name: '再読み込み', exact: true }).click();
    await page.getByText('配車ID:').first().waitFor();
  });
});
