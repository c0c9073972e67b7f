import { type ControlClient, controlClient } from './controlClient';
import { type RunningServer, startServer, type StartOptions } from './server';

export const PASSWORD = 'demo1234';
/** A fixed local time, so that the seeded days do not move under the tests. */
export const FIXED_NOW = new Date(2025, 2, 1, 10, 0, 0);

export type Answer = { status: number; json: any; text: string; headers: Headers };

export type Harness = {
  server: RunningServer;
  control: ControlClient;
  url: string;
  call(path: string, init?: { token?: string; method?: string; body?: unknown }): Promise<Answer>;
  login(driverId?: number, vehicleId?: number): Promise<string>;
};

/** Starts one server for the file and resets it to the seed before each test. */
export function serverForFile(opts: StartOptions = {}): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    const server = await startServer({ port: 0, consoleKey: 'test-console-key', now: () => FIXED_NOW, ...opts });
    h.server = server;
    h.url = server.url;
    h.control = controlClient(server.url, server.consoleKey);
  });
  afterAll(async () => {
    await h.server?.close();
  });
  beforeEach(async () => {
    await h.control.reset();
  });
  h.call = async (path, init = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    const res = await fetch(`${h.url}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json, text, headers: res.headers };
  };
  h.login = async (driverId = 1, vehicleId = 1) => {
    const res = await h.call('/api/driver/login.php', {
      body: { driver_id: driverId, vehicle_id: vehicleId, password: PASSWORD },
    });
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
    return res.json.data.token as string;
  };
  return h;
}

export const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

// [method, path, body]: every endpoint bound to a session. Every row has three cells: with
// fewer, Jest would hand a test a done callback instead.
export const SESSION_BOUND: [string, string, unknown][] = [
  ['POST', '/api/driver/logout.php', undefined],
  ['POST', '/api/driver/location/update.php', {}],
  ['GET', '/api/driver/jobs/next.php', undefined],
  ['GET', '/api/driver/jobs/current.php', undefined],
  ['POST', '/api/driver/jobs/accept.php', { job_id: 103 }],
  ['POST', '/api/driver/jobs/decline.php', { job_id: 103 }],
  ['POST', '/api/driver/jobs/advance.php', { job_id: 101 }],
  ['GET', '/api/driver/vehicle/status/current.php', undefined],
  ['POST', '/api/driver/vehicle/status/update.php', { vehicle_id: 1, status: 'available' }],
  ['GET', '/api/driver/messages/list.php', undefined],
  ['GET', '/api/driver/messages/list.php?mark_read=1', undefined],
  ['POST', '/api/driver/messages/send.php', undefined],
  ['GET', '/api/driver/messages/unread_count.php', undefined],
  ['GET', '/api/driver/reports/list.php', undefined],
  ['POST', '/api/driver/reports/create.php', {}],
  ['GET', '/api/driver/dispatches/list.php', undefined],
  ['GET', '/api/driver/dispatches/list.php?date=2025-03-01', undefined],
  ['GET', '/api/driver/dispatches/detail.php?dispatch_code=D20250301-007', undefined],
];
