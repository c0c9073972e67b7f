import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { advance, collectPageErrors, signIn, startSystem, type System, pauseClock } from './harness';

const REFRESH_MS = 8_000;

describe('messages', () => {
  let system: System;
  let page: Page;

  before(async () => {
    system = await startSystem();
  });
  after(async () => {
    await system?.close();
  });
  beforeEach(async () => {
    await system.control.reset();
    page = await system.newPage({ clock: true });
    // This scenario is about the messages tab: no job screen is to open on top of the home screen.
    for (const job of ['current', 'next']) {
      await page.route(`**/api/driver/jobs/${job}.php`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { job: null } }) }),
      );
    }
    await page.goto(system.server.url);
  });

  const driverThread = async () => (await system.control.state()).messages.filter((m) => m.driverId === 1);

  it('shows the thread, marks it read, sends a text and a file, and shows the centre\'s message within one refresh', async () => {
    const firstLoad = page.waitForResponse((r) => r.url().endsWith('/api/driver/messages/list.php'));
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    // The tab's screen is created with the home screen and loads without marking anything read.
    await firstLoad;
    const listed = (await system.control.state()).requests.filter((r) => r.path === '/api/driver/messages/list.php');
    assert.ok(listed.length > 0 && listed.every((r) => !r.query.includes('mark_read')), 'no mark_read before the tab is open');
    const markedRead = page.waitForResponse((r) => r.url().endsWith('/api/driver/messages/list.php?mark_read=1'));
    await page.getByRole('tab', { name: 'メッセージ' }).or(page.getByRole('button', { name: 'メッセージ' })).first().click();

    await page.getByText('おはようございます。1号車、出庫しました。').waitFor();
    await page.getByText('午後の搬送が終わりましたら日報の提出をお願いします。').waitFor();
    await page.getByText('配車センター', { exact: true }).first().waitFor();
    await page.getByText('既読', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: '搬送手順書.pdf' }).waitFor();
    // Opening the tab marks the centre's messages read at once.
    assert.equal((await markedRead).status(), 200);
    const unreadAfterOpening = (await driverThread()).filter((m) => m.message.sender_type !== 'driver' && !m.message.is_read);
    assert.deepEqual(unreadAfterOpening, []);

    const input = page.getByPlaceholder('メッセージを入力');
    await input.fill('2件目の搬送に向かいます。');
    await page.getByRole('button', { name: '送信' }).click();
    await page.getByText('2件目の搬送に向かいます。').waitFor();
    assert.equal(await input.inputValue(), '');
    assert.equal((await driverThread()).at(-1)?.message.body, '2件目の搬送に向かいます。');

    const pdf = Buffer.from('%PDF-1.4\n% delivery note\n');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'ファイルを添付' }).click();
    await (await chooser).setFiles({ name: '納品書.pdf', mimeType: 'application/pdf', buffer: pdf });
    await page.getByText('納品書.pdf').waitFor();
    await page.getByRole('button', { name: '送信' }).click();
    await page.getByRole('button', { name: '納品書.pdf' }).waitFor();
    const sent = (await driverThread()).at(-1);
    assert.equal(sent?.message.body, '');
    assert.equal(sent?.message.attachment_name, '納品書.pdf');
    assert.equal(sent?.attachment?.size, pdf.length);
    const upload = (await system.control.state()).requests.filter((r) => r.path === '/api/driver/messages/send.php').at(-1);
    assert.deepEqual(upload?.body, {
      fields: { body: '' },
      files: [{ field: 'attachment', filename: '納品書.pdf', size: pdf.length, mimetype: 'application/octet-stream' }],
    });

    // From here the page's time moves only when the test moves it.
    await pauseClock(page, 1_000);
    await system.control.sendMessage({ driverId: 1, body: '至急、事務所へ連絡してください。' });
    await advance(page, REFRESH_MS);
    await page.getByText('至急、事務所へ連絡してください。').waitFor({ timeout: 3_000 });
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
  it('marks nothing read while delivery mode covers the selected messages tab, and marks the thread read once it is seen again', async () => {
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    const markedRead = page.waitForResponse((r) => r.url().endsWith('/api/driver/messages/list.php?mark_read=1'));
    await page.getByRole('tab', { name: 'メッセージ' }).or(page.getByRole('button', { name: 'メッセージ' })).first().click();
    await markedRead;
    await page.getByText('おはようございます。1号車、出庫しました。').waitFor();

    // A job under way comes up with the next job check and covers the home screen.
    await page.unroute('**/api/driver/jobs/current.php');
    await system.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request', status: 'arrived_pickup' });
    await advance(page, 30_000);
    await page.getByText('配送モード').waitFor();
    const centreMessage = await system.control.sendMessage({ driverId: 1, body: '配送後に事務所へお戻りください。' });
    const isRead = async () => (await driverThread()).find((m) => m.message.message_id === centreMessage.message_id)?.message.is_read;

    const listCalls = async () => (await system.control.state()).requests.filter((r) => r.path === '/api/driver/messages/list.php');
    const before = (await listCalls()).length;
    for (let i = 0; i < 2; i += 1) {
      const refreshed = page.waitForResponse((r) => r.url().includes('/api/driver/messages/list.php'));
      await advance(page, REFRESH_MS);
      await refreshed;
    }
    const whileCovered = (await listCalls()).slice(before);
    assert.ok(whileCovered.length >= 2, 'the thread refreshes while covered');
    assert.ok(whileCovered.every((r) => !r.query.includes('mark_read')), 'no read mark while delivery mode is on top');
    assert.equal(await isRead(), false);

    // Completing the job returns to the home screen on the messages tab: the thread is read at once.
    const readAgain = page.waitForResponse((r) => r.url().endsWith('/api/driver/messages/list.php?mark_read=1'));
    await page.getByRole('button', { name: '依頼を完了する', exact: true }).click();
    await page.getByText('配送モード').waitFor({ state: 'detached' });
    await readAgain;
    await page.getByText('配送後に事務所へお戻りください。').waitFor();
    assert.equal(await isRead(), true);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
