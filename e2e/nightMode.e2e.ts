/*
 * Checks that the night-mode choice reaches what is drawn, by reading the computed text colour of
 * a screen's heading. Both tests sign in, open the driver info screen from the menu tab and
 * compare that colour with the light or dark constant. The context's colorScheme plays the phone's
 * setting, so the app's own choice can be set against it. A choice counts as made once
 * localStorage holds it under night_mode, which is what a reload relies on.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { PHONE_VIEWPORT, signIn, withSystem } from './harness';

// The screen title's text colour: the scheme's on-surface, light or dark.
const LIGHT_TEXT = 'rgb(26, 28, 25)';
const DARK_TEXT = 'rgb(226, 227, 221)';

describe('night mode', () => {
  const system = withSystem();

  // Measures the element that holds the text rather than the heading around it. Only the first
  // word is sought: 'タボレン ドライバー' looks for 'タボレン', and a title without a space is used whole.
  const titleColour = (page: Page, title: string) =>
    page
      .getByRole('heading', { name: title })
      .getByText(title.split(' ')[0]!)
      .evaluate((el) => getComputedStyle(el).color);
  const choose = async (page: Page, label: string) => {
    await page.getByRole('radio', { name: label }).click();
    // Waits for the stored value so that a reload straight after cannot outrun the write. A label
    // missing from the map gives undefined, which getItem never returns, so the wait would time
    // out.
    await page.waitForFunction(
      (value) => window.localStorage.getItem('night_mode') === value,
      { オフ: 'off', オン: 'on', 端末の設定に合わせる: 'system' }[label],
    );
  };

  it('is chosen on the driver info screen, lasts across a reload, and the login screen follows', async () => {
    // The phone is dark: オフ still draws light, as a driver sees the app first.
    const context = await system.newContext({ viewport: PHONE_VIEWPORT, colorScheme: 'dark' });
    const page = await system.newPage({ context });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByRole('tab', { name: 'メニュー' }).click();
    await page.getByRole('button', { name: 'ドライバー情報', exact: true }).last().click();
    await page.getByText('夜間モード', { exact: true }).waitFor();
    assert.equal(await titleColour(page, 'ドライバー情報'), LIGHT_TEXT);
    assert.equal(await page.getByRole('radio', { name: 'オフ' }).getAttribute('aria-checked'), 'true');

    await choose(page, 'オン');
    assert.equal(await titleColour(page, 'ドライバー情報'), DARK_TEXT);

    await page.reload();
    // No second sign-in: the session outlives the reload.
    await page.getByRole('button', { name: '待機中', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'メニュー' }).click();
    await page.getByRole('button', { name: 'ドライバー情報', exact: true }).last().click();
    assert.equal(await titleColour(page, 'ドライバー情報'), DARK_TEXT);

    await page.getByRole('button', { name: 'ログアウト', exact: true }).click();
    await page.getByText('ログアウトしますか？').waitFor();
    // The dialog's confirm button has the same name as the one that opened it, hence last().
    await page.getByRole('button', { name: 'ログアウト', exact: true }).last().click();
    await page.getByRole('button', { name: 'ログイン', exact: true }).waitFor();
    assert.equal(await titleColour(page, 'タボレン ドライバー'), DARK_TEXT);
  });

  it('follows the system setting while 端末の設定に合わせる is chosen, also when it changes', async () => {
    const context = await system.newContext({ viewport: PHONE_VIEWPORT, colorScheme: 'light' });
    const page = await system.newPage({ context });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByRole('tab', { name: 'メニュー' }).click();
    await page.getByRole('button', { name: 'ドライバー情報', exact: true }).last().click();
    await choose(page, '端末の設定に合わせる');
    assert.equal(await titleColour(page, 'ドライバー情報'), LIGHT_TEXT);
    // The phone switches to dark with the app open: the app follows without a reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(
      (dark) =>
        [...document.querySelectorAll('[role="heading"] div')].some((el) => getComputedStyle(el).color === dark),
      DARK_TEXT,
    );
    // The emulated phone is still dark here, so light text shows that オフ overrides it.
    await choose(page, 'オフ');
    assert.equal(await titleColour(page, 'ドライバー情報'), LIGHT_TEXT);
  });
});
