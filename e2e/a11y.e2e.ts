import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { seriousViolations, WCAG_RULE_SET } from './axe';
import { PHONE_VIEWPORT, signIn, withSystem, bottomTab } from './harness';

// Dialogs and menus fade in; axe judges contrast on what is drawn.
const SETTLE_MS = 450;
/** Where each checked screen is also saved as a picture, for a person to look at; none by default. */
const SCREENSHOT_DIR = process.env.E2E_SCREENSHOT_DIR;

// Night mode follows the phone's setting here, so the dark run also goes through that path.
for (const scheme of ['light', 'dark'] as const)
  describe(`accessibility in the ${scheme} scheme (axe-core ${WCAG_RULE_SET.join(', ')})`, () => {
    const system = withSystem();
    let page: Page;

    beforeEach(async () => {
      const context = await system.newContext({ viewport: PHONE_VIEWPORT, colorScheme: scheme });
      if (scheme === 'dark') await context.addInitScript(() => window.localStorage.setItem('night_mode', 'system'));
      // With a fix, so that the home tab draws its map with the marker, not the placeholder.
      page = await system.newPage({ context, position: { latitude: 35.681236, longitude: 139.767125 } });
    });

    const tab = (name: string) => bottomTab(page, name);
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const findings: Record<string, string[]> = {};
    const check = async (screen: string) => {
      await page.waitForTimeout(SETTLE_MS);
      findings[screen] = await seriousViolations(page);
      if (SCREENSHOT_DIR) {
        mkdirSync(SCREENSHOT_DIR, { recursive: true });
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${scheme}-${screen.replace(/\s+/g, '-')}.png`) });
      }
    };
    const assertClean = (screens: string[]) => {
      const found = screens
        .filter((s) => (findings[s] ?? []).length > 0)
        .map((s) => `${s}:\n  ${findings[s]!.join('\n  ')}`);
      assert.deepEqual(found, [], found.join('\n'));
    };

    it('sign-in, with the driver drop-down open', async () => {
      await page.goto(system.server.url);
      await button('ログイン').waitFor();
      await check('sign-in');
      await button('氏名').click();
      await page.getByRole('menuitem', { name: '山田 太郎' }).waitFor();
      await check('driver menu');
      assertClean(['sign-in', 'driver menu']);
    });

    it('ホーム, with the status and destination dialogs', async () => {
      await page.goto(system.server.url);
      await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
      await button('待機中').waitFor();
      await page.getByRole('img', { name: /^(現在地マーカー|車両アイコン)$/ }).waitFor();
      await check('ホーム');
      await button('整備中').click();
      await page.getByText('「整備中」へ変更しますか？').waitFor();
      await check('status dialog');
      await button('キャンセル').click();
      await button('式場へ移動中').click();
      await page.getByText('行き先を指定する').waitFor();
      await check('destination dialog');
      assertClean(['ホーム', 'status dialog', 'destination dialog']);
    });

    it('配車 and a dispatch', async () => {
      await page.goto(system.server.url);
      // No job screen is to open over the tab.
      for (const job of ['current', 'next']) {
        await page.route(`**/api/driver/jobs/${job}.php`, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ data: { job: null } }),
          }),
        );
      }
      await signIn(page, { driver: '佐藤 花子', vehicle: '3号車' });
      await tab('配車').click();
      const card = page.getByRole('button', { name: /配車ID/ }).first();
      await card.waitFor();
      await check('配車');
      await card.click();
      await page.getByText('経過時間').waitFor();
      await check('dispatch detail');
      assertClean(['配車', 'dispatch detail']);
    });

    it('メッセージ', async () => {
      await page.goto(system.server.url);
      await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
      await tab('メッセージ').click();
      await page.getByRole('button', { name: '搬送手順書.pdf' }).waitFor();
      await check('メッセージ');
      assertClean(['メッセージ']);
    });

    it('入力モード, the report form with its menus and the reports', async () => {
      await page.goto(system.server.url);
      await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
      await tab('入力モード').click();
      await page.getByRole('button', { name: '日報作成' }).waitFor();
      await check('入力モード');
      await page.getByRole('button', { name: '日報確認' }).click();
      await page.getByRole('heading', { name: '過去の日報' }).waitFor();
      await check('report list');
      await page
        .getByRole('button', { name: /本社営業所/ })
        .first()
        .click();
      await page.getByText(/この日の配送実績/).waitFor();
      await check('report detail');
      await button('戻る').last().click();
      await button('戻る').last().click();
      await page.getByRole('button', { name: '日報作成' }).click();
      await page.getByText('今日行った配送').waitFor();
      await check('report form');
      await page.getByRole('button', { name: '天気' }).click();
      await page.getByRole('menuitem', { name: '曇り' }).waitFor();
      await check('report menu');
      await page.getByRole('menuitem', { name: '曇り' }).click();
      await page.getByRole('button', { name: '年月日' }).click();
      await page.getByText('日付を選択').first().waitFor();
      await check('date picker');
      assertClean(['入力モード', 'report form', 'report menu', 'date picker', 'report list', 'report detail']);
    });

    it('メニュー, the driver info and the logout dialog', async () => {
      await page.goto(system.server.url);
      await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
      await tab('メニュー').click();
      await check('メニュー');
      await button('ドライバー情報').last().click();
      await page.getByText('バックグラウンド通知の設定').waitFor();
      await check('driver info');
      await button('ログアウト').click();
      await page.getByText('ログアウトしますか？').waitFor();
      await check('logout dialog');
      assertClean(['メニュー', 'driver info', 'logout dialog']);
    });

    it('the job offer, its decline dialog and delivery mode', async () => {
      await system.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request' });
      await page.goto(system.server.url);
      await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
      await page.getByText('新しい依頼').waitFor();
      await check('job offer');
      await button('却下する').click();
      await page.getByText('この依頼を却下しますか？').waitFor();
      await check('decline dialog');
      await button('キャンセル').click();
      await button('承諾して目的地へ向かう').click();
      await page.getByText('配送モード').waitFor();
      await check('delivery mode');
      assertClean(['job offer', 'decline dialog', 'delivery mode']);
    });
  });
