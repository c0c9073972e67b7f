import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { bottomTab, PHONE_VIEWPORT, signIn, withSystem } from './harness';
import { describeSmall, MIN_TARGET_PX, smallTargets, type SmallTarget } from './touchTargets';

// Dialogs and menus fade and grow in; measure what has settled.
const SETTLE_MS = 450;
/** Delivery mode's two large buttons: a thumb aiming at one must not land on the other. */
const LARGE_BUTTON_GAP_PX = 24;

/**
 * What react-native-paper-dates draws at its own fixed sizes, with no prop to change them: its days
 * (46 px), its icon buttons (40 px) and its dialogs' text buttons (38 px). Only these, and only while
 * its picker is open.
 */
const DATE_PICKER_SHORTFALLS: readonly RegExp[] = [
  /^button "(閉じる|保存|日付を入力|前へ|次へ|\d{1,2}月 \d{4})"$/,
  /^button "\d{1,2}"$/,
];
const TIME_PICKER_SHORTFALLS: readonly RegExp[] = [/^button "(toggle keyboard|キャンセル|OK)"$/];

describe(`touch targets of at least ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px on a phone-sized page`, () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    const context = await system.newContext({ viewport: PHONE_VIEWPORT });
    page = await system.newPage({ context, position: { latitude: 35.681236, longitude: 139.767125 } });
  });

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const tab = (name: string) => bottomTab(page, name);
  const findings: Record<string, string[]> = {};
  const check = async (screen: string, allowed: readonly RegExp[] = []) => {
    await page.waitForTimeout(SETTLE_MS);
    const small = (await smallTargets(page)).filter((s: SmallTarget) => !allowed.some((a) => a.test(s.name)));
    findings[screen] = describeSmall(small);
  };
  const assertLarge = (screens: string[]) => {
    const found = screens
      .filter((s) => (findings[s] ?? []).length > 0)
      .map((s) => `${s}:\n  ${findings[s]!.join('\n  ')}`);
    if (found.length > 0) assert.fail(`smaller than ${MIN_TARGET_PX} px:\n${found.join('\n')}`);
  };

  it('sign-in, with both drop-downs open', async () => {
    await page.goto(system.server.url);
    await button('ログイン').waitFor();
    await check('sign-in');
    await button('氏名').click();
    await page.getByRole('menuitem', { name: '山田 太郎' }).waitFor();
    await check('driver menu');
    await page.getByRole('menuitem', { name: '山田 太郎' }).click();
    await page.getByRole('button', { name: 'メニューを閉じる' }).waitFor({ state: 'detached' });
    await button('車両').click();
    await page.getByRole('menuitem', { name: /^1号車/ }).waitFor();
    await check('vehicle menu');
    assertLarge(['sign-in', 'driver menu', 'vehicle menu']);
  });

  it('ホーム without a job, with the status and destination dialogs', async () => {
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await button('待機中').waitFor();
    await check('ホーム');
    await button('整備中').click();
    await page.getByText('「整備中」へ変更しますか？').waitFor();
    await check('status dialog');
    await button('キャンセル').click();
    await button('式場へ移動中').click();
    await page.getByText('行き先を指定する').waitFor();
    await check('destination dialog');
    assertLarge(['ホーム', 'status dialog', 'destination dialog']);
  });

  it('ホーム with a next job, and its offer', async () => {
    await system.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'transport' });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    const card = page.getByRole('button', { name: /次の予定/ });
    await card.waitFor();
    await check('ホーム with a next job');
    await card.click();
    await page.getByText('次の依頼', { exact: true }).waitFor();
    await check('next job offer');
    assertLarge(['ホーム with a next job', 'next job offer']);
  });

  it('the job offer, its decline dialog and delivery mode with its two large buttons apart', async () => {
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
    await page.getByText('目的地へ向かっています').waitFor();
    await check('delivery mode');

    const [navigation, stage] = [
      await button('案内開始').boundingBox(),
      await button('目的地に到着した').boundingBox(),
    ];
    assert.ok(navigation && stage, 'both drawn');
    const gap = stage.y - (navigation.y + navigation.height);
    assert.ok(gap >= LARGE_BUTTON_GAP_PX - 0.05, `案内開始 and the stage button ${gap} px apart`);
    assertLarge(['job offer', 'decline dialog', 'delivery mode']);
  });

  it('delivery mode of a transport under way, with its vehicle status menu', async () => {
    await system.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'transport', status: 'heading_to_pickup' });
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await page.getByText('お迎え先へ向かっています').waitFor();
    await check('delivery mode, transport');
    await page.getByRole('button', { name: /^車両ステータス/ }).click();
    await page.getByRole('menuitem').first().waitFor();
    await check('vehicle status menu');
    assertLarge(['delivery mode, transport', 'vehicle status menu']);
  });

  it('配車 and a dispatch', async () => {
    await page.goto(system.server.url);
    // No job screen is to open over the tab.
    for (const job of ['current', 'next']) {
      await page.route(`**/api/driver/jobs/${job}.php`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { job: null } }) }),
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
    assertLarge(['配車', 'dispatch detail']);
  });

  it('メッセージ, with a file attached', async () => {
    await page.goto(system.server.url);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await tab('メッセージ').click();
    await page.getByRole('button', { name: '搬送手順書.pdf' }).waitFor();
    await check('メッセージ');
    const chooser = page.waitForEvent('filechooser');
    await button('ファイルを添付').click();
    await (
      await chooser
    ).setFiles({ name: '納品書.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
    await page.getByText('納品書.pdf').waitFor();
    await check('メッセージ, a file attached');
    assertLarge(['メッセージ', 'メッセージ, a file attached']);
  });

  it('入力モード, the reports, and the report form with every section open and its pickers', async () => {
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
    for (const section of ['運行情報', '使用品・備品', 'お客様対応・勤務情報', '金額関係', '運行前点検報告']) {
      await page.getByText(section, { exact: true }).click();
    }
    await page.getByText('点検済みの場合にチェック').first().waitFor();
    await check('report form');
    await page.getByRole('button', { name: '天気' }).click();
    await page.getByRole('menuitem', { name: '曇り' }).waitFor();
    await check('report menu');
    await page.getByRole('menuitem', { name: '曇り' }).click();
    await page.getByRole('button', { name: '年月日' }).click();
    await page.getByText('日付を選択').first().waitFor();
    await check('date picker', DATE_PICKER_SHORTFALLS);
    await button('閉じる').click();
    await page.getByText('日付を選択').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '出庫：時間' }).click();
    await page.getByText('時刻を選択').first().waitFor();
    await check('time picker', TIME_PICKER_SHORTFALLS);
    await button('キャンセル').click();
    await page.getByText('時刻を選択').first().waitFor({ state: 'detached' });
    await button('戻る').last().click();
    await page.getByRole('button', { name: '日報作成' }).click();
    await page.getByText('下書きを復元しました').waitFor();
    await button('破棄').waitFor();
    await check('report form, its draft restored');
    assertLarge([
      '入力モード',
      'report list',
      'report detail',
      'report form',
      'report menu',
      'date picker',
      'time picker',
      'report form, its draft restored',
    ]);
  });

  it('the retry buttons of failed loads: the sign-in lists and the dispatch log', async () => {
    const failing = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' });
    await page.route('**/api/driver/list.php', failing);
    await page.goto(system.server.url);
    await button('再読み込み').waitFor();
    await check('sign-in, lists not loaded');
    await page.unroute('**/api/driver/list.php');
    await button('再読み込み').click();
    await page.route('**/api/driver/dispatches/list.php', failing);
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await tab('配車').click();
    await page.getByRole('button', { name: '再読み込み', exact: true }).last().waitFor();
    await check('配車, not loaded');
    assertLarge(['sign-in, lists not loaded', '配車, not loaded']);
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
    assertLarge(['メニュー', 'driver info', 'logout dialog']);
  });
});
