import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { advance, collectPageErrors, signIn, pauseClock, withSystem, openApp } from './harness';

const ALERT_CHECK_MS = 30_000;

interface RecordedAlert {
  title: string;
  body: string;
  tag: string;
  data: string;
  closed?: boolean;
}

describe('background alerts', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await openApp(system, { clock: true });
  });

  const alerts = () =>
    page.evaluate(() =>
      (window as unknown as { __e2eNotifications: RecordedAlert[] }).__e2eNotifications.map(
        ({ title, body, tag, data, closed }) => ({
          title,
          body,
          tag,
          data,
          closed: closed === true,
        }),
      ),
    );
  const tap = (tag: string) =>
    page.evaluate(
      (t) => (window as unknown as { __e2eTapNotification: (t: string) => boolean }).__e2eTapNotification(t),
      tag,
    );
  const alertChecks = async () =>
    (await system.control.state()).requests.filter(
      (r) => r.path === '/api/driver/messages/unread_count.php' && r.status !== null,
    ).length;

  /** Signs in and waits until the background task has taken its baseline and run its first check; then stops the page's time. */
  async function signInAndSettle(): Promise<void> {
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByRole('button', { name: 'ドライバー情報' }).first().waitFor();
    // The seeding and the first check each ask for the unread count once.
    await waitFor(async () => (await alertChecks()) >= 2, 'the seeding and the first alert check');
    await pauseClock(page, 1_000);
  }

  /** Runs the page's time to the next alert check and waits until it has asked for the unread count. */
  async function nextCheck(): Promise<void> {
    const before = await alertChecks();
    await advance(page, ALERT_CHECK_MS);
    await waitFor(async () => (await alertChecks()) > before, 'the next alert check');
  }

  it('announces a next job and a centre message, and their taps open the messages tab and the next job', async () => {
    await signInAndSettle();
    assert.deepEqual(await alerts(), [], 'nothing waited at the start');

    await system.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'transport', pickup_name: null });
    await system.control.sendMessage({ driverId: 1, body: '至急、事務所へ連絡してください。' });
    await nextCheck();
    await page.waitForFunction(
      () => (window as unknown as { __e2eNotifications: unknown[] }).__e2eNotifications.length >= 2,
    );
    assert.deepEqual(await alerts(), [
      {
        title: '次の依頼があります',
        body: '対応中の依頼の次に控えています：1号車：東京都練馬区光が丘2-5-1 → さくら会館 練馬ホール',
        tag: '1003',
        data: 'next_job',
        closed: false,
      },
      {
        title: '新着メッセージ',
        body: '配車センターから新しいメッセージが届いています。',
        tag: '1002',
        data: 'messages',
        closed: false,
      },
    ]);

    assert.equal(await tap('1002'), true);
    await page.getByRole('tab', { name: 'メッセージ', selected: true }).waitFor();
    await page.getByText('至急、事務所へ連絡してください。').waitFor();

    assert.equal(await tap('1003'), true);
    await page.getByText('次の依頼', { exact: true }).waitFor();
    await page.getByRole('button', { name: '次の依頼として承諾する', exact: true }).waitFor();
    await page.getByText('東京都練馬区光が丘2-5-1', { exact: true }).first().waitFor();
    // Removed from the shade when tapped.
    assert.deepEqual(
      (await alerts()).map((a) => a.closed),
      [true, true],
    );

    // Announced once: later checks raise nothing more.
    await nextCheck();
    await page.waitForTimeout(300);
    assert.equal((await alerts()).length, 2);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('announces a job assigned from the console once', async () => {
    await signInAndSettle();

    const consolePage = await system.newPage();
    await consolePage.goto(`${system.server.url}/console?key=${encodeURIComponent(system.server.consoleKey)}`);
    const form = consolePage.locator('#job-form');
    await form.locator('select[name=vehicleId]').selectOption('1');
    await form.getByLabel('現在の依頼').check();
    await form.locator('select[name=shape]').selectOption('transport');
    await form.getByRole('button', { name: '割り当てる' }).click();
    await consolePage.getByText('完了しました。').waitFor();
    const assigned = (await system.control.state()).jobs.filter((j) => j.job.vehicle_id === 1);
    assert.deepEqual(
      assigned.map((j) => j.job.status),
      ['pending'],
    );

    await nextCheck();
    await page.waitForFunction(
      () => (window as unknown as { __e2eNotifications: unknown[] }).__e2eNotifications.length >= 1,
    );
    await nextCheck();
    await page.waitForTimeout(300);
    assert.deepEqual(await alerts(), [
      {
        title: '新しい依頼があります',
        body: '1号車：東都医療センター → さくら会館 練馬ホール',
        tag: '1001',
        data: '',
        closed: false,
      },
    ]);
    // The tap only brings the app forward; the tracking tab has opened the job by itself.
    assert.equal(await tap('1001'), true);
    await page.getByText('新しい依頼', { exact: true }).waitFor();
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('opens the job as the server has it when the next job was accepted before its alert was tapped', async () => {
    await signInAndSettle();
    const next = await system.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'transport' });
    await nextCheck();
    await page.waitForFunction(() =>
      (window as unknown as { __e2eNotifications: { tag: string }[] }).__e2eNotifications.some((n) => n.tag === '1003'),
    );

    // Accepted from its card before the alert is tapped: with nothing under way, it starts at once.
    await page.getByRole('button', { name: /次の予定/ }).click();
    await page.getByRole('button', { name: '次の依頼として承諾する', exact: true }).click();
    await page.getByText('お迎え先へ向かっています').waitFor();
    assert.equal((await system.control.state()).jobs.find((j) => j.job.job_id === next.job_id)?.slot, 'current');

    const offers = () => page.getByRole('button', { name: '次の依頼として承諾する', exact: true }).count();
    const currentLookUps = async () =>
      (await system.control.state()).requests.filter(
        (r) => r.path === '/api/driver/jobs/current.php' && r.status !== null,
      ).length;
    const before = await currentLookUps();
    // The tap closes delivery mode, finds no next job waiting and opens the current one again.
    assert.equal(await tap('1003'), true);
    await waitFor(
      async () => (await currentLookUps()) > before && (await page.getByText('配送モード').count()) > 0,
      'the current job opened again',
    );
    await page.getByText('お迎え先へ向かっています').waitFor();
    assert.equal(await offers(), 0, 'no offer of a job already accepted');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});

async function waitFor(condition: () => Promise<boolean>, what: string, limitMs = 15_000): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
