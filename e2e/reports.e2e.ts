import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { bottomTab, collectPageErrors, focusedElement, signIn, withSystem, INSPECTIONS, openApp } from './harness';

// The stand-in's days are those of its own clock, so the page runs in the same time zone.
const TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The stand-in's clock: today at 20:00, so that the seed has dispatches earlier on the page's day. */
function eveningOfToday(): () => Date {
  const evening = new Date();
  evening.setHours(20, 0, 0, 0);
  const offset = evening.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}

async function openReportForm(page: Page): Promise<void> {
  await bottomTab(page, '入力モード').click();
  await page.getByRole('button', { name: '日報作成' }).click();
  await page.getByLabel('営業所 *').waitFor();
}

/** Whether the whole of the element lies within the window. */
async function inViewport(page: Page, text: string): Promise<boolean> {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  const height = await page.evaluate(() => window.innerHeight);
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

describe('daily reports', () => {
  const system = withSystem({ now: eveningOfToday() });
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    await context?.close().catch(() => {});
    context = await system.browser.newContext({
      locale: 'ja-JP',
      timezoneId: TIME_ZONE,
      viewport: { width: 420, height: 900 },
    });
    page = await openApp(system, { context });
  });

  it('fills in a report with the day’s dispatches, submits it, and finds it in the list and its detail', async () => {
    const today = localDate(new Date());
    const before = await system.control.state();
    const todays = before.dispatches.filter((d) => d.vehicleId === 1 && d.summary.started_at.startsWith(today));

    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await bottomTab(page, '入力モード').click();
    await page.getByRole('button', { name: '日報作成' }).click();

    await page.getByText('今日行った配送').waitFor();
    await page.getByText(today, { exact: true }).waitFor();
    // The form opens at its top, with the date and the dispatches in view and nothing focused.
    await page.waitForTimeout(500); // a menu's closing step would come after its fade
    assert.equal(await focusedElement(page), null);
    assert.ok(await inViewport(page, today), 'the date is in view');
    assert.ok(await inViewport(page, '今日行った配送'), 'the dispatches card is in view');
    const heading = page.getByText('今日行った配送', { exact: true }).locator('xpath=..');
    await heading.getByText(`${todays.length}件`, { exact: true }).waitFor();
    assert.ok(todays.length > 0, 'the seed has dispatches today');
    for (const d of todays) await page.getByText(`配車ID：${d.summary.dispatch_code}`).waitFor();
    assert.equal(await page.getByLabel('車種').inputValue(), '1号車');
    assert.equal(await page.getByLabel('車両番号').inputValue(), '品川 300 あ 12-34');

    await page.getByLabel('営業所 *').fill('\u3000本社営業所 ');
    await page.getByRole('button', { name: '天気' }).click();
    await page.getByRole('menuitem', { name: '曇り' }).click();

    // The inspection section is still folded; submitting opens it and names every unticked box.
    await page.getByRole('button', { name: '日報を登録する' }).click();
    await page.getByText('ブレーキを確認してください').waitFor();
    await page.getByText('工具・スペアタイヤを確認してください').waitFor();
    for (const label of INSPECTIONS) await page.getByRole('checkbox', { name: label, exact: true }).click();

    await page.getByText('運行情報', { exact: true }).click();
    await page.getByRole('button', { name: '出庫：時間' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('総走行キロ').fill('42.5');

    await page.getByRole('button', { name: '日報を登録する' }).click();
    await page.getByText('日報を登録しました').waitFor();
    await page.getByText('入力した内容は「日報確認」からいつでも確認できます。').waitFor();
    await page.waitForTimeout(400); // the dialog's fade
    await page.getByRole('button', { name: '閉じる' }).click();
    await page.getByRole('button', { name: '日報確認' }).waitFor();
    assert.equal(await page.getByText('日報作成', { exact: true }).count(), 1, 'only the input-mode button is left');

    const stored = (await system.control.state()).reports.filter(
      (r) => r.driverId === 1 && r.report.report_date === today,
    );
    assert.equal(stored.length, 1);
    const data = stored[0]!.report.report_data as Record<string, unknown>;
    assert.equal(data.office_name, '本社営業所');
    assert.equal(data.weather, '曇り');
    assert.equal(data.total_km, '42.5');
    assert.match(String(data.departure_time), /^([01]\d|2[0-3]):[0-5]\d$/);
    assert.equal(data.inspection_tools_spare, '確認済');
    assert.deepEqual(
      (data.dispatches as { dispatch_code: string }[]).map((d) => d.dispatch_code),
      todays.map((d) => d.summary.dispatch_code),
    );

    await page.getByRole('button', { name: '日報確認' }).click();
    await page.getByRole('heading', { name: '過去の日報' }).waitFor();
    await page.getByText('本社営業所・42.5 km').first().waitFor();
    await page.getByText(today, { exact: true }).first().click();

    await page.getByText(`${today} の日報`).waitFor();
    await page.getByText(`この日の配送実績（${todays.length}件）`).waitFor();
    await page.getByLabel('営業所 本社営業所').waitFor();
    await page.getByLabel('天気 曇り').waitFor();
    await page.getByLabel('総走行キロ 42.5').waitFor();
    await page.getByLabel('ブレーキ 確認済').waitFor();
    await page.getByLabel('待室内容 —').waitFor();
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('keeps a half-filled report when the driver leaves it, and restores it on the next opening', async () => {
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await openReportForm(page);
    await page.getByLabel('営業所 *').fill('本社営業所');
    await page.getByRole('button', { name: '天気' }).click();
    await page.getByRole('menuitem', { name: '雨' }).click();
    await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });
    await page.getByLabel('依頼葬儀社').fill('東都葬祭');
    await page.getByRole('button', { name: '戻る' }).click();
    await page.getByRole('button', { name: '日報確認' }).waitFor();

    await page.getByRole('button', { name: '日報作成' }).click();
    await page.getByText('下書きを復元しました').waitFor();
    assert.equal(await page.getByLabel('営業所 *').inputValue(), '本社営業所');
    assert.equal(await page.getByLabel('依頼葬儀社').inputValue(), '東都葬祭');
    await page.getByRole('button', { name: '天気' }).getByText('雨', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('車種').inputValue(), '1号車');

    await page.getByRole('button', { name: '破棄' }).click();
    await page.waitForFunction(() => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="営業所 *"]');
      return input !== null && input.value === '';
    });
    assert.equal(await page.getByLabel('依頼葬儀社').inputValue(), '');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it("brings the first field in error into view when the form's own checks fail", async () => {
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await openReportForm(page);
    await page.getByLabel('営業所 *').fill('本社営業所');
    await page.getByText('運行前点検報告', { exact: true }).click();
    for (const label of INSPECTIONS) await page.getByRole('checkbox', { name: label, exact: true }).click();
    // A number deep in a section that is folded again before the press.
    await page.getByText('運行情報', { exact: true }).click();
    await page.getByLabel('総走行キロ').fill('12,5');
    await page.getByText('運行情報', { exact: true }).click();
    await page.getByLabel('総走行キロ').waitFor({ state: 'detached' });
    await page.getByText('年月日', { exact: true }).scrollIntoViewIfNeeded();

    await page.getByRole('button', { name: '日報を登録する' }).click();
    await page.getByText('数値で入力してください', { exact: true }).waitFor();
    // The scroll is animated: wait until the field and its message have arrived.
    for (let tries = 0; !(await inViewport(page, '数値で入力してください')); tries += 1) {
      assert.ok(tries < 50, 'the field in error comes into view');
      await page.waitForTimeout(100);
    }
    assert.equal(
      (await system.control.state()).requests.filter((r) => r.path === '/api/driver/reports/create.php').length,
      0,
    );
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('stores a report once when its answer is lost, and goes on as after a success', async () => {
    const today = localDate(new Date());
    await system.control.fault({ path: '/api/driver/reports/create.php', kind: 'dropafter', count: 1 });
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await openReportForm(page);
    await page.getByText('今日行った配送').waitFor();
    await page.getByLabel('営業所 *').fill('本社営業所');
    await page.getByText('運行前点検報告', { exact: true }).click();
    for (const label of INSPECTIONS) await page.getByRole('checkbox', { name: label, exact: true }).click();

    await page.getByRole('button', { name: '日報を登録する' }).click();
    await page.getByText('日報を登録しました').waitFor();
    const stored = (await system.control.state()).reports.filter(
      (r) => r.driverId === 1 && r.report.report_date === today,
    );
    assert.equal(stored.length, 1);
    assert.equal((stored[0]!.report.report_data as Record<string, unknown>).office_name, '本社営業所');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('brings the error of a failed submission into view above the sections', async () => {
    await system.control.fault({
      path: '/api/driver/reports/create.php',
      kind: 'status',
      status: 503,
      message: '只今日報を受け付けできません。',
    });
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await openReportForm(page);
    await page.getByLabel('営業所 *').fill('本社営業所');
    await page.getByText('運行前点検報告', { exact: true }).click();
    for (const label of INSPECTIONS) await page.getByRole('checkbox', { name: label, exact: true }).click();
    // The driver is at the end of the long form, far below where the error box appears.
    await page.getByLabel('乗務員確認欄').scrollIntoViewIfNeeded();

    await page.getByRole('button', { name: '日報を登録する' }).click();
    await page.getByText('只今日報を受け付けできません。', { exact: true }).waitFor();
    // The scroll is animated: wait until the box has arrived.
    for (let tries = 0; !(await inViewport(page, '只今日報を受け付けできません。')); tries += 1) {
      assert.ok(tries < 50, 'the error box comes into view');
      await page.waitForTimeout(100);
    }
    assert.equal(await page.getByLabel('営業所 *').inputValue(), '本社営業所');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
