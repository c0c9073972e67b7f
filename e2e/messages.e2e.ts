import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { routeSketchPng } from '../devserver/images';
import { advance, collectPageErrors, signIn, pauseClock, withSystem, bottomTab } from './harness';

const REFRESH_MS = 8_000;

describe('messages', () => {
  const system = withSystem();
  let page: Page;

  const openApp = async (options: { clock: boolean }) => {
    page = await system.newPage(options);
    // This scenario is about the messages tab: no job screen is to open on top of the home screen.
    for (const job of ['current', 'next']) {
      await page.route(`**/api/driver/jobs/${job}.php`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { job: null } }) }),
      );
    }
    await page.goto(system.server.url);
  };
  const openMessagesTab = () => bottomTab(page, 'メッセージ').click();

  const driverThread = async () => (await system.control.state()).messages.filter((m) => m.driverId === 1);

  it("shows the thread, marks it read, sends a text and a file, and shows the centre's message within one refresh", async () => {
    await openApp({ clock: true });
    const firstLoad = page.waitForResponse((r) => r.url().endsWith('/api/driver/messages/list.php'));
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    // The tab's screen is created with the home screen and loads without marking anything read.
    await firstLoad;
    const listed = (await system.control.state()).requests.filter((r) => r.path === '/api/driver/messages/list.php');
    assert.ok(
      listed.length > 0 && listed.every((r) => !r.query.includes('mark_read')),
      'no mark_read before the tab is open',
    );
    const markedRead = page.waitForResponse((r) => r.url().endsWith('/api/driver/messages/list.php?mark_read=1'));
    await openMessagesTab();

    await page.getByText('おはようございます。1号車、出庫しました。').waitFor();
    await page.getByText('午後の搬送が終わりましたら日報の提出をお願いします。').waitFor();
    await page.getByText('配車センター', { exact: true }).first().waitFor();
    await page.getByText('既読', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: '搬送手順書.pdf' }).waitFor();
    // Opening the tab marks the centre's messages read at once.
    assert.equal((await markedRead).status(), 200);
    const unreadAfterOpening = (await driverThread()).filter(
      (m) => m.message.sender_type !== 'driver' && !m.message.is_read,
    );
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
    const upload = (await system.control.state()).requests
      .filter((r) => r.path === '/api/driver/messages/send.php')
      .at(-1);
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
    await openApp({ clock: true });
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    const markedRead = page.waitForResponse((r) => r.url().endsWith('/api/driver/messages/list.php?mark_read=1'));
    await openMessagesTab();
    await markedRead;
    await page.getByText('おはようございます。1号車、出庫しました。').waitFor();

    // A job under way comes up with the next job check and covers the home screen.
    await page.unroute('**/api/driver/jobs/current.php');
    await system.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request', status: 'arrived_pickup' });
    await advance(page, 30_000);
    await page.getByText('配送モード').waitFor();
    const centreMessage = await system.control.sendMessage({ driverId: 1, body: '配送後に事務所へお戻りください。' });
    const isRead = async () =>
      (await driverThread()).find((m) => m.message.message_id === centreMessage.message_id)?.message.is_read;

    const listCalls = async () =>
      (await system.control.state()).requests.filter((r) => r.path === '/api/driver/messages/list.php');
    const before = (await listCalls()).length;
    for (let i = 0; i < 2; i += 1) {
      const refreshed = page.waitForResponse((r) => r.url().includes('/api/driver/messages/list.php'));
      await advance(page, REFRESH_MS);
      await refreshed;
    }
    const whileCovered = (await listCalls()).slice(before);
    assert.ok(whileCovered.length >= 2, 'the thread refreshes while covered');
    assert.ok(
      whileCovered.every((r) => !r.query.includes('mark_read')),
      'no read mark while delivery mode is on top',
    );
    assert.equal(await isRead(), false);

    // Completing the job returns to the home screen on the messages tab: the thread is read at once.
    const readAgain = page.waitForResponse((r) => r.url().endsWith('/api/driver/messages/list.php?mark_read=1'));
    await page.getByRole('button', { name: '依頼を完了する', exact: true }).click();
    await page.getByText('配送モード').waitFor({ state: 'detached' });
    await readAgain;
    await page.getByText('配送後に事務所へお戻りください。').waitFor();
    assert.equal(await isRead(), true);
  });

  /** Whether the whole of the newest text lies between the app bar and the composer. */
  const fullyInView = async (text: string) => {
    const bubble = await page.getByText(text, { exact: true }).last().boundingBox();
    const composer = await page.getByPlaceholder('メッセージを入力').boundingBox();
    const thread = await page.getByTestId('message-thread').boundingBox();
    return (
      bubble !== null &&
      composer !== null &&
      thread !== null &&
      bubble.y >= thread.y &&
      bubble.y + bubble.height <= composer.y
    );
  };
  const waitFullyInView = async (text: string) => {
    for (let tries = 0; !(await fullyInView(text)); tries += 1) {
      assert.ok(tries < 50, `"${text}" comes fully into view above the composer`);
      await page.waitForTimeout(100);
    }
  };
  // On the page's own time, without the fake clock: with it every row was measured before the jump
  // to the end, which then never landed short.
  const REFRESH_WAIT_MS = 3 * REFRESH_MS;

  it('keeps the newest message fully in view above the composer after pictures arrive and are sent', async () => {
    await openApp({ clock: false });
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await openMessagesTab();
    await page.getByText('午後の搬送が終わりましたら日報の提出をお願いします。').waitFor();

    // A picture from the centre, then a text: one refresh brings both.
    const picture = { name: '現場写真.png', base64: routeSketchPng().toString('base64'), contentType: 'image/png' };
    await system.control.sendMessage({ driverId: 1, body: '現場の写真です。', attachment: picture });
    await system.control.sendMessage({ driverId: 1, body: '写真の左側に停車してください。' });
    await page.getByText('写真の左側に停車してください。').waitFor({ timeout: REFRESH_WAIT_MS });
    await waitFullyInView('写真の左側に停車してください。');

    // The driver's own picture with a text.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'ファイルを添付' }).click();
    await (await chooser).setFiles({ name: '到着.png', mimeType: 'image/png', buffer: routeSketchPng() });
    await page.getByPlaceholder('メッセージを入力').fill('到着しました。写真を送ります。');
    await page.getByRole('button', { name: '送信' }).click();
    await page.getByText('到着しました。写真を送ります。', { exact: true }).waitFor();
    await waitFullyInView('到着しました。写真を送ります。');

    // Later messages keep the thread at its end.
    await system.control.sendMessage({ driverId: 1, body: '了解です。お疲れさまです。' });
    await page.getByText('了解です。お疲れさまです。').waitFor({ timeout: REFRESH_WAIT_MS });
    await waitFullyInView('了解です。お疲れさまです。');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('sends a message once when its answer is lost, and clears the composer as after a success', async () => {
    await openApp({ clock: false });
    await system.control.fault({ path: '/api/driver/messages/send.php', kind: 'dropafter', count: 1 });
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await openMessagesTab();
    await page.getByText('午後の搬送が終わりましたら日報の提出をお願いします。').waitFor();
    const input = page.getByPlaceholder('メッセージを入力');
    await input.fill('ただいま帰庫しました。');
    await page.getByRole('button', { name: '送信' }).click();
    // The field still holds the text until the send settles: look for it in the thread only.
    await page.getByTestId('message-thread').getByText('ただいま帰庫しました。', { exact: true }).waitFor();
    await page.waitForFunction(
      () => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="メッセージを入力"]')?.value === '',
    );
    assert.equal((await driverThread()).filter((m) => m.message.body === 'ただいま帰庫しました。').length, 1);
    assert.equal(await page.getByText(/^通信エラー/).count(), 0);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
  /** Builds a thread in which the driver and the centre take turns, the driver's half through the API with the page's own token. */
  const alternatingThread = async (count: number) => {
    const token = await page.evaluate(() => window.localStorage.getItem('secure:auth_token'));
    assert.ok(token !== null, 'the page holds a token');
    for (let i = 1; i <= count; i += 1) {
      const body = `連絡 ${i} 件目`;
      if (i % 2 === 0) {
        await system.control.sendMessage({ driverId: 1, body });
        continue;
      }
      const form = new FormData();
      form.append('body', body);
      const res: Response = await fetch(`${system.server.url}/api/driver/messages/send.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      assert.equal(res.status, 200);
    }
    return `連絡 ${count} 件目`;
  };

  // Sizes around where the list's first rendering ends and far past it.
  for (const count of [46, 400]) {
    it(`shows the newest of ${count} alternating messages fully above the composer after a reload`, async () => {
      await openApp({ clock: false });
      await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
      await bottomTab(page, 'ホーム').waitFor();
      const newest = await alternatingThread(count);

      await page.reload();
      await page.getByRole('button', { name: 'ドライバー情報' }).first().waitFor();
      const markedRead = page.waitForResponse((r) => r.url().endsWith('/api/driver/messages/list.php?mark_read=1'));
      await openMessagesTab();
      assert.equal((await markedRead).status(), 200);
      await page.getByText(newest, { exact: true }).waitFor();
      await waitFullyInView(newest);
      assert.deepEqual(await collectPageErrors(page, system), []);
    });
  }

  it('wraps a long address without spaces inside its bubble', async () => {
    const url = `https://example.jp/route?${'a1b2c3d4e5'.repeat(17)}`;
    await system.control.sendMessage({ driverId: 1, body: url });
    await openApp({ clock: false });
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await openMessagesTab();
    const text = page.getByText(url, { exact: true });
    await text.waitFor();
    const viewport = page.viewportSize();
    const box = await text.boundingBox();
    assert.ok(viewport !== null && box !== null);
    assert.ok(
      box.x >= 0 && box.x + box.width <= viewport.width,
      `the address lies within the screen (${box.x}+${box.width} of ${viewport.width})`,
    );
    assert.ok(box.height > 40, 'the address is drawn on several lines');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
