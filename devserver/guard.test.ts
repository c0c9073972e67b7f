// Who may talk to the stand-in: the pages of its own origin (and of origins allowed by setting),
// requests under the names it serves, and a password guesser only a few times.
import http from 'node:http';
import { networkInterfaces } from 'node:os';

import { hostRule, LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_WINDOW_MS } from './guard';
import { FIXED_NOW, JAPANESE, PASSWORD, serverForFile } from './testHelpers';

const DEV_WEB = 'http://localhost:8081';
let clock = FIXED_NOW;
const h = serverForFile({ allowedOrigins: [DEV_WEB], allowedHosts: ['devbox.local'], now: () => clock });

// After, not before: the harness's reset seeds the demo data from the clock.
afterEach(() => {
  clock = FIXED_NOW;
});

type Raw = {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: { message?: string; data?: unknown } | undefined;
};

/** A request with any Host and Origin, which fetch would not let a test choose, from any loopback address. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  localAddress = '127.0.0.1',
): Promise<Raw> {
  const { port } = new URL(h.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress,
        headers: { 'x-console-key': h.server.consoleKey, ...headers },
        setHost: !('host' in headers),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Raw['json'];
          try {
            json = text === '' ? undefined : (JSON.parse(text) as Raw['json']);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const own = () => h.url;
const hostOf = () => new URL(h.url).host;
const port = () => new URL(h.url).port;
const LOGIN_JSON = JSON.stringify({ driver_id: 1, vehicle_id: 1, password: PASSWORD });

type OriginCase = {
  origin: (() => string) | null;
  host?: () => string;
  method: 'GET' | 'POST' | 'OPTIONS';
  path: string;
  type?: string;
  body?: string;
  status: number;
  /** The Access-Control-Allow-Origin expected, or null for none. */
  cors: (() => string) | null;
};

const ORIGINS: [string, OriginCase][] = [
  [
    'no Origin (the phone, Node)',
    {
      origin: null,
      method: 'POST',
      path: '/api/driver/login.php',
      type: 'application/json',
      body: LOGIN_JSON,
      status: 200,
      cors: null,
    },
  ],
  [
    "the stand-in's own page",
    {
      origin: own,
      method: 'POST',
      path: '/api/driver/login.php',
      type: 'application/json',
      body: LOGIN_JSON,
      status: 200,
      cors: null,
    },
  ],
  [
    'its own page under localhost',
    {
      origin: () => `http://localhost:${port()}`,
      host: () => `localhost:${port()}`,
      method: 'POST',
      path: '/api/driver/login.php',
      type: 'application/json',
      body: LOGIN_JSON,
      status: 200,
      cors: null,
    },
  ],
  [
    'the allowed development web server',
    {
      origin: () => DEV_WEB,
      method: 'POST',
      path: '/api/driver/login.php',
      type: 'application/json',
      body: LOGIN_JSON,
      status: 200,
      cors: () => DEV_WEB,
    },
  ],
  [
    "the allowed server's preflight",
    { origin: () => DEV_WEB, method: 'OPTIONS', path: '/api/driver/login.php', status: 204, cors: () => DEV_WEB },
  ],
  [
    'another site reading the driver list',
    { origin: () => 'https://evil.example', method: 'GET', path: '/api/driver/list.php', status: 403, cors: null },
  ],
  [
    "another site's form posting a login",
    {
      origin: () => 'https://evil.example',
      method: 'POST',
      path: '/api/driver/login.php',
      type: 'application/x-www-form-urlencoded',
      body: 'driver_id=1',
      status: 403,
      cors: null,
    },
  ],
  [
    "another site's JSON login",
    {
      origin: () => 'https://evil.example',
      method: 'POST',
      path: '/api/driver/login.php',
      type: 'text/plain',
      body: LOGIN_JSON,
      status: 403,
      cors: null,
    },
  ],
  [
    "another site's preflight",
    { origin: () => 'https://evil.example', method: 'OPTIONS', path: '/api/driver/login.php', status: 403, cors: null },
  ],
  [
    'the same host on another port',
    { origin: () => 'http://127.0.0.1:1', method: 'GET', path: '/api/driver/list.php', status: 403, cors: null },
  ],
  [
    'the same host under https',
    { origin: () => `https://${hostOf()}`, method: 'GET', path: '/api/driver/list.php', status: 403, cors: null },
  ],
  [
    'an opaque origin (sandboxed page, file)',
    { origin: () => 'null', method: 'GET', path: '/api/driver/list.php', status: 403, cors: null },
  ],
  [
    'another site calling the control API with the key',
    { origin: () => 'https://evil.example', method: 'POST', path: '/__control/reset', status: 403, cors: null },
  ],
  [
    'another site loading the console',
    { origin: () => 'https://evil.example', method: 'GET', path: '/console', status: 403, cors: null },
  ],
];

