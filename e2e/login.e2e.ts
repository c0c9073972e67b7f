import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  bottomTab,
  collectPageErrors,
  confirmTakeOver,
  DEMO_PASSWORD,
  fillSignIn,
  focusedElement,
  openApp,
  signIn,
  withSystem,
} from './harness';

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
    // The form offers the driver and the vehicle of this sign-in again, never the password.
    await page.getByRole('button', { name: '氏名 佐藤 花子', exact: true }).waitFor();
    await page.getByRole('button', { name: '車両 2号車', exact: true }).waitFor();
    assert.equal(await page.getByLabel('パスワード').inputValue(), '');
    const after = await system.control.state();
    assert.ok(!after.sessions.some((s) => s.driverId === 2), 'the server session is gone');

    await page.reload();
    await page.getByRole('button', { name: '氏名 佐藤 花子', exact: true }).waitFor();
    await page.getByRole('button', { name: '車両 2号車', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'ドライバー情報' }).count(), 0);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('asks before signing in to a vehicle another driver uses, and signs that driver out only when told to', async () => {
    // 佐藤 drives 3号車 on another phone.
    const filled = await fillSignIn(page, { driver: '山田 太郎', vehicle: '3号車' });
    assert.equal(filled.vehicleLabel, '3号車（佐藤 花子が使用中）');
    const login = page.getByRole('button', { name: 'ログイン', exact: true });
    await login.click();
    await page.getByText('ログインしますか？').waitFor();
    await page
      .getByText('3号車は佐藤 花子さんが使用中です。ログインすると佐藤 花子さんの端末はログアウトされます。')
      .waitFor();
    await page.waitForTimeout(400); // the dialog's fade
    await page.getByRole('button', { name: 'キャンセル', exact: true }).click();
    await page.getByText('ログインしますか？').waitFor({ state: 'detached' });
    let state = await system.control.state();
    assert.ok(!state.requests.some((r) => r.path.endsWith('/login.php')), 'nothing was sent');
    assert.deepEqual(
      state.sessions.map((s) => [s.driverId, s.vehicleId]),
      [[2, 3]],
    );

    await login.click();
    await confirmTakeOver(page);
    await page.getByRole('button', { name: 'ドライバー情報' }).first().waitFor();
    state = await system.control.state();
    assert.deepEqual(
      state.sessions.map((s) => [s.driverId, s.vehicleId]),
      [[1, 3]],
    );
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
