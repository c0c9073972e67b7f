import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { advance, collectPageErrors, signIn, TIMEOUT_MS, withSystem, bottomTab } from './harness';

const JOB_POLL_MS = 30_000;

// Google Maps cannot open in the test browser: record what the app hands over instead.
const WINDOW_OPEN_RECORDER = `(() => {
  window.__e2eOpened = [];
  window.open = (url) => { window.__e2eOpened.push(String(url)); return {}; };
})();`;

describe('transport jobs', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await system.newPage({ clock: true });
    await page.addInitScript(WINDOW_OPEN_RECORDER);
  });

  const jobOnServer = async (jobId: number) => (await system.control.state()).jobs.find((j) => j.job.job_id === jobId);
  const button = (name: string) => page.getByRole('button', { name, exact: true });

  it('offers a new job, works it in delivery mode, queues the next job from its card and takes it up afterwards', async () => {
    const request = await system.control.assignJob({
      vehicleId: 1,
      kind: 'current',
      shape: 'request',
      instruction_alert: { title: '至急対応をお願いします', body: '11時までに到着してください。' },
    });
    const transport = await system.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'transport' });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });

    // The tracking tab's job check finds the pending current job.
    await page.getByText('新しい依頼').waitFor();
    await page.getByText('至急対応をお願いします').waitFor();
    await page.getByText('城北総合病院').waitFor();
    await button('承諾して目的地へ向かう').click();

    await page.getByText('配送モード').waitFor();
    await page.getByText('目的地へ向かっています').waitFor();
    const accepted = await jobOnServer(request.job_id);
    assert.equal(accepted?.job.status, 'heading_to_pickup');
    await page.getByText(`配車ID：${accepted?.job.dispatch_code}`).waitFor();

    await button('案内開始').click();
    await page.waitForFunction(() => (window as unknown as { __e2eOpened: string[] }).__e2eOpened.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __e2eOpened: string[] }).__e2eOpened), [
      'google.navigation:q=%E6%9D%B1%E4%BA%AC%E9%83%BD%E6%9D%BF%E6%A9%8B%E5%8C%BA%E5%A4%A7%E5%B1%B1%E7%94%BA3-1&mode=d',
    ]);

    // Arrival of a one-leg request returns to the home screen on the dispatch tab, where the next job waits.
    await button('目的地に到着した').click();
    // Hidden tabs stay in the page (aria-hidden): the card of the shown tab is the one with a role.
    const nextJobCard = page.getByRole('button', { name: /次の予定/ });
    await nextJobCard.waitFor();
    assert.equal((await jobOnServer(request.job_id))?.job.status, 'arrived_pickup');
    assert.match(
      (await nextJobCard.textContent()) ?? '',
      /1号車：東都医療センター → さくら会館 練馬ホール.*タップして確認・承諾/,
    );
    await nextJobCard.click();

    await page.getByText('次の依頼', { exact: true }).waitFor();
    await page.getByText(/^現在対応中の依頼の次に控えている依頼です。/).waitFor();
    await button('次の依頼として承諾する').click();
    await page.getByText('次の依頼', { exact: true }).waitFor({ state: 'detached' });
    assert.equal((await jobOnServer(transport.job_id))?.job.status, 'heading_to_pickup');

    // The next check reopens the current job at its arrival; completing it brings the next one up.
    await advance(page, JOB_POLL_MS);
    await page.getByText('目的地に到着しました').waitFor();
    await button('依頼を完了する').click();
    await page.getByText('配送モード').waitFor({ state: 'detached' });
    assert.equal((await jobOnServer(request.job_id))?.job.status, 'completed');

    await advance(page, JOB_POLL_MS);
    await page.getByText('お迎え先へ向かっています').waitFor();
    for (const [press, heading] of [
      ['お迎え先に到着した', 'お迎え先に到着しました'],
      ['搬送先へ向かう', '搬送先へ向かっています'],
      ['搬送先に到着した', '搬送先に到着しました'],
    ] as const) {
      await button(press).click();
      await page.getByText(heading).waitFor();
    }
    await button('搬送を完了する').click();
    await page.getByText('配送モード').waitFor({ state: 'detached' });
    assert.equal((await jobOnServer(transport.job_id))?.job.status, 'completed');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
  it('opens the thread from delivery mode with its unread count, reads and answers it there, and comes back to the same stage', async () => {
    const transport = await system.control.assignJob({
      vehicleId: 1,
      kind: 'current',
      shape: 'transport',
      status: 'heading_to_pickup',
    });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByText('お迎え先へ向かっています').waitFor();
    await button('お迎え先に到着した').click();
    await page.getByText('お迎え先に到着しました').waitFor();

    // The background check's count reaches the button as it reaches the tab's badge.
    await system.control.sendMessage({ driverId: 1, body: '到着の連絡をお願いします。' });
    await advance(page, JOB_POLL_MS);
    const unreadOnServer = async () =>
      (await system.control.state()).messages.filter(
        (m) => m.driverId === 1 && m.message.sender_type !== 'driver' && !m.message.is_read,
      ).length;
    assert.equal(await unreadOnServer(), 2);
    await button('メッセージ、未読2件').click();

    // The tab's thread stays in the page beneath: the one shown is the one with a box.
    const shown = (text: string) =>
      page.getByTestId('message-thread').filter({ visible: true }).getByText(text, { exact: true });
    await shown('到着の連絡をお願いします。').waitFor();
    for (let waited = 0; (await unreadOnServer()) !== 0; waited += 100) {
      assert.ok(waited < TIMEOUT_MS, 'the thread is marked read');
      await page.waitForTimeout(100);
    }
    await button('到着しました').click();
    await button('送信').click();
    await shown('到着しました').waitFor();

    await button('戻る').click();
    await page.getByText('お迎え先に到着しました').waitFor();
    await button('搬送先へ向かう').waitFor();
    await button('メッセージ').waitFor();
    const state = await system.control.state();
    assert.equal(state.requests.filter((r) => r.path === '/api/driver/jobs/advance.php').length, 1);
    assert.equal((await jobOnServer(transport.job_id))?.job.status, 'arrived_pickup');
    assert.equal(
      state.messages.filter((m) => m.driverId === 1 && m.message.body === '到着しました').length,
      1,
      'the reply arrived once',
    );
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
  it('ticks on the home tab the vehicle status the server has after the acceptance and the arrival', async () => {
    const request = await system.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request' });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await button('承諾して目的地へ向かう').click();
    await page.getByText('目的地へ向かっています').waitFor();
    await button('目的地に到着した').click();
    await page.getByText('配送モード').waitFor({ state: 'detached' });
    await bottomTab(page, 'ホーム', true).click();

    const vehicle = (await system.control.state()).vehicles.find((v) => v.vehicleId === 1);
    assert.equal((await jobOnServer(request.job_id))?.job.status, 'arrived_pickup');
    assert.notEqual(vehicle?.status, 'available');
    const label = {
      heading_to_pickup: 'お迎え先へ移動中',
      heading_to_hall: '式場へ移動中',
      heading_to_crematorium: '火葬場へ移動中',
    }[vehicle?.status ?? ''];
    assert.ok(label, `a status of a job under way: ${vehicle?.status}`);
    // The tile the server has is the ticked one (dark green, with its check mark), without a reload.
    const ticked = (name: string) =>
      button(name).evaluate((e) => getComputedStyle(e).backgroundColor === 'rgb(27, 94, 32)');
    await page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('[role="button"]')].some(
          (e) => e.getAttribute('aria-label') === name && getComputedStyle(e).backgroundColor === 'rgb(27, 94, 32)',
        ),
      label,
      { timeout: TIMEOUT_MS },
    );
    assert.equal(await ticked('待機中'), false);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
