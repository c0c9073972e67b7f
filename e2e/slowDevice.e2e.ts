import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { collectPageErrors, fillSignIn, withSystem } from './harness';

// A low-end phone: the sign-in must get through however slowly the page runs, not only fast.
const CPU_SLOWDOWN = 4;
// Many times what the home screen takes at this slowdown on a quiet machine; a hang never ends.
const HOME_TIMEOUT_MS = 45_000;
const SIGNED_IN_CHUNK = /\/_expo\/static\/js\/web\/signedInScreens-[^/]*\.js$/;

describe('a slow device', () => {
  const system = withSystem();

  it('signs in at a quarter of the CPU and shows the home screen, its screens fetched while the form was filled', async () => {
    const page = await system.newPage({ position: { latitude: 35.68, longitude: 139.76 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const chunkRequests: string[] = [];
    page.on('request', (request) => {
      if (SIGNED_IN_CHUNK.test(new URL(request.url()).pathname)) chunkRequests.push(request.url());
    });
    await page.goto(system.server.url);

    await fillSignIn(page, { driver: '佐藤 花子', vehicle: '2号車' });
    assert.equal(chunkRequests.length, 1, 'the signed-in screens are asked for while the form is filled');
    await page.getByRole('button', { name: 'ログイン' }).click();

    // The status tiles are the home tab's own content, drawn only once the signed-in tree is in.
    await page.getByRole('button', { name: '整備中', exact: true }).waitFor({ timeout: HOME_TIMEOUT_MS });
    await page.getByRole('button', { name: '待機中', exact: true }).waitFor();
    assert.equal(chunkRequests.length, 1);
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});

describe("the signed-in screens' code out of reach", () => {
  const system = withSystem();

  it('keeps the login screen with an error and sends nothing; the next try gets through', async () => {
    const page = await system.newPage();
    let refuse = true;
    await page.route(SIGNED_IN_CHUNK, (route) => (refuse ? route.abort('connectionrefused') : route.continue()));
    await page.goto(system.server.url);

    await fillSignIn(page, { driver: '佐藤 花子', vehicle: '2号車' });
    await page.getByRole('button', { name: 'ログイン' }).click();
    await page.getByText('通信エラーが発生しました。ネットワーク接続をご確認ください。').waitFor();
    let state = await system.control.state();
    assert.ok(
      !state.requests.some((r) => r.path.endsWith('/login.php')),
      'no login is sent without the screens to show',
    );
    assert.equal(await page.evaluate(() => window.localStorage.length), 0, 'nothing is stored');

    refuse = false;
    await page.getByRole('button', { name: 'ログイン' }).click();
    await page.getByRole('button', { name: '整備中', exact: true }).waitFor();
    state = await system.control.state();
    assert.ok(state.sessions.some((s) => s.driverId === 2));
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
