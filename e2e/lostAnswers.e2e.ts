// Every write of the driver's, acted on by the server whose answer never came back (the connection
// cut after handling), or that reached the server twice because the browser resent it: the server
// holds one effect of one press, and the driver sees what it holds, neither an error that would make
// him press again nor a success of something not stored.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  bottomTab,
  collectPageErrors,
  INSPECTIONS,
  signIn,
  withSystem,
  waitForServer,
  type ControlState as State,
  type System,
} from './harness';

const VEHICLE_ID = 1;
const DRIVER_ID = 1;
const ACCEPT = '/api/driver/jobs/accept.php';
const CURRENT = '/api/driver/jobs/current.php';
const CHECKING_TEXT = '応答を確認できませんでした。配車センターの記録を確認しています…';
/** Texts that would send the driver to press again, or tell him nothing was done. */
const WRONG_TEXTS = [
  /^通信エラー/,
  /操作は反映されていません/,
  /配車センターの記録も確認できませんでした/,
  /すでに承諾されています/,
  /すでに対応中ではありません/,
];

interface LostAnswer {
  what: string;
  path: string;
  fault: 'dropafter' | 'resent';
  /** What the app reads to learn the outcome (or, after a success, what it reads next). */
  lookUp: string;
  /** Gets to the moment before the write, signed in. */
  prepare(page: Page, system: System): Promise<void>;
  write(page: Page): Promise<void>;
  /** What the server holds of the write: `before` until the press, `after` once it acted. */
  held(state: State): unknown;
  before: unknown;
  after: unknown;
  /** Waits for what the driver must see once the app has gone on from the server's record. */
  shown(page: Page): Promise<void>;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The card's tile while it is the one selected: only that one carries the check mark. */
const selectedTile = (page: Page, label: string) => button(page, label).locator('[aria-hidden="true"]').first();
const theJob = (state: State) => state.jobs.find((j) => j.job.vehicle_id === VEHICLE_ID && j.slot !== 'closed');
const openDispatches = (state: State) =>
  state.dispatches.filter((d) => d.vehicleId === VEHICLE_ID && d.summary.completed_at === null).length;
/** An office no report of the seed names, so that the new report is told apart whatever its day. */
const OFFICE = '湾岸営業所';

async function offerJob(page: Page, system: System) {
  await system.control.assignJob({ vehicleId: VEHICLE_ID, kind: 'current', shape: 'transport' });
  await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
  await page.getByText('新しい依頼').waitFor();
}

async function inDeliveryMode(page: Page, system: System, status: string) {
  await system.control.assignJob({ vehicleId: VEHICLE_ID, kind: 'current', shape: 'transport', status });
  await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
  await page.getByText('配送モード').waitFor();
}

const acceptance = {
  path: ACCEPT,
  lookUp: CURRENT,
  prepare: offerJob,
  write: (page: Page) => button(page, '承諾してお迎え先へ向かう').click(),
  held: (state: State) => [theJob(state)?.job.status, openDispatches(state)],
  before: ['pending', 0],
  after: ['heading_to_pickup', 1],
  async shown(page: Page) {
    await page.getByText('配送モード').waitFor();
    await page.getByText('お迎え先へ向かっています').waitFor();
  },
};

const writes: LostAnswer[] = [
  { what: 'an acceptance', fault: 'dropafter', ...acceptance },
  // The first arrival accepted the job; the resend is refused as already accepted by this vehicle.
  { what: 'an acceptance', fault: 'resent', ...acceptance },
  {
    what: 'a stage change',
    fault: 'dropafter',
    path: '/api/driver/jobs/advance.php',
    lookUp: CURRENT,
    prepare: (page, system) => inDeliveryMode(page, system, 'heading_to_pickup'),
    write: (page) => button(page, 'お迎え先に到着した').click(),
    held: (state) => theJob(state)?.job.status,
    before: 'heading_to_pickup',
    after: 'arrived_pickup',
    async shown(page) {
      await page.getByText('お迎え先に到着しました').waitFor();
      await button(page, '搬送先へ向かう').waitFor();
    },
  },
  {
    what: 'a vehicle status change in delivery mode',
    fault: 'dropafter',
    path: '/api/driver/vehicle/status/update.php',
    lookUp: '/api/driver/vehicle/status/current.php',
    prepare: (page, system) => inDeliveryMode(page, system, 'arrived_pickup'),
    async write(page) {
      await page.getByRole('button', { name: /^車両ステータス/ }).click();
      await page.getByRole('menuitem', { name: '式場へ移動中' }).click();
    },
    held: (state) => {
      const vehicle = state.vehicles.find((v) => v.vehicleId === VEHICLE_ID);
      return [vehicle?.status, vehicle?.statusUpdates.filter((u) => u.status === 'heading_to_hall').length];
    },
    before: ['parking_unstaffed', 0],
    after: ['heading_to_hall', 1],
    async shown(page) {
      await page.getByRole('button', { name: '車両ステータス 式場へ移動中' }).waitFor();
    },
  },
  {
    what: "a vehicle status change on the home tab's card",
    fault: 'dropafter',
    path: '/api/driver/vehicle/status/update.php',
    lookUp: '/api/driver/vehicle/status/current.php',
    async prepare(page) {
      await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
      await selectedTile(page, '駐車中（無人）').waitFor();
    },
    async write(page) {
      await button(page, '整備中').click();
      await page.getByText('「整備中」へ変更しますか？').waitFor();
      await page.waitForTimeout(400); // the dialog's fade
      await button(page, '変更する').last().click();
    },
    held: (state) => {
      const vehicle = state.vehicles.find((v) => v.vehicleId === VEHICLE_ID);
      return [vehicle?.status, vehicle?.statusUpdates.filter((u) => u.status === 'maintenance').length];
    },
    before: ['parking_unstaffed', 0],
    after: ['maintenance', 1],
    async shown(page) {
      await selectedTile(page, '整備中').waitFor();
    },
  },
  {
    what: 'a message',
    fault: 'dropafter',
    path: '/api/driver/messages/send.php',
    lookUp: '/api/driver/messages/list.php',
    async prepare(page) {
      await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
      await bottomTab(page, 'メッセージ').click();
      await page.getByText('午後の搬送が終わりましたら日報の提出をお願いします。').waitFor();
      await page.getByPlaceholder('メッセージを入力').fill('ただいま帰庫しました。');
    },
    write: (page) => button(page, '送信').click(),
    held: (state) =>
      state.messages.filter((m) => m.driverId === DRIVER_ID && m.message.body === 'ただいま帰庫しました。').length,
    before: 0,
    after: 1,
    async shown(page) {
      await page.getByTestId('message-thread').getByText('ただいま帰庫しました。', { exact: true }).waitFor();
      await page.waitForFunction(
        () => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="メッセージを入力"]')?.value === '',
      );
    },
  },
  {
    what: 'a daily report',
    fault: 'dropafter',
    path: '/api/driver/reports/create.php',
    lookUp: '/api/driver/reports/list.php',
    async prepare(page) {
      await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
      await bottomTab(page, '入力モード').click();
      await page.getByRole('button', { name: '日報作成' }).click();
      await page.getByText('今日行った配送').waitFor();
      await page.getByLabel('営業所 *').fill(OFFICE);
      await page.getByText('運行前点検報告', { exact: true }).click();
      for (const label of INSPECTIONS) await page.getByRole('checkbox', { name: label, exact: true }).click();
    },
    write: (page) => button(page, '日報を登録する').click(),
    held: (state) =>
      state.reports.filter(
        (r) => r.driverId === DRIVER_ID && (r.report.report_data as Record<string, unknown>).office_name === OFFICE,
      ).length,
    before: 0,
    after: 1,
    async shown(page) {
      await page.getByText('日報を登録しました').waitFor();
    },
  },
];

