import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { collectPageErrors, DEMO_PASSWORD, focusedElement, signIn, withSystem, bottomTab, openApp } from './harness';

describe('sign-in and logout', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await openApp(system);
  });

  it('signs in, survives a reload, and logs out from the driver info screen for good', async () => {
    // The form opens with nothing focused: no field the driver did not touch is ringed.
    await page.getByRole('button', { name: '車両' }).waitFor();
    await page.waitForTimeout(500); // a menu's closing step would come after its fade
    assert.equal(await focusedElement(page), null);
    await signIn(page, { driver: '佐藤 花子', vehicle: '2号車' });
    await page.getByRole('button', { name: 'ドライバー情報' }).first().waitFor();
    for (const tab of ['ホーム', '配車', 'メッセージ', '入力モード', 'メニュー']) {
      await bottomTab(page, tab).waitFor();
    }
    const state = await system.control.state();
    assert.ok(
      state.sessions.some((s) => s.driverId === 2),
      'the stand-in holds a session for the driver',
    );

    await page.reload();
    await page.getByRole('button', { name: 'ドライバー情報' }).first().click();
    await page.getByText('佐藤 花子', { exact: true }).waitFor();
    await page.getByText('担当車両').waitFor();

    await page.getByRole('button', { name: 'ログアウト' }).click();
    await page.getByText('ログアウトしますか？').waitFor();
    await page.getByText('位置情報共有中の場合は停止してからログアウトします。').waitFor();
    await page.waitForTimeout(400); // the dialog's fade
    await page.getByRole('button', { name: 'ログアウト' }).last().click();
    await page.getByRole('button', { name: '氏名' }).waitFor();
    const after = await system.control.state();
    assert.ok(!after.sessions.some((s) => s.driverId === 2), 'the server session is gone');

    await page.reload();
    await page.getByRole('button', { name: '氏名' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'ドライバー情報' }).count(), 0);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('shows the server message for a wrong password and keeps the form', async () => {
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車', password: 'wrong-password' });
    await page.getByText('パスワードが正しくありません。').waitFor();
    assert.equal(await page.getByLabel('パスワード').inputValue(), 'wrong-password');
    assert.equal(await page.getByRole('button', { name: 'ドライバー情報' }).count(), 0);
  });

  it('shows the wait the server asks for after repeated wrong passwords, even for the right one', async () => {
    const answered = async (n: number) => {
      for (;;) {
        const logins = (await system.control.state()).requests.filter((r) => r.path.endsWith('/login.php'));
        if (logins.length >= n && logins.every((r) => r.status !== null)) return logins;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車', password: 'wrong-password' });
    for (let n = 1; n < 5; n += 1) {
      await answered(n);
      await page.getByRole('button', { name: 'ログイン' }).click();
    }
    assert.deepEqual(
      (await answered(5)).map((r) => r.status),
      [401, 401, 401, 401, 401],
    );

    await page.getByLabel('パスワード').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'ログイン' }).click();
    await page
      .getByText('パスワードの誤りが続いたため、ログインを一時的に止めています。10分後にもう一度お試しください。')
      .waitFor();
    assert.equal((await answered(6)).at(-1)?.status, 429);
    assert.equal(await page.getByLabel('パスワード').inputValue(), DEMO_PASSWORD);
    assert.equal(await page.getByRole('button', { name: 'ドライバー情報' }).count(), 0);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('asks for every input before sending anything', async () => {
    await page.getByRole('button', { name: 'ログイン' }).click();
    await page.getByText('氏名を選択してください。').waitFor();
    await page.getByText('車両を選択してください。').waitFor();
    await page.getByText('パスワードを入力してください。').waitFor();
    const state = await system.control.state();
    assert.ok(!state.requests.some((r) => r.path.endsWith('/login.php')));
  });
});
