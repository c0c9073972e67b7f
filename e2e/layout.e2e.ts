import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { Scheme } from '@material/material-color-utilities';
import type { Locator, Page } from 'playwright-core';

import { schemeColors, SEED_COLOR } from '../src/ui/schemeColors';
import { unclipped } from './clipping';
import { signIn, startSystem, type System } from './harness';

const PHONE = { width: 412, height: 915 };
const THEME = schemeColors(Scheme.light(SEED_COLOR));
const TABS = ['ホーム', '配車', 'メッセージ', '入力モード', 'メニュー'];

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'drawn on the page');
  return b;
}

describe('layout on a phone-sized page', () => {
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
    const context = await system.browser.newContext({ locale: 'ja-JP', timezoneId: 'Asia/Tokyo', viewport: PHONE });
    page = await system.newPage({ context });
    await page.goto(system.server.url);
  });

  it('keeps the drop-down menu as wide as its field, in the theme colours', async () => {
    const field = page.getByRole('button', { name: '氏名' });
    await field.click();
    const menu = page.getByRole('menu', { name: '氏名' });
    await page.getByRole('menuitem', { name: '山田 太郎' }).waitFor();
    await page.waitForTimeout(450);
    const [fieldBox, menuBox] = [await box(field), await box(menu)];
    assert.ok(Math.abs(menuBox.width - fieldBox.width) <= 1, `menu ${menuBox.width} wide, field ${fieldBox.width}`);
    const surface = await menu.evaluate((el) => getComputedStyle(el.parentElement as Element).backgroundColor);
    assert.equal(surface, THEME.elevation.level2);
    assert.notEqual(surface, 'rgb(243, 237, 246)', "not the library's own lavender");
  });

  it('shows every tab label whole inside the tab bar, and dialogs in the theme colours', async () => {
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    const bar = page.getByRole('tablist');
    await bar.waitFor();
    const barBox = await box(bar);
    for (const name of TABS) {
      const label = bar.getByRole('tab', { name }).getByText(name, { exact: true });
      const labelBox = await box(label);
      assert.ok(labelBox.y >= barBox.y && labelBox.y + labelBox.height <= barBox.y + barBox.height + 0.5, `${name} inside the bar`);
      assert.ok(await unclipped(label), `${name} not cut off`);
    }
    await page.getByRole('tab', { name: 'メニュー' }).click();
    await page.getByRole('button', { name: 'ドライバー情報' }).last().click();
    await page.getByRole('button', { name: 'ログアウト', exact: true }).click();
    const title = page.getByText('ログアウトしますか？');
    await title.waitFor();
    await page.waitForTimeout(450);
    const dialogSurface = await title.evaluate((el) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return null;
    });
    assert.equal(dialogSurface, THEME.elevation.level3);
  });
});
