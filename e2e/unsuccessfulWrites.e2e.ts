// Every write of the driver's answered 200 with "success": false: the server stored nothing, so the
// driver must see its reason and keep what he entered, never a success.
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
  type System,
  withSystem,
  bottomTab,
  INSPECTIONS,
  openApp,
} from './harness';

const NOT_CARRIED_OUT_TEXT = 'サーバーで処理されませんでした。';
const SEND_INTERVAL_MS = 10_000;

interface Write {
  what: string;
  path: string;
  /** The fault's message; empty for a server that gives none. */
  message: string;
  /** What the driver sees of it. */
  shown: string;
  driver: '山田 太郎' | '鈴木 一郎';
  /** Gets to the moment before the write, signed in; returns what the server holds then. */
  prepare(page: Page, system: System): Promise<unknown>;
  write(page: Page, system: System): Promise<void>;
  /** What the server holds now, to compare with what `prepare` gave. */
  held(state: State): unknown;
  /** What is still on screen afterwards. */
  kept(page: Page): Promise<void>;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const jobStatuses = (state: State) => state.jobs.map((j) => [j.job.job_id, j.slot, j.job.status]);
const vehicle = (state: State, id: number) => state.vehicles.find((v) => v.vehicleId === id);

async function confirm(page: Page, question: string, answer: string) {
  await page.getByText(question).waitFor();
  await page.waitForTimeout(400); // the dialog's fade
  await button(page, answer).last().click();
}

const writes: Write[] = [
  {
    what: 'the acceptance of a job',
    path: '/api/driver/jobs/accept.php',
    message: 'この依頼は別の車両が担当することになりました。',
    shown: 'この依頼は別の車両が担当することになりました。',
    driver: '山田 太郎',
    async prepare(page, system) {
      await system.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request' });
      await signIn(page, { driver: this.driver, vehicle: '1号車' });
      await page.getByText('新しい依頼').waitFor();
    },
    write: (page) => button(page, '承諾して目的地へ向かう').click(),
    held: jobStatuses,
    async kept(page) {
      await button(page, '承諾して目的地へ向かう').waitFor();
      assert.equal(await page.getByText('配送モード').count(), 0);
    },
  },
  {
    what: 'a stage change',
    path: '/api/driver/jobs/advance.php',
    message: 'この依頼は現在更新できません。',
    shown: 'この依頼は現在更新できません。',
    driver: '山田 太郎',
    async prepare(page, system) {
      await system.control.assignJob({
        vehicleId: 1,
        kind: 'current',
        shape: 'transport',
        status: 'heading_to_pickup',
      });
      await signIn(page, { driver: this.driver, vehicle: '1号車' });
      await page.getByText('お迎え先へ向かっています').waitFor();
    },
    write: (page) => button(page, 'お迎え先に到着した').click(),
    held: jobStatuses,
    async kept(page) {
      await page.getByText('お迎え先へ向かっています').waitFor();
      await button(page, 'お迎え先に到着した').waitFor();
    },
  },
  {
    what: 'a message',
    path: '/api/driver/messages/send.php',
    message: 'メッセージを保存できませんでした。',
    shown: 'メッセージを保存できませんでした。',
    driver: '山田 太郎',
    async prepare(page) {
      await signIn(page, { driver: this.driver, vehicle: '1号車' });
      await bottomTab(page, 'メッセージ').click();
      await page.getByPlaceholder('メッセージを入力').fill('2件目の搬送に向かいます。');
    },
    write: (page) => button(page, '送信').click(),
    held: (state) => state.messages.length,
    async kept(page) {
      assert.equal(await page.getByPlaceholder('メッセージを入力').inputValue(), '2件目の搬送に向かいます。');
    },
  },
  {
    what: 'a daily report',
    path: '/api/driver/reports/create.php',
    message: '日報を保存できませんでした。',
    shown: '日報を保存できませんでした。',
    driver: '山田 太郎',
    async prepare(page) {
      await signIn(page, { driver: this.driver, vehicle: '1号車' });
      await bottomTab(page, '入力モード').click();
      await page.getByRole('button', { name: '日報作成' }).click();
      await page.getByLabel('営業所 *').fill('本社営業所');
      await page.getByText('運行前点検報告', { exact: true }).click();
      for (const label of INSPECTIONS) await page.getByRole('checkbox', { name: label, exact: true }).click();
    },
    write: (page) => button(page, '日報を登録する').click(),
    held: (state) => state.reports.length,
    async kept(page) {
      assert.equal(await page.getByText('日報を登録しました').count(), 0);
      assert.equal(await page.getByLabel('営業所 *').inputValue(), '本社営業所');
    },
  },
  {
    what: 'a vehicle status, without a message of the server',
    path: '/api/driver/vehicle/status/update.php',
    message: '',
    shown: NOT_CARRIED_OUT_TEXT,
    driver: '鈴木 一郎',
    async prepare(page) {
      await signIn(page, { driver: this.driver, vehicle: '2号車' });
      await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    },
    async write(page) {
      await button(page, '整備中').click();
      await confirm(page, '「整備中」へ変更しますか？', '変更する');
    },
    held: (state) => [vehicle(state, 2)?.status, vehicle(state, 2)?.statusUpdates.length],
    async kept(page) {
      // Sharing follows only a status the server took.
      await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    },
  },
  {
    what: 'a position',
    path: '/api/driver/location/update.php',
    message: '位置情報を保存できませんでした。',
    // The background task's errors reach the card as its state, not as text.
    shown: '位置情報共有：通信エラー',
    driver: '鈴木 一郎',
    async prepare(page, system) {
      await signIn(page, { driver: this.driver, vehicle: '2号車' });
      await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
      await waitForServer(system, (s) => (s.positions['2'] ?? []).length >= 1, 'the first position');
      await waitForTaskStarted(system);
      await pauseClock(page);
    },
    async write(page, system) {
      const before = (await system.control.state()).requests.filter((r) => r.path === this.path).length;
      await runClock(page, SEND_INTERVAL_MS);
      await waitForServer(
        system,
        (s) => s.requests.filter((r) => r.path === this.path && r.status !== null).length > before,
        'the next send',
      );
    },
    held: (state) => (state.positions['2'] ?? []).length,
    async kept(page) {
      await page.getByLabel('未送信データ件数 1件').waitFor();
    },
  },
];

describe('writes the server did not carry out', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await openApp(system, {
      clock: true,
      position: { latitude: 35.6812, longitude: 139.7671, accuracy: 5, speed: 0 },
    });
  });

  for (const write of writes) {
    it(`tells the driver of ${write.what} answered with success false, and the server holds nothing new`, async () => {
      await write.prepare(page, system);
      const before = write.held(await system.control.state());
      await system.control.fault({ path: write.path, kind: 'fail200', message: write.message, count: 1 });
      await write.write(page, system);
      await page.getByText(write.shown).first().waitFor();
      await write.kept(page);
      const state = await system.control.state();
      assert.deepEqual(write.held(state), before);
      assert.equal(state.requests.filter((r) => r.path === write.path && r.fault === 'fail200').length, 1, 'sent once');
      assert.deepEqual(await collectPageErrors(page, system), []);
    });
  }
});
