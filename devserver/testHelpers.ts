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
    const res = await h.call('/api/driver/login.php', { body: { driver_id: driverId, vehicle_id: vehicleId, password: PASSWORD } });
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
    return res.json.data.token as string;
  };
  return h;
}

export const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;
