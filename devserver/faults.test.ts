import { controlClient } from './controlClient';
import { serverForFile } from './testHelpers';

const h = serverForFile();
const LIST = '/api/driver/list.php';
const UPDATE = '/api/driver/location/update.php';
const ADVANCE = '/api/driver/jobs/advance.php';

const position = (vehicleId: number, second: number) => ({
  vehicle_id: vehicleId,
  latitude: 35.681236,
  longitude: 139.767125 + second / 10_000,
  accuracy: 12,
  altitude: null,
  speed: 8.5,
  heading: 90,
  device_recorded_at: `2025-03-01T01:00:${String(second).padStart(2, '0')}.123Z`,
});

describe('fault switches', () => {
  it.each([
    [
      'status',
      { status: 503, message: '混み合っています。' },
      (a: { status: number; json: unknown }) => {
        expect(a.status).toBe(503);
        expect(a.json).toEqual({ message: '混み合っています。' });
      },
    ],
    [
      'html500',
      {},
      (a: { status: number; text: string; headers: Headers }) => {
        expect(a.status).toBe(500);
        expect(a.headers.get('content-type')).toMatch(/^text\/html/);
        expect(a.text).toMatch(/<html/i);
      },
    ],
    [
      'empty200',
      {},
      (a: { status: number; text: string }) => {
        expect(a.status).toBe(200);
        expect(a.text).toBe('');
      },
    ],
    [
      'badjson',
      {},
      (a: { status: number; text: string; headers: Headers }) => {
        expect(a.status).toBe(200);
        expect(a.headers.get('content-type')).toMatch(/^application\/json/);
        expect(() => JSON.parse(a.text)).toThrow();
      },
    ],
    [
      'slow',
      { delayMs: 50 },
      (a: { status: number; json: { data: unknown } }) => {
        expect(a.status).toBe(200);
        expect(a.json.data).toBeDefined();
      },
    ],
  ] as const)('%s shapes the answer', async (kind, extra, check) => {
    await h.control.fault({ path: LIST, kind, ...extra });
    check((await h.call(LIST)) as never);
    expect((await h.control.state()).requests.at(-1)).toMatchObject({ path: LIST, fault: kind });
  });

  it('drop destroys the connection and, while armed, every answer says Connection: close', async () => {
    await h.control.fault({ path: UPDATE, kind: 'drop' });
    const other = await fetch(`${h.url}${LIST}`);
    expect(other.headers.get('connection')).toBe('close');
    const token = await h.login(1, 1);
    await expect(h.call(UPDATE, { token, body: position(1, 0) })).rejects.toThrow();
    await h.control.clearFaults();
    expect((await fetch(`${h.url}${LIST}`)).headers.get('connection')).not.toBe('close');
  });

  it.each([
    // [kind, whether the position is stored]
    ['drop', 0],
    ['dropafter', 1],
  ] as const)('%s cuts the connection instead of answering; the position stored: %s', async (kind, stored) => {
    const token = await h.login(1, 1);
    await h.control.fault({ path: UPDATE, kind, count: 1 });
    await expect(h.call(UPDATE, { token, body: position(1, 0) })).rejects.toThrow();
    const state = await h.control.state();
    expect(state.positions['1'] ?? []).toHaveLength(stored);
    expect(state.requests.find((r) => r.path === UPDATE)).toMatchObject({ fault: kind, status: 0 });
    // The fault is used up: the next request is handled and answered.
    expect((await h.call(UPDATE, { token, body: position(1, 1) })).status).toBe(200);
  });

  it.each([
    // [kind, whether the job has moved while the answer is still on its way]
    ['late', 'arrived_pickup'],
    ['slow', 'heading_to_pickup'],
  ] as const)('%s holds a stage change back: while waiting the job is at %s', async (kind, meanwhile) => {
    const token = await h.login(1, 1);
    const job = await h.control.assignJob({
      vehicleId: 1,
      kind: 'current',
      shape: 'transport',
      status: 'heading_to_pickup',
    });
    await h.control.fault({ path: ADVANCE, kind, delayMs: 1_500, count: 1 });
    const answer = h.call(ADVANCE, { token, body: { job_id: job.job_id } });
    const stageOf = async () => (await h.control.state()).jobs.find((j) => j.job.job_id === job.job_id)?.job.status;
    const arrived = async () => (await h.control.state()).requests.some((r) => r.path === ADVANCE);
    for (let tries = 0; !(await arrived()) || (await stageOf()) !== meanwhile; tries += 1) {
      expect(tries).toBeLessThan(200);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect((await h.control.state()).requests.find((r) => r.path === ADVANCE)?.status).toBeNull();
    expect((await answer).status).toBe(200);
    expect(await stageOf()).toBe('arrived_pickup');
  });

  it('fail200 answers 200 with success false and its message, and handles nothing', async () => {
    const token = await h.login(1, 1);
    await h.control.fault({ path: UPDATE, kind: 'fail200', message: '位置情報を保存できませんでした。', count: 1 });
    const answer = await h.call(UPDATE, { token, body: position(1, 0) });
    expect([answer.status, answer.json]).toEqual([
      200,
      { success: false, message: '位置情報を保存できませんでした。' },
    ]);
    expect((await h.control.state()).positions['1'] ?? []).toEqual([]);
  });

  describe('resent: the request arrives twice and only the second is answered', () => {
    const ACCEPT = '/api/driver/jobs/accept.php';
    const SEND = '/api/driver/messages/send.php';
    const logOf = async (path: string) =>
      (await h.control.state()).requests.filter((r) => r.path === path).map((r) => [r.status, r.fault]);

    it('accepts a job on the first arrival and answers the second 409; a lasting fault spares its own arrivals', async () => {
      const token = await h.login(1, 1);
      const job = await h.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request' });
      await h.control.fault({ path: ACCEPT, kind: 'resent' });
      const answer = await h.call(ACCEPT, { token, body: { job_id: job.job_id } });
      expect([answer.status, answer.json]).toEqual([409, { message: 'この依頼はすでに承諾されています。' }]);
      expect((await h.control.state()).jobs.find((j) => j.job.job_id === job.job_id)?.job.status).toBe(
        'heading_to_pickup',
      );
      expect(await logOf(ACCEPT)).toEqual([
        [0, 'resent'],
        [409, null],
      ]);
      // Another vehicle's acceptance of it finds no open job of its own.
      const other = await h.login(2, 2);
      expect((await h.call(ACCEPT, { token: other, body: { job_id: job.job_id } })).status).toBe(404);
    });

    it('stores a message sent as multipart twice and answers the second copy', async () => {
      const token = await h.login(1, 1);
      await h.control.fault({ path: SEND, kind: 'resent', count: 1 });
      const form = new FormData();
      form.append('body', '到着しました');
      const res = await fetch(`${h.url}${SEND}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      const answer = (await res.json()) as { data: { message: { message_id: number } } };
      const stored = (await h.control.state()).messages.filter((m) => m.message.body === '到着しました');
      expect(stored).toHaveLength(2);
      expect(answer.data.message.message_id).toBe(stored[1]!.message.message_id);
      expect(await logOf(SEND)).toEqual([
        [0, 'resent'],
        [200, null],
      ]);
    });
  });

  it('faults only the given number of requests, then answers normally; positions are kept in order', async () => {
    const token = await h.login(1, 1);
    await h.control.fault({ path: UPDATE, kind: 'status', status: 500, count: 2 });
    const statuses = [];
    for (let s = 0; s < 4; s++) statuses.push((await h.call(UPDATE, { token, body: position(1, s) })).status);
    expect(statuses).toEqual([500, 500, 200, 200]);
    const received = (await h.control.state()).positions['1']!;
    expect(received.map((p) => p.payload)).toEqual([position(1, 2), position(1, 3)]);
    expect((await h.control.state()).faults).toEqual([]);
  });

  it('faults a path with its query only when the fault names that query', async () => {
    const token = await h.login(1, 1);
    await h.control.fault({ path: '/api/driver/messages/list.php?mark_read=1', kind: 'status', status: 502 });
    expect((await h.call('/api/driver/messages/list.php', { token })).status).toBe(200);
    expect((await h.call('/api/driver/messages/list.php?mark_read=1', { token })).status).toBe(502);
  });

  it('clears every fault at once', async () => {
    await h.control.fault({ path: LIST, kind: 'status' });
    await h.control.fault({ path: UPDATE, kind: 'drop' });
    await h.control.clearFaults();
    expect((await h.call(LIST)).status).toBe(200);
  });

  it.each([
    [{ path: LIST, kind: 'explode' }],
    [{ path: 'api/driver/list.php', kind: 'status' }],
    [{ path: '/__control/state', kind: 'drop' }],
    [{ path: LIST, kind: 'status', count: 0 }],
  ])('refuses the fault %j', async (settings) => {
    await expect(h.control.fault(settings as never)).rejects.toMatchObject({ status: 400 });
  });
});

describe('location updates', () => {
  it.each([
    ['a missing nullable member', (p: Record<string, unknown>) => delete p.altitude],
    [
      'a time with an offset instead of Z',
      (p: Record<string, unknown>) => (p.device_recorded_at = '2025-03-01T10:00:00.000+09:00'),
    ],
    ['a latitude sent as text', (p: Record<string, unknown>) => (p.latitude = '35.6')],
    ['a fractional vehicle id', (p: Record<string, unknown>) => (p.vehicle_id = 1.5)],
    ['an unknown member', (p: Record<string, unknown>) => (p.bearing = 1)],
  ])('refuses %s', async (_case, spoil) => {
    const body: Record<string, unknown> = position(1, 0);
    spoil(body);
    const res = await h.call(UPDATE, { token: await h.login(1, 1), body });
    expect(res.status).toBe(400);
    expect((await h.control.state()).positions['1'] ?? []).toEqual([]);
  });

  it('accepts microseconds in the fix time', async () => {
    const body = { ...position(1, 0), device_recorded_at: '2025-03-01T04:05:06.789123Z' };
    expect((await h.call(UPDATE, { token: await h.login(1, 1), body })).status).toBe(200);
  });
});

describe('control API', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { 'X-Console-Key': 'wrong-key-123' }],
    // A cookie alone is not enough: a cross-site form could send it.
    ['the console cookie without the console header', { Cookie: 'devserver_console=test-console-key' }],
  ])('refuses a call with %s', async (_case, headers) => {
    const res = await fetch(`${h.url}/__control/state`, { headers });
    expect(res.status).toBe(401);
  });

  it('rejects a client with a wrong key', async () => {
    await expect(controlClient(h.url, 'nope-nope').state()).rejects.toMatchObject({ status: 401 });
  });

  it('reset brings the seed back', async () => {
    const token = await h.login(1, 1);
    await h.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request' });
    await h.control.reset();
    const state = await h.control.state();
    expect(state.sessions.some((s) => s.driverId === 1)).toBe(false);
    expect(state.jobs.filter((j) => j.job.vehicle_id === 1 && j.slot !== 'closed')).toEqual([]);
    expect((await h.call('/api/driver/jobs/current.php', { token })).status).toBe(401);
  });
});
