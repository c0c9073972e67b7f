import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import { collectPageErrors, signIn, withSystem, bottomTab } from './harness';

// A 1×1 PNG, sent by the centre as a picture attachment.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const SECURE_TOKEN_KEY = 'secure:auth_token';

interface Seen {
  url: URL;
  resourceType: string;
  authorization: string | undefined;
}

describe('where the session token goes', () => {
  const system = withSystem();
  let page: Page;
  let seen: Promise<Seen>[];

  beforeEach(async () => {
    // 鈴木 drives 2号車, seeded as "available": the home tab fetches its waiting icon.
    await system.control.sendMessage({
      driverId: 3,
      body: '現場の写真です。',
      attachment: { name: '現場.png', base64: PNG_BASE64, contentType: 'image/png' },
    });
    page = await system.newPage({
      position: { latitude: 35.6812, longitude: 139.7671, accuracy: 5, speed: 0, heading: null },
    });
    seen = [];
    page.on('request', (request: Request) => {
      seen.push(
        request.allHeaders().then((headers) => ({
          url: new URL(request.url()),
          resourceType: request.resourceType(),
          authorization: headers.authorization,
        })),
      );
    });
    await page.goto(system.server.url);
  });

  it('sends it only to the API, never with a picture, and keeps it only under the secure-store key', async () => {
    const icon = page.waitForRequest((r) => r.url().includes('/vehicle-icons/'));
    // The tabs are made with the home screen: the thread, and its picture, may load before the tab opens.
    const picture = page.waitForResponse((r) => r.url().includes('/uploads/'));
    await signIn(page, { driver: '鈴木 一郎', vehicle: '2号車' });
    await page.getByText('位置情報共有：共有中', { exact: true }).waitFor();
    await icon;

    await bottomTab(page, 'メッセージ').click();
    await page.getByText('現場の写真です。').waitFor();
    assert.equal((await picture).status(), 200);

    const token = await page.evaluate((key) => window.localStorage.getItem(key), SECURE_TOKEN_KEY);
    assert.match(token ?? '', /^[0-9a-f]{64}$/, 'the token is in the secure store');
    const requests = await Promise.all(seen);
    const origin = new URL(system.server.url).origin;

    const carrying = requests.filter((r) => r.authorization !== undefined);
    assert.ok(carrying.length > 0, 'session-bound requests were made');
    for (const r of carrying) {
      assert.equal(r.url.origin, origin, `${r.url} carries the token off the server's origin`);
      assert.ok(r.url.pathname.startsWith('/api/'), `${r.url} carries the token outside the API`);
      assert.equal(r.authorization, `Bearer ${token}`);
    }
    const pictures = requests.filter(
      (r) => r.resourceType === 'image' || /^\/(uploads|vehicle-icons)\//.test(r.url.pathname),
    );
    assert.ok(
      pictures.some((r) => r.url.pathname.startsWith('/uploads/')),
      'the attachment picture was loaded',
    );
    assert.ok(
      pictures.some((r) => r.url.pathname.startsWith('/vehicle-icons/')),
      'the vehicle icon was loaded',
    );
    assert.deepEqual(
      pictures.filter((r) => r.authorization !== undefined).map((r) => String(r.url)),
      [],
    );
    assert.deepEqual(
      requests.filter((r) => String(r.url).includes(token!)).map((r) => String(r.url)),
      [],
    );
    // The stand-in saw the same: no token with a picture.
    const served = (await system.control.state()).requests.filter((r) => !r.path.startsWith('/api/'));
    assert.deepEqual([...new Set(served.map((r) => r.auth))], ['none']);

    const stored = await page.evaluate(() => ({
      local: Object.entries(window.localStorage),
      session: Object.entries(window.sessionStorage),
      cookies: document.cookie,
    }));
    assert.deepEqual(
      stored.local.filter(([, value]) => value.includes(token!)).map(([key]) => key),
      [SECURE_TOKEN_KEY],
    );
    assert.deepEqual(stored.session, []);
    assert.ok(!stored.cookies.includes(token!));
    assert.deepEqual(
      (await page.context().cookies()).filter((c) => c.value.includes(token!)),
      [],
    );
    assert.deepEqual(await collectPageErrors(page, system), []);
  });
});