describe('origins', () => {
  it.each(ORIGINS)('%s', async (_case, c) => {
    const headers: Record<string, string> = {};
    if (c.origin) headers.origin = c.origin();
    if (c.host) headers.host = c.host();
    if (c.type) headers['content-type'] = c.type;
    if (c.method === 'OPTIONS') {
      headers['access-control-request-method'] = 'POST';
      headers['access-control-request-headers'] = 'content-type';
    }
    const res = await raw(c.method, c.path, headers, c.body);
    expect(res.status).toBe(c.status);
    expect(res.headers['access-control-allow-origin'] ?? null).toBe(c.cors ? c.cors() : null);
    if (c.method === 'OPTIONS')
      expect(res.headers['access-control-allow-methods'] !== undefined).toBe(c.status === 204);
    if (c.status === 403) expect(res.json).toEqual({ message: expect.stringMatching(JAPANESE) });
  });

  it("lets another site change nothing with a driver's token", async () => {
    const token = await h.login(1, 1);
    const before = (await h.control.state()).vehicles[0]!.status;
    const res = await raw(
      'POST',
      '/api/driver/vehicle/status/update.php',
      { origin: 'https://evil.example', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      JSON.stringify({ vehicle_id: 1, status: 'maintenance' }),
    );
    expect(res.status).toBe(403);
    const after = (await h.control.state()).vehicles[0]!;
    expect(after.status).toBe(before);
    expect(after.statusUpdates).toEqual([]);
  });
});

const machineAddress = Object.values(networkInterfaces())
  .flatMap((list) => list ?? [])
  .find((i) => !i.internal && i.family === 'IPv4')?.address;

describe('host names', () => {
  // [Host header, served]: the server listens on 127.0.0.1 with devbox.local as an extra name.
  const HOSTS: [string, (p: string) => string, boolean][] = [
    ['its address', (p) => `127.0.0.1:${p}`, true],
    ['localhost', (p) => `localhost:${p}`, true],
    ['localhost in capitals', (p) => `LocalHost:${p}`, true],
    ['IPv6 loopback', (p) => `[::1]:${p}`, true],
    ["the emulator's route", () => '10.0.2.2:8787', true],
    ['the extra name from the setting', (p) => `devbox.local:${p}`, true],
    ['a name that another site made resolve here', (p) => `rebind.evil.example:${p}`, false],
    ['a name ending in localhost', (p) => `localhost.evil.example:${p}`, false],
    ['a name beginning with the address', (p) => `127.0.0.1.nip.io:${p}`, false],
    ['an empty Host', () => '', false],
  ];
  it.each(HOSTS)('%s', async (_case, host, served) => {
    const res = await raw('GET', '/api/driver/list.php', { host: host(port()) });
    expect(res.status).toBe(served ? 200 : 421);
    if (!served) expect(res.json).toEqual({ message: expect.stringMatching(JAPANESE) });
  });

  it('refuses a foreign name on the console and the control API too', async () => {
    for (const path of ['/console', '/__control/state', '/']) {
      expect((await raw('GET', path, { host: `rebind.evil.example:${port()}` })).status).toBe(421);
    }
  });

  type ListenCase = [string, string, string, boolean];
  const LISTEN: ListenCase[] = [
    ['loopback: localhost', '127.0.0.1', 'localhost:8787', true],
    ['loopback: [::1]', '127.0.0.1', '[::1]:8787', true],
    ['IPv6 loopback: 127.0.0.1', '::1', '127.0.0.1:8787', true],
    ['a LAN address: that address', '192.168.10.5', '192.168.10.5:8787', true],
    ['a LAN address: the emulator route', '192.168.10.5', '10.0.2.2:8787', true],
    ['a LAN address: not localhost', '192.168.10.5', 'localhost:8787', false],
    ['all addresses: localhost', '0.0.0.0', 'localhost:8787', true],
    ['all addresses: a name', '0.0.0.0', 'rebind.evil.example:8787', false],
    ['all IPv6 addresses: a name', '::', 'rebind.evil.example', false],
  ];
  if (machineAddress) {
    LISTEN.push(
      ["all addresses: the machine's address", '0.0.0.0', `${machineAddress}:8787`, true],
      ["all IPv6 addresses: the machine's address", '::', machineAddress, true],
      ["loopback: the machine's address", '127.0.0.1', `${machineAddress}:8787`, false],
    );
  }
  it.each(LISTEN)('listening on %s', (_case, listen, header, served) => {
    expect(hostRule(listen, [])(header)).toBe(served);
  });
});

describe('wrong passwords', () => {
  const login = (driverId: number, password: string, from = '127.0.0.1') =>
    raw(
      'POST',
      '/api/driver/login.php',
      { 'content-type': 'application/json' },
      JSON.stringify({ driver_id: driverId, vehicle_id: driverId, password }),
      from,
    );

  // [what is locked, the wrong attempts as [driver, client address], who is then refused, who still gets in]
  const LOCKS: [string, [number, string][], [number, string], [number, string]][] = [
    [
      'one driver, from any client',
      Array.from({ length: LOGIN_FAILURE_LIMIT }, (_, i) => [1, `127.0.0.${i + 2}`] as [number, string]),
      [1, '127.0.0.20'],
      [3, '127.0.0.20'],
    ],
    [
      'one client, for any driver',
      Array.from({ length: LOGIN_FAILURE_LIMIT }, (_, i) => [[1, 2, 3][i % 3]!, '127.0.0.2'] as [number, string]),
      [4, '127.0.0.2'],
      [4, '127.0.0.3'],
    ],
  ];

  it.each(LOCKS)(
    'stop %s, even with the right password, until the window has passed',
    async (_case, wrong, [lockedDriver, lockedFrom], [freeDriver, freeFrom]) => {
      for (const [driverId, from] of wrong) expect((await login(driverId, 'wrong', from)).status).toBe(401);

      const refused = await login(lockedDriver, PASSWORD, lockedFrom);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ message: expect.stringMatching(/^パスワードの誤りが続いたため.*10分後/) });
      expect(Number(refused.headers['retry-after'])).toBe(LOGIN_FAILURE_WINDOW_MS / 1000);
      expect((await h.control.state()).sessions.filter((s) => s.driverId === lockedDriver)).toEqual([]);
      expect((await login(freeDriver, PASSWORD, freeFrom)).status).toBe(200);

      clock = new Date(FIXED_NOW.getTime() + LOGIN_FAILURE_WINDOW_MS - 60_000);
      expect((await login(lockedDriver, PASSWORD, lockedFrom)).json).toEqual({
        message: expect.stringContaining('1分後'),
      });
      clock = new Date(FIXED_NOW.getTime() + LOGIN_FAILURE_WINDOW_MS);
      expect((await login(lockedDriver, PASSWORD, lockedFrom)).status).toBe(200);
    },
  );

  it('count only wrong passwords within the window, and forget them after a sign-in or a reset', async () => {
    const wrongTimes = async (n: number) => {
      for (let i = 0; i < n; i += 1) expect((await login(1, 'wrong')).status).toBe(401);
    };
    await wrongTimes(LOGIN_FAILURE_LIMIT - 1);
    expect((await login(1, PASSWORD)).status).toBe(200);
    await wrongTimes(LOGIN_FAILURE_LIMIT - 1);
    clock = new Date(FIXED_NOW.getTime() + LOGIN_FAILURE_WINDOW_MS);
    await wrongTimes(LOGIN_FAILURE_LIMIT);
    expect((await login(1, PASSWORD)).status).toBe(429);
    await h.control.reset();
    expect((await login(1, PASSWORD)).status).toBe(200);
  });
});
