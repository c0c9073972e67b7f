// Who may reach what: tokens that ended, tokens in the wrong place, one driver against another's
// data, and the console's key on every control call.
import { CONTROL } from './control';
import { INSPECTION_KEYS } from './reportForm';
import { type Harness, JAPANESE, serverForFile, SESSION_BOUND } from './testHelpers';

const h = serverForFile();

/** Ways a token that once worked stops working; each returns the ended token. */
const ENDINGS: [string, (h: Harness) => Promise<string>][] = [
  [
    'after logout',
    async (h) => {
      const token = await h.login(1, 1);
      expect((await h.call('/api/driver/logout.php', { method: 'POST', token })).status).toBe(200);
      return token;
    },
  ],
  [
    'after the centre ended the session',
    async (h) => {
      const token = await h.login(1, 1);
      await h.control.endSession(1);
      return token;
    },
  ],
  [
    'after the centre let the session lapse',
    async (h) => {
      const token = await h.login(1, 1);
      await h.control.expireSessions({ driverId: 1 });
      return token;
    },
  ],
  [
    'after another driver took the vehicle over',
    async (h) => {
      const token = await h.login(1, 1);
      await h.login(3, 1);
      return token;
    },
  ],
  [
    'after the same driver signed in on another vehicle',
    async (h) => {
      const token = await h.login(1, 1);
      await h.login(1, 2);
      return token;
    },
  ],
];

