import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { collectPageErrors, pauseClock, runClock, signIn, withSystem } from './harness';

const FORCED_LOGOUT_NOTICE = '配車センターによりログアウトされました。再度ログインしてください。';
const DRIVER_ID = 1;

describe('a session the dispatch centre ends', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await system.newPage({ clock: true });
  });

  it('takes a driver in delivery mode to the login screen at the next tap', async () => {
    await system.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request' });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByRole('button', { name: '承諾して目的地へ向かう', exact: true }).click();
    await page.getByText('配送モード').waitFor();

    // While a job screen is open the home tab's poll rests: the tap itself must notice.
    assert.equal(await system.control.endSession(DRIVER_ID), 1);
    await page.getByRole('button', { name: '目的地に到着した', exact: true }).click();

    await page.getByText(FORCED_LOGOUT_NOTICE).waitFor();
    await page.getByRole('button', { name: 'ログイン' }).waitFor();
    assert.equal(await page.getByText('配送モード').count(), 0);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('tracking_enabled')), null);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});

describe('a session that lapses', () => {
  const JOB_POLL_MS = 30_000;
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await system.newPage({ clock: true });
  });

  // Unlike an ended session, a lapsed one leaves the vehicle marked as the driver's.
  it("takes the driver from the home tab's poll to the login screen, where he finds his vehicle still his and signs in again", async () => {
    await page.goto(system.server.url);
    await signIn(page, { driver: '鈴木 一郎', vehicle: '2号車' });
    await page.getByRole('button', { name: 'ドライバー情報' }).first().waitFor();
    await pauseClock(page);

    assert.equal(await system.control.expireSessions({ driverId: 3 }), 1);
    await runClock(page, JOB_POLL_MS);
    await page.getByText(FORCED_LOGOUT_NOTICE).waitFor();

    await page.clock.resume(); // the menus' animations run on the page clock
    await signIn(page, { driver: '鈴木 一郎', vehicle: '2号車（鈴木 一郎が使用中）' });
    await page.getByRole('button', { name: 'ドライバー情報' }).first().waitFor();
    const sessions = (await system.control.state()).sessions.filter((s) => s.driverId === 3);
    assert.deepEqual(
      sessions.map((s) => s.vehicleId),
      [2],
    );
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
