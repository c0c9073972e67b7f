// The server out of reach: every request of the signed-in screens and of the sharing loses its
// answer for a while. One notice says so above every screen, with what waits to be sent, and goes
// with the first answer after.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { seriousViolations } from './axe';
import { clippedTexts } from './clipping';
import { emulateFontScale } from './fontScale';
import {
  collectPageErrors,
  pauseClock,
  runClock,
  signIn,
  withSystem,
  waitForServer,
  waitForTaskStarted,
  type ControlState as State,
} from './harness';

const VEHICLE_ID = 2; // 2号車, seeded as "available": signing in turns sharing on
const SEND_INTERVAL_MS = 10_000;
const NOTICE = 'サーバーに接続できません。位置情報は端末に保存し、接続が戻りしだい送信します。';
/** What the signed-in screens and the background task ask for on their own. */
const POLLED = [
  '/api/driver/location/update.php',
  '/api/driver/messages/list.php',
  '/api/driver/messages/unread_count.php',
  '/api/driver/jobs/current.php',
  '/api/driver/jobs/next.php',
  '/api/driver/vehicle/status/current.php',
];
const FONT_SCALE = 2;

describe('the server out of reach', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    const context = await system.newContext();
    // Readable at twice the text size is part of the notice's job.
    await emulateFontScale(context, FONT_SCALE);
    page = await system.newPage({
      context,
      clock: true,
      position: { latitude: 35.6812, longitude: 139.7671, accuracy: 5, speed: 0 },
    });
    await page.goto(system.server.url);
  });

  const positions = (state: State) => state.positions[String(VEHICLE_ID)] ?? [];
  const notice = () => page.getByRole('alert', { name: new RegExp(`^${NOTICE}`) });

  /** The notice stands in a row of its own: nothing of `below` lies under it. */
  async function above(banner: Locator, below: Locator) {
    const [a, b] = await Promise.all([banner.boundingBox(), below.boundingBox()]);
    assert.ok(a !== null && b !== null, 'both are drawn');
    assert.ok(a.y + a.height <= b.y + 0.5, `the notice (to ${a.y + a.height}) ends above the bar (from ${b.y})`);
  }

  it('shows one notice on every signed-in screen while no answer comes, and clears it with the next answer', async () => {
    await signIn(page, { driver: '鈴木 一郎', vehicle: '2号車' });
    await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    await waitForServer(system, (s) => positions(s).length >= 1, 'the first position');
    await waitForTaskStarted(system);
    await pauseClock(page);
    assert.equal(await notice().count(), 0, 'no notice while the server answers');

    for (const path of POLLED) await system.control.fault({ path, kind: 'drop' });
    await runClock(page, SEND_INTERVAL_MS);
    await notice().waitFor();
    // The cycle's position went into the queue, and the notice says so.
    await page.getByText('未送信の位置情報：1件', { exact: true }).waitFor();
    assert.equal(await notice().count(), 1, 'one notice');
    await above(notice(), page.getByRole('img', { name: 'タボレン', exact: true }));
    const cut = (await clippedTexts(page)).filter((c) => c.text.includes('未送信の位置情報') || c.text === NOTICE);
    assert.deepEqual(cut, [], 'the notice is wholly drawn at twice the text size');
    // axe waits on timers of its own, which a standing clock would hold; the faults stay meanwhile.
    await page.clock.resume();
    assert.deepEqual(await seriousViolations(page), [], 'the notice keeps the screen accessible (contrast included)');
    await pauseClock(page);

    // A screen pushed over the home screen has it too, in the same place.
    await page.getByRole('button', { name: 'ドライバー情報', exact: true }).click();
    await page.getByRole('heading', { name: 'ドライバー情報' }).waitFor();
    await notice().waitFor();
    assert.equal(await notice().count(), 1, 'one notice on the screen shown');
    await above(notice(), page.getByRole('heading', { name: 'ドライバー情報' }));
    await page.getByRole('button', { name: '戻る' }).click();
    await page.getByText('位置情報共有：', { exact: false }).first().waitFor();

    // The server answers again: the next cycle sends what waited, and the notice goes.
    await system.control.clearFaults();
    await runClock(page, SEND_INTERVAL_MS);
    await notice().waitFor({ state: 'detached' });
    await waitForServer(system, (s) => positions(s).length >= 3, 'the queued position and the new one');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('shows the notice as soon as the network goes, and keeps it until a request is answered', async () => {
    await signIn(page, { driver: '鈴木 一郎', vehicle: '2号車' });
    await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    await waitForTaskStarted(system);
    await pauseClock(page);
    const requestsBefore = (await system.control.state()).requests.length;

    // The clock stands: no request runs, only the browser's own word that the network is gone.
    await page.context().setOffline(true);
    await notice().waitFor();
    await page.context().setOffline(false);
    // A network back is no answer yet.
    await page.waitForTimeout(300);
    assert.equal(await notice().count(), 1, 'the notice stays until an answer');
    assert.equal((await system.control.state()).requests.length, requestsBefore, 'nothing was sent to find out');

    await runClock(page, SEND_INTERVAL_MS);
    await notice().waitFor({ state: 'detached' });
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
