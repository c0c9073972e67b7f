import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { clippedTexts } from './clipping';
import { emulateFontScale } from './fontScale';
import { PHONE_VIEWPORT, signIn, withSystem } from './harness';

/** Android's largest font size step. */
const FONT_SCALE = 2;
const CONTROLS = '[role=button],[role=tab],[role=checkbox],[role=switch],[role=radio],[role=link],input,textarea';

/** The controls on screen, by name, that cannot be scrolled to and pressed where they are drawn. */
async function unreachableControls(page: Page): Promise<string[]> {
  const controls = page.locator(CONTROLS);
  const missed: string[] = [];
  for (let i = 0; i < (await controls.count()); i += 1) {
    const control = controls.nth(i);
    const state = await control.evaluate((el) => ({
      name: el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30),
      skip:
        el.closest('[aria-hidden="true"]') !== null ||
        el.getAttribute('aria-disabled') === 'true' ||
        (el as HTMLButtonElement).disabled === true ||
        // Drawn inside a control that takes the press for it.
        getComputedStyle(el).pointerEvents === 'none' ||
        el.checkVisibility({ visibilityProperty: true }) === false,
    }));
    if (state.skip) continue;
    try {
      // Scrolls it into view and checks that a press there reaches it, without pressing.
      await control.click({ trial: true, timeout: 2_000 });
    } catch {
      missed.push(state.name);
    }
  }
  return missed;
}

describe(`text at ${FONT_SCALE * 100} % on a phone-sized page`, () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    const context = await system.newContext({ viewport: PHONE_VIEWPORT });
    await emulateFontScale(context, FONT_SCALE);
    page = await system.newPage({ context });
  });

  const findings: Record<string, string[]> = {};
  const check = async (screen: string) => {
    await page.waitForTimeout(450);
    const clipped = (await clippedTexts(page)).map((c) => `cut off: "${c.text}" by ${c.by}`);
    const unreachable = (await unreachableControls(page)).map((name) => `not reachable: ${name}`);
    findings[screen] = [...clipped, ...unreachable];
  };
  const assertClean = () => {
    const found = Object.entries(findings)
      .filter(([, f]) => f.length > 0)
      .map(([s, f]) => `${s}:\n  ${f.join('\n  ')}`);
    assert.deepEqual(found, [], found.join('\n'));
  };

  it('enlarges the text it is given', async () => {
    await page.goto(system.server.url);
    const size = await page
      .getByRole('button', { name: 'ログイン' })
      .getByText('ログイン')
      .evaluate((el) => getComputedStyle(el).fontSize);
    assert.equal(size, `${14 * FONT_SCALE}px`);
  });

  it('keeps sign-in, home, messages, the report form and the driver info whole and reachable', async () => {
    await page.goto(system.server.url);
    await page.getByRole('button', { name: 'ログイン' }).waitFor();
    await check('sign-in');
    // A field with a value shows its label differently from an empty one.
    await page.getByLabel('パスワード').fill('secret');
    await check('sign-in, filled');
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByRole('button', { name: '待機中' }).waitFor();
    await check('home');
    await page.getByRole('tab', { name: /メッセージ/ }).click();
    await page.getByRole('button', { name: '搬送手順書.pdf' }).waitFor();
    await check('messages');
    await page.getByRole('tab', { name: '入力モード' }).click();
    await page.getByRole('button', { name: '日報作成' }).click();
    await page.getByText('今日行った配送').waitFor();
    await page.getByLabel('営業所 *').fill('本社営業所');
    await page.getByRole('button', { name: '天気' }).click();
    await page.getByRole('menuitem', { name: '曇り' }).click();
    await check('report form');
    await page.getByText('運行情報', { exact: true }).click();
    await page.getByRole('button', { name: '出庫：時間' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: /^出庫：時間 \d/ }).waitFor();
    await check('report form, a time chosen');
    await page.getByRole('button', { name: '戻る' }).last().click();
    await page.getByRole('tab', { name: 'メニュー' }).click();
    await page.getByRole('button', { name: 'ドライバー情報' }).last().click();
    await page.getByText('バックグラウンド通知の設定').waitFor();
    await check('driver info');
    assertClean();
  });
});
