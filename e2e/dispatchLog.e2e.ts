import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { collectPageErrors, signIn, withSystem, bottomTab } from './harness';

describe('dispatch log', () => {
  const system = withSystem();
  let page: Page;

  beforeEach(async () => {
    page = await system.newPage();
    // 3号車's job is under way, so the tracking tab would put delivery mode on top of the home
    // screen; this scenario is about the dispatch tab, so the current job reads as none here.
    await page.route('**/api/driver/jobs/current.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { job: null } }) }),
    );
    await page.goto(system.server.url);
  });

  it("lists the vehicle's dispatches with the next job on top and opens one with its summary and events", async () => {
    const state = await system.control.state();
    const ofVehicle = state.dispatches.filter((d) => d.vehicleId === 3);
    const running = ofVehicle.find((d) => d.summary.completed_at === null);
    const finished = ofVehicle.find((d) => d.summary.completed_at !== null);
    assert.ok(running && finished, 'the seed has a running and a finished dispatch for 3号車');

    await signIn(page, { driver: '佐藤 花子', vehicle: '3号車' });
    await bottomTab(page, '配車').click();

    // The home tab, kept alive beside this one, shows the same card first.
    await page.getByText('次の予定').last().waitFor();
    const runningCard = page.getByText(`配車ID: ${running.summary.dispatch_code}`);
    await runningCard.waitFor();
    await page.getByText(`${running.summary.started_at} 〜 対応中`).waitFor();
    await page.getByText('対応中', { exact: true }).waitFor();
    assert.equal(await page.getByText('対応中', { exact: true }).count(), 1, 'only the running dispatch has the chip');
    await page.getByText(`${finished.summary.started_at} 〜 ${finished.summary.completed_at}`).waitFor();
    await page.getByText('3号車（練馬 300 い 90-12）').first().waitFor();

    // On its chip too: the whole card is the button.
    await page.getByText('対応中', { exact: true }).click();
    await page.getByText(`配車ログ：${running.summary.dispatch_code}`).waitFor();
    await page.getByText('経過時間').waitFor();
    await page.getByText('GPS移動距離').waitFor();
    await page.getByText(`開始：${running.summary.started_at}`).waitFor();
    await page.getByText('終了：対応中').waitFor();
    await page.getByText('担当：佐藤 花子 ／ 配車係：配車センター 中村').waitFor();
    for (const event of running.detail.events) {
      await page.getByText(`${event.from_status_label} → ${event.to_status_label}`).waitFor();
      await page
        .getByText(`変更者：${event.actor_name ?? '不明'} ／ 変更元：${event.change_source_label}`)
        .first()
        .waitFor();
    }
    await page.getByText('備考：病院スタッフより書類受領').waitFor();
    await page.getByText(/^経過：.+ ／ 区間距離：4\.8 km（位置精度：8 m）$/).waitFor();

    await page.getByRole('button', { name: '戻る' }).click();
    await runningCard.waitFor();
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
