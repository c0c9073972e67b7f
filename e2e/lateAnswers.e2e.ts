// A stage change whose answer comes a minute late, as on a bad mobile connection: the server has
// made the change, the app gives up after 15 s. The screen must look the job up and follow it.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { collectPageErrors, signIn, waitForServer, type ControlState, withSystem } from './harness';

const ADVANCE = '/api/driver/jobs/advance.php';
const CURRENT = '/api/driver/jobs/current.php';
const REQUEST_TIMEOUT_MS = 15_000;
const LATE = { kind: 'late', delayMs: 60_000, count: 1 } as const;
const JOB_NO_LONGER_OPEN_TEXT =
  'この依頼はすでに対応中ではありません（完了・却下・取消・担当の変更など）。画面を閉じました。';

describe('stage changes answered late', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await system.newPage({ clock: true });
  });

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const requestsTo = (s: ControlState, path: string) => s.requests.filter((r) => r.path === path);
  const stageOnServer = async (jobId: number) =>
    (await system.control.state()).jobs.find((j) => j.job.job_id === jobId)?.job.status;

  /** Presses the button; once the change has reached the server, the app's 15 s run out. */
  async function pressAndTimeOut(label: string) {
    const before = requestsTo(await system.control.state(), ADVANCE).length;
    await button(label).click();
    await waitForServer(system, (s) => requestsTo(s, ADVANCE).length === before + 1, `the advance for ${label}`);
    await page.clock.runFor(REQUEST_TIMEOUT_MS);
  }

  it('follows the server through a two-leg transport and never moves it twice for one press', async () => {
    const job = await system.control.assignJob({
      vehicleId: 1,
      kind: 'current',
      shape: 'transport',
      status: 'heading_to_pickup',
    });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByText('お迎え先へ向かっています').waitFor();

    await system.control.fault({ path: ADVANCE, ...LATE });
    await pressAndTimeOut('お迎え先に到着した');
    await page.getByText('お迎え先に到着しました').waitFor();
    assert.equal(await stageOnServer(job.job_id), 'arrived_pickup');

    await button('搬送先へ向かう').click();
    await page.getByText('搬送先へ向かっています').waitFor();
    assert.equal(await stageOnServer(job.job_id), 'heading_to_destination');

    // The look-up fails too (the background task's checks meet the same outage): only the
    // re-check is offered, never the stage change again.
    await system.control.fault({ path: ADVANCE, ...LATE });
    await system.control.fault({ path: CURRENT, kind: 'drop' });
    await pressAndTimeOut('搬送先に到着した');
    await page.getByText(/配車センターの記録も確認できませんでした/).waitFor();
    assert.equal(await button('搬送先に到着した').count(), 0);
    await system.control.clearFaults();
    await button('記録を再確認').click();
    await page.getByText('搬送先に到着しました').waitFor();
    assert.equal(await stageOnServer(job.job_id), 'arrived_destination');

    // The completion's answer is lost: the job is closed on the server, so the screen closes.
    await system.control.fault({ path: ADVANCE, ...LATE });
    await pressAndTimeOut('搬送を完了する');
    await page.getByText(JOB_NO_LONGER_OPEN_TEXT).waitFor();
    await page.getByText('配送モード').waitFor({ state: 'detached' });
    assert.equal(await stageOnServer(job.job_id), 'completed');
    assert.equal(requestsTo(await system.control.state(), ADVANCE).length, 4, 'one stage change per press');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
