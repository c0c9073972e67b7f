import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  collectPageErrors,
  type ControlState,
  pauseClock,
  runClock,
  signIn,
  waitForServer,
  withSystem,
  bottomTab,
  openApp,
} from './harness';

const UPDATE = '/api/driver/location/update.php';
const SEND_INTERVAL_MS = 10_000;

/** Fills the page's storage until it refuses even one more character; returns the keys it used. */
async function fillStorage(page: Page): Promise<number> {
  return page.evaluate(() => {
    let keys = 0;
    for (const size of [1_000_000, 100_000, 10_000, 1_000, 100, 10, 1]) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          window.localStorage.setItem(`e2e-fill-${keys}`, chunk);
          keys += 1;
        } catch {
          break;
        }
      }
    }
    return keys;
  });
}

describe('a full store on the phone', () => {
  const system = withSystem();
  let page: Page;

  it('turns the status card to an error when a position that could not be sent cannot be queued either', async () => {
    page = await openApp(system, {
      clock: true,
      position: { latitude: 35.6812, longitude: 139.7671, accuracy: 5, speed: 0, heading: null },
    });
    await signIn(page, { driver: '鈴木 一郎', vehicle: '2号車' });
    await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    await pauseClock(page);

    assert.ok((await fillStorage(page)) > 0);
    await system.control.fault({
      path: UPDATE,
      kind: 'status',
      status: 503,
      message: 'メンテナンス中です。',
      count: 1,
    });
    // A busy machine may leave a cycle for the next interval.
    const failedSend = (s: ControlState) => s.requests.some((r) => r.path === UPDATE && r.status === 503);
    for (let step = 0; !failedSend(await system.control.state()); step += 1) {
      assert.ok(step < 4, `no failed send after ${step} send intervals`);
      await runClock(page, SEND_INTERVAL_MS);
      await waitForServer(
        system,
        (s) => s.requests.every((r) => r.status !== null),
        'the answers of the cycle',
        10_000,
      );
    }
    await page.getByText('位置情報共有：通信エラー', { exact: true }).waitFor();
    await page.getByLabel('未送信データ件数 0件').waitFor();
    assert.deepEqual(await collectPageErrors(page, system), []);
  });

  it('notes on the report form that its draft cannot be saved, and keeps what was typed', async () => {
    page = await openApp(system, { clock: false });
    await signIn(page, { driver: '山田 太郎', vehicle: '1号車' });
    await bottomTab(page, '入力モード').click();
    await page.getByRole('button', { name: '日報作成' }).click();
    const office = page.getByLabel('営業所 *');
    await office.waitFor();

    assert.ok((await fillStorage(page)) > 0);
    await office.fill('本社営業所');
    await page.getByText('下書きを端末に保存できませんでした。端末の空き容量を確認してください。').waitFor();
    assert.equal(await office.inputValue(), '本社営業所');
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
