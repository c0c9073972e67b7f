import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serverForFile } from './testHelpers';

const h = serverForFile();

async function openConsole(): Promise<string> {
  const res = await fetch(`${h.url}/console?key=${h.server.consoleKey}`, { redirect: 'manual' });
  expect(res.status).toBe(303);
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  return cookie.split(';')[0]!;
}

describe('console', () => {
  it.each([
    ['without a key', '/console'],
    ['with a wrong key', '/console?key=wrong-key-1'],
  ])('asks for the key %s', async (_case, url) => {
    const res = await fetch(`${h.url}${url}`, { redirect: 'manual' });
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('shows drivers, vehicles and the latest position once the key cookie is set', async () => {
    const token = await h.login(1, 1);
    await h.call('/api/driver/location/update.php', {
      token,
      body: {
        vehicle_id: 1,
        latitude: 35.123456,
        longitude: 139.654321,
        accuracy: 5,
        altitude: null,
        speed: null,
        heading: null,
        device_recorded_at: '2025-03-01T01:00:00.000Z',
      },
    });
    const cookie = await openConsole();
    const page = await (await fetch(`${h.url}/console`, { headers: { cookie } })).text();
    for (const text of [
      '山田 太郎',
      '3号車',
      '35.123456',
      '依頼を割り当てる',
      'メッセージを送る',
      'セッションを終了',
      '通信障害を起こす',
    ]) {
      expect(page).toContain(text);
    }
    // The page's own script calls the control API with the cookie and its header.
    const viaCookie = await fetch(`${h.url}/__control/state`, { headers: { cookie, 'X-Console-Request': '1' } });
    expect(viaCookie.status).toBe(200);
  });

  it('lists the submitted reports with their day, driver and inspections', async () => {
    const token = await h.login(1, 1);
    const inspections = Object.fromEntries(
      ['brakes', 'tires', 'battery', 'engine', 'lights', 'fluid_levels', 'coolant_oil', 'documents', 'tools_spare'].map(
        (k) => [`inspection_${k}`, '確認済'],
      ),
    );
    const res = await h.call('/api/driver/reports/create.php', {
      token,
      body: {
        report_date: '2099-01-02',
        office_name: '<b>北営業所</b>',
        total_km: '42.5',
        ...inspections,
        dispatches: [],
      },
    });
    expect(res.status).toBe(200);
    const page = await (await fetch(`${h.url}/console`, { headers: { cookie: await openConsole() } })).text();
    const section = page.slice(page.indexOf('提出された日報'), page.indexOf('<h2>操作</h2>'));
    expect(section).toContain('<td>2099-01-02</td><td>山田 太郎</td><td>&lt;b&gt;北営業所&lt;/b&gt;</td>');
    expect(section).toContain('<td>42.5</td><td>0</td><td>9/9</td>');
    const days = [...section.matchAll(/<tr><td>\d+<\/td><td>(\d{4}-\d{2}-\d{2})<\/td>/g)].map((m) => m[1]);
    expect(days.length).toBeGreaterThan(1);
    expect(days[0]).toBe('2099-01-02');
    expect([...days].sort().reverse()).toEqual(days);
  });

  it('escapes the values it shows', async () => {
    const token = await h.login(1, 1);
    await h.call('/api/driver/vehicle/status/update.php', {
      token,
      body: {
        vehicle_id: 1,
        status: 'heading_to_hall',
        destination_name: '<img src=x onerror=alert(1)>',
        destination_address: '"&',
      },
    });
    await h.control.fault({ path: '/api/<script>alert(2)</script>', kind: 'status' });
    const page = await (await fetch(`${h.url}/console`, { headers: { cookie: await openConsole() } })).text();
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<script>alert(2)');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

// Run through the command line in its own Node process, which also loads the static-file plugin
// that an in-process Jest run cannot (one of its dependencies is an ES module).
const BIG_SCRIPT = `${'export const line = "タボレン";\n'.repeat(2000)}`;

/** The bytes as they came over the wire: fetch would undo the compression. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('the command line server with a web export', () => {
  let dir: string;
  let child: ChildProcess;
  let url: string;
  let printed = '';
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'devserver-web-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(dir, 'assets', 'big.js'), BIG_SCRIPT);
    child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts')], {
      env: { ...process.env, DEVSERVER_PORT: '0', DEVSERVER_STATIC_DIR: dir, DEVSERVER_CONSOLE_KEY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        printed += chunk.toString('utf8');
        const found = /listening on (http:\/\/\S+)/.exec(printed);
        if (found && printed.includes('vehicles:')) resolve(found[1]!);
      });
      child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    });
  }, 30_000);
  afterAll(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, /<title>app<\/title>/],
    ['/tracking/home', 200, /<title>app<\/title>/],
    ['/assets/app.js', 200, /console\.log/],
    ['/api/driver/nothing.php', 404, /"message"/],
    // Files that are not there are not found: only a page gets the app.
    ['/robots.txt', 404, /"message"/],
    ['/assets/old-build.js', 404, /"message"/],
  ])('GET %s', async (route, status, body) => {
    const res = await fetch(`${url}${route}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('sends the export compressed as the client takes it (Accept-Encoding: %s)', async (accepted, encoding, decode) => {
    const res = await rawGet(`${url}/assets/big.js`, { 'accept-encoding': accepted });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    if (encoding !== undefined) {
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body.length).toBeLessThan(BIG_SCRIPT.length / 4);
    }
    expect(decode(res.body).toString('utf8')).toBe(BIG_SCRIPT);
  });

  it('prints a random console key that opens the console, and the demo sign-ins', async () => {
    const key = /console key[^:]*: ([0-9a-f]+)/.exec(printed)?.[1] ?? '';
    expect(key).toMatch(/^[0-9a-f]{32,}$/);
    expect((await fetch(`${url}/console?key=${key}`, { redirect: 'manual' })).status).toBe(303);
    expect(printed).toContain('demo1234');
    expect(printed).toContain('山田 太郎');
  });
});