/** A raw request with any headers: the token put where the server must not look for it. */
async function raw(method: string, path: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(`${h.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => undefined)) as { message?: string } | undefined };
}

// The token is valid; only its place or form is wrong.
const MISPLACED: [string, (token: string, path: string) => [string, Record<string, string>]][] = [
  ['in the query', (t, p) => [`${p}${p.includes('?') ? '&' : '?'}token=${t}`, {}]],
  ['in a cookie', (t, p) => [p, { Cookie: `token=${t}; auth_token=${t}` }]],
  ['without the scheme', (t, p) => [p, { Authorization: t }]],
  ['under another scheme', (t, p) => [p, { Authorization: `Basic ${t}` }]],
  ['with text after it', (t, p) => [p, { Authorization: `Bearer ${t} ${t}` }]],
  ['in capitals', (t, p) => [p, { Authorization: `Bearer ${t.toUpperCase()}` }]],
  ['cut by one character', (t, p) => [p, { Authorization: `Bearer ${t.slice(0, -1)}` }]],
  ['in another header', (t, p) => [p, { 'X-Auth-Token': t }]],
];

/** The endpoints that did not answer 401, with what they answered. */
async function notRefused(send: (method: string, path: string, body: unknown) => Promise<{ status: number }>) {
  const wrong: string[] = [];
  for (const [method, path, body] of SESSION_BOUND) {
    const { status } = await send(method, path, body);
    if (status !== 401) wrong.push(`${method} ${path} → ${status}`);
  }
  return wrong;
}

describe('session-bound endpoints', () => {
  it.each(ENDINGS)('refuse a token %s with 401 and a message', async (_ending, end) => {
    const token = await end(h);
    const messages = new Set<unknown>();
    const wrong = await notRefused(async (method, path, body) => {
      const res = await h.call(path, { method, token, body });
      messages.add(typeof res.json?.message === 'string' && JAPANESE.test(res.json.message));
      return res;
    });
    expect(wrong).toEqual([]);
    expect([...messages]).toEqual([true]);
  });

  it.each(MISPLACED)('refuse a valid token %s with 401', async (_where, place) => {
    const token = await h.login(1, 1);
    const wrong = await notRefused((method, path, body) => {
      const [url, headers] = place(token, path);
      return raw(method, url, headers, body);
    });
    expect(wrong).toEqual([]);
    // The refusals changed nothing: the session still works.
    expect((await h.call('/api/driver/jobs/current.php', { token })).status).toBe(200);
  });
});

describe("one driver's token never reaches another driver's data", () => {
  let yamada: string; // 山田 太郎 on 1号車
  let suzuki: string; // 鈴木 一郎 on 2号車

  beforeEach(async () => {
    yamada = await h.login(1, 1);
    suzuki = await h.login(3, 2);
  });

  const messagesOf = async (token: string, query = '') =>
    (await h.call(`/api/driver/messages/list.php${query}`, { token })).json.data.messages as {
      body: string;
      is_read: boolean;
      sender_type: string;
    }[];

  it("reads, counts and marks read only the driver's own thread", async () => {
    const unread = async (token: string) =>
      (await h.call('/api/driver/messages/unread_count.php', { token })).json.data.unread_count as number;
    const suzukiBefore = await unread(suzuki);
    await h.control.sendMessage({ driverId: 1, body: '山田さんへの未読の連絡' });
    const yamadaBefore = await unread(yamada);
    expect(yamadaBefore).toBeGreaterThan(0);
    expect(await unread(suzuki)).toBe(suzukiBefore);

    expect((await messagesOf(suzuki, '?mark_read=1')).map((m) => m.body)).not.toContain('山田さんへの未読の連絡');
    expect(await unread(yamada)).toBe(yamadaBefore);
    expect((await messagesOf(yamada)).map((m) => m.body)).toContain('山田さんへの未読の連絡');
  });

  it("puts a sent message and a created report in the sender's own thread and list only", async () => {
    const form = new FormData();
    form.append('body', '鈴木からの送信');
    const sent = await fetch(`${h.url}/api/driver/messages/send.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${suzuki}` },
      body: form,
    });
    expect(sent.status).toBe(200);
    expect((await messagesOf(yamada)).map((m) => m.body)).not.toContain('鈴木からの送信');
    expect((await messagesOf(suzuki)).map((m) => m.body)).toContain('鈴木からの送信');

    const before = (await h.call('/api/driver/reports/list.php', { token: yamada })).json.data.reports.length;
    const inspections = Object.fromEntries(INSPECTION_KEYS.map((k) => [k, '確認済']));
    const created = await h.call('/api/driver/reports/create.php', {
      token: suzuki,
      body: { report_date: '2099-01-01', office_name: '北営業所', ...inspections, dispatches: [] },
    });
    expect(created.status).toBe(200);
    const yamadaReports = (await h.call('/api/driver/reports/list.php', { token: yamada })).json.data.reports as {
      report_date: string;
    }[];
    expect(yamadaReports).toHaveLength(before);
    expect(yamadaReports.map((r) => r.report_date)).not.toContain('2099-01-01');
  });

  it("serves only the driver's vehicle's jobs and dispatches", async () => {
    await h.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'transport' });
    await h.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'request' });
    for (const slot of ['current', 'next']) {
      const job = (await h.call(`/api/driver/jobs/${slot}.php`, { token: suzuki })).json.data.job as {
        vehicle_id: number;
      } | null;
      expect(job === null || job.vehicle_id === 2).toBe(true);
      expect((await h.call(`/api/driver/jobs/${slot}.php`, { token: yamada })).json.data.job.vehicle_id).toBe(1);
    }
    const state = await h.control.state();
    const codesOf = (vehicleId: number) =>
      state.dispatches.filter((d) => d.vehicleId === vehicleId).map((d) => d.summary.dispatch_code);
    const listed = (await h.call('/api/driver/dispatches/list.php', { token: suzuki })).json.data.dispatches as {
      dispatch_code: string;
    }[];
    expect(listed.map((d) => d.dispatch_code).sort()).toEqual(codesOf(2).sort());
  });

  it.each([
    ['decline', 'decline'],
    ['accept', 'accept'],
    ['advance', 'advance'],
  ])('cannot %s a job of another vehicle, which stays as it was', async (_what, action) => {
    const job = await h.control.assignJob({
      vehicleId: 1,
      kind: 'current',
      shape: 'transport',
      ...(action === 'advance' ? { status: 'heading_to_pickup' } : {}),
    });
    const res = await h.call(`/api/driver/jobs/${action}.php`, { token: suzuki, body: { job_id: job.job_id } });
    expect(res.status).toBe(404);
    const after = (await h.call('/api/driver/jobs/current.php', { token: yamada })).json.data.job;
    expect(after).toMatchObject({ job_id: job.job_id, status: job.status });
  });
});

// [method, path, body]: every call of the control API.
const CONTROL_CALLS: [string, string, unknown][] = [
  ['POST', '/reset', undefined],
  ['GET', '/state', undefined],
  ['POST', '/fault', { path: '/api/driver/jobs/current.php', kind: 'status', status: 500 }],
  ['DELETE', '/fault', undefined],
  ['POST', '/end-session', { driverId: 1 }],
  ['POST', '/sessions/expire', { all: true }],
  ['POST', '/jobs', { vehicleId: 1, kind: 'current', shape: 'request' }],
  ['POST', '/messages', { driverId: 1, body: '鍵のない送信' }],
  ['POST', '/messages/read', { driverId: 1 }],
];

// Everything but the key in its header, or the console's cookie with the console's request header.
const WITHOUT_KEY: [string, (key: string, token: string) => Record<string, string>][] = [
  ['no key', () => ({})],
  ['a wrong key', () => ({ 'X-Console-Key': 'not-the-console-key' })],
  ['the key cut by one character', (key) => ({ 'X-Console-Key': key.slice(0, -1) })],
  ['an empty key', () => ({ 'X-Console-Key': '' })],
  ['the console cookie without the console header', (key) => ({ Cookie: `devserver_console=${key}` })],
  [
    'a wrong console cookie with the console header',
    () => ({ Cookie: 'devserver_console=wrong-key-1', 'X-Console-Request': '1' }),
  ],
  ["a driver's token", (_key, token) => ({ Authorization: `Bearer ${token}` })],
];

describe('the control API', () => {
  it.each(WITHOUT_KEY)('refuses every call with %s, and changes nothing', async (_case, headersOf) => {
    const token = await h.login(1, 1);
    // A first look fills the stand-in's lazily made per-vehicle lists, so that two looks compare.
    await h.control.state();
    const before = await h.control.state();
    const wrong: string[] = [];
    for (const [method, path, body] of CONTROL_CALLS) {
      const headers: Record<string, string> = headersOf(h.server.consoleKey, token);
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch(`${h.url}${CONTROL}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (res.status !== 401 || text.includes('"data"')) wrong.push(`${method} ${path} → ${res.status}`);
    }
    expect(wrong).toEqual([]);
    const lasting = ({ requests: _r, now: _n, sessions, ...rest }: typeof before) => ({
      ...rest,
      sessions: sessions.map(({ lastSeenAt: _l, ...session }) => session),
    });
    expect(lasting(await h.control.state())).toEqual(lasting(before));
    expect((await h.call('/api/driver/jobs/current.php', { token })).status).toBe(200);
  });

  it('refuses the key in the query string of a control call', async () => {
    const res = await fetch(`${h.url}${CONTROL}/state?key=${h.server.consoleKey}`);
    expect(res.status).toBe(401);
  });
});

describe('the console page', () => {
  it.each([
    ["a driver's token", (token: string) => ({ Authorization: `Bearer ${token}` })],
    ['a wrong cookie', () => ({ Cookie: 'devserver_console=wrong-key-1' })],
  ])('asks for the key when it comes with %s', async (_case, headersOf: (token: string) => Record<string, string>) => {
    const token = await h.login(1, 1);
    const res = await fetch(`${h.url}/console`, { headers: headersOf(token) });
    expect(res.status).toBe(401);
    const page = await res.text();
    expect(page).not.toContain('山田 太郎');
    expect(page).not.toContain(token);
  });
});
