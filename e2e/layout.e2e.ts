import { Scheme } from '@material/material-color-utilities';
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { schemeColors } from '../src/testing/schemeColors';
import { SEED_COLOR } from '../src/ui/seedColor';
import { unclipped } from './clipping';
import { PHONE_VIEWPORT, signIn, withSystem, openApp } from './harness';

const THEME = schemeColors(Scheme.light(SEED_COLOR), 'light');
const TABS = ['ホーム', '配車', 'メッセージ', '入力モード', 'メニュー'];

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'drawn on the page');
  return b;
}

describe('layout on a phone-sized page', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await openApp(system, { viewport: PHONE_VIEWPORT });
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
      assert.ok(
        labelBox.y >= barBox.y && labelBox.y + labelBox.height <= barBox.y + barBox.height + 0.5,
        `${name} inside the bar`,
      );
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

  it('sets the composer on the tab bar, which alone keeps clear of the bottom inset', async () => {
    /** The gap from the message field to the tab bar, and what the bar keeps clear below itself. */
    const measure = async (bottomInset: number) => {
      const context = await system.newContext({ viewport: PHONE_VIEWPORT });
      const inset = await system.newPage({ context });
      const cdp = await context.newCDPSession(inset);
      // The insets that env(safe-area-inset-*) reports, as on a phone with a gesture bar.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      });
      await inset.goto(system.server.url);
      await signIn(inset, { driver: '山田 太郎', vehicle: '1号車' });
      await inset.getByRole('tab', { name: /メッセージ/ }).click();
      const field = inset.getByRole('textbox', { name: 'メッセージを入力' });
      await field.waitFor();
      const bar = inset.getByRole('tablist');
      const [fieldBox, barBox] = [await box(field), await box(bar)];
      const below = await bar.evaluate((el) => window.innerHeight - el.getBoundingClientRect().bottom);
      await context.close();
      return { gap: barBox.y - (fieldBox.y + fieldBox.height), below };
    };
    const [without, withInset] = [await measure(0), await measure(34)];
    assert.equal(withInset.below, without.below + 34, 'the tab bar keeps clear of the inset');
    assert.equal(withInset.gap, without.gap, 'nothing between the composer and the tab bar grows with the inset');
  });
});