describe('writes whose answer was lost after the server acted', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await system.newPage({ position: { latitude: 35.6812, longitude: 139.7671, accuracy: 5, speed: 0 } });
    await page.goto(system.server.url);
  });

  for (const write of writes) {
    const how = write.fault === 'resent' ? 'that arrived twice' : 'whose answer was lost';
    it(`shows what the server holds after ${write.what} ${how}, stored once`, async () => {
      await write.prepare(page, system);
      assert.deepEqual(write.held(await system.control.state()), write.before, 'before the press');
      await system.control.fault({ path: write.path, kind: write.fault, count: 1 });
      await write.write(page);
      await waitForServer(
        system,
        (s) => {
          const last = s.requests.findLastIndex((r) => r.path === write.path);
          return last >= 0 && s.requests.slice(last + 1).some((r) => r.path === write.lookUp && r.status !== null);
        },
        `the read of ${write.lookUp} after the write`,
      );
      await write.shown(page);
      await page.getByText(CHECKING_TEXT).waitFor({ state: 'detached' });

      const state = await system.control.state();
      assert.deepEqual(write.held(state), write.after, 'one effect of one press');
      const arrivals = state.requests.filter((r) => r.path === write.path).map((r) => [r.status === 0, r.fault]);
      assert.deepEqual(
        arrivals,
        write.fault === 'resent'
          ? [
              [true, 'resent'],
              [false, null],
            ]
          : [[true, 'dropafter']],
        'the requests that reached the server',
      );
      for (const text of WRONG_TEXTS) assert.equal(await page.getByText(text).count(), 0, String(text));
      assert.deepEqual(await collectPageErrors(page, system), []);
    });
  }
});
