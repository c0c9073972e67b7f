import { JAPANESE, PASSWORD, serverForFile, SESSION_BOUND } from './testHelpers';

const h = serverForFile();

describe('login', () => {
  it('answers a token with the driver and the vehicle, and the vehicle becomes occupied', async () => {
    const res = await h.call('/api/driver/login.php', { body: { driver_id: 1, vehicle_id: 1, password: PASSWORD } });
    expect(res.status).toBe(200);
    expect(res.json.data).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      driver: { driver_id: 1, driver_name: '山田 太郎', status: expect.any(String) },
      vehicle: { vehicle_id: 1, vehicle_name: '1号車', vehicle_number: expect.any(String), status: expect.any(String) },
    });
    const list = await h.call('/api/driver/vehicle/list.php');
    expect(list.json.data.vehicles[0]).toMatchObject({
      vehicle_id: 1,
      is_occupied: true,
      occupied_by_driver_name: '山田 太郎',
    });
  });

  it('lists the drivers and the vehicles without a token, one of the vehicles in use elsewhere', async () => {
    const drivers = await h.call('/api/driver/list.php');
    const vehicles = await h.call('/api/driver/vehicle/list.php');
    expect(drivers.json.data.drivers.length).toBeGreaterThanOrEqual(3);
    for (const d of drivers.json.data.drivers)
      expect(d).toEqual({ driver_id: expect.any(Number), driver_name: expect.stringMatching(JAPANESE) });
    expect(vehicles.json.data.vehicles).toContainEqual(
      expect.objectContaining({ is_occupied: true, occupied_by_driver_name: expect.stringMatching(JAPANESE) }),
    );
  });

  it.each([
    ['a wrong password', { driver_id: 1, vehicle_id: 1, password: 'demo12345' }, 401, 'パスワードが正しくありません。'],
    // The password is compared as typed: surrounding blanks make it wrong.
    [
      'a padded password',
      { driver_id: 1, vehicle_id: 1, password: ` ${PASSWORD}` },
      401,
      'パスワードが正しくありません。',
    ],
    ['an unknown driver', { driver_id: 999, vehicle_id: 1, password: PASSWORD }, 404, undefined],
    ['an unknown vehicle', { driver_id: 1, vehicle_id: 999, password: PASSWORD }, 404, undefined],
    ['an id sent as text', { driver_id: '1', vehicle_id: 1, password: PASSWORD }, 400, undefined],
    ['no password', { driver_id: 1, vehicle_id: 1 }, 400, undefined],
  ])('refuses %s with a Japanese message', async (_case, body, status, message) => {
    const res = await h.call('/api/driver/login.php', { body });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message: message ?? expect.stringMatching(JAPANESE) });
    expect((await h.control.state()).sessions.filter((s) => s.driverId === 1)).toEqual([]);
  });

  it('keeps the passwords nowhere in clear: salted hashes, and a redacted request log', async () => {
    await h.login(1, 1);
    const [a, b] = h.server.state.drivers;
    expect(a!.password.hash.toString('utf8')).not.toContain(PASSWORD);
    expect(a!.password.salt.equals(b!.password.salt)).toBe(false);
    expect(a!.password.hash.equals(b!.password.hash)).toBe(false);
    const logged = (await h.control.state()).requests.find((r) => r.path === '/api/driver/login.php');
    expect(logged?.body).toBe('{"driver_id":1,"vehicle_id":1,"password":"[redacted]"}');
  });
});

describe('session-bound endpoints', () => {
  it.each(SESSION_BOUND)('%s %s answers 401 without a valid token', async (method, path, body) => {
    const valid = await h.login();
    const altered = `${valid.slice(0, -1)}${valid.endsWith('0') ? '1' : '0'}`;
    for (const token of [undefined, 'not-a-token', 'f'.repeat(64), altered]) {
      const res = await h.call(path, { method, token, body });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ message: expect.stringMatching(JAPANESE) });
    }
  });

  it('refuses a token after logout and after the centre ended the session', async () => {
    const first = await h.login(1, 1);
    expect((await h.call('/api/driver/logout.php', { method: 'POST', token: first })).status).toBe(200);
    expect((await h.call('/api/driver/jobs/current.php', { token: first })).status).toBe(401);
    expect((await h.control.state()).vehicles[0]!.occupiedByDriverId).toBeNull();

    const second = await h.login(1, 1);
    expect((await h.call('/api/driver/jobs/current.php', { token: second })).status).toBe(200);
    await h.control.endSession(1);
    expect((await h.call('/api/driver/jobs/current.php', { token: second })).status).toBe(401);
  });

  it('signs the previous driver out when another one takes the vehicle over', async () => {
    const yamada = await h.login(1, 1);
    const suzuki = await h.login(3, 1);
    expect((await h.call('/api/driver/jobs/current.php', { token: yamada })).status).toBe(401);
    expect((await h.call('/api/driver/jobs/current.php', { token: suzuki })).status).toBe(200);
    const vehicles = (await h.call('/api/driver/vehicle/list.php')).json.data.vehicles;
    expect(vehicles[0]).toMatchObject({ is_occupied: true, occupied_by_driver_name: '鈴木 一郎' });
  });
});

describe('sessions the centre lets lapse', () => {
  const current = async (token: string) => (await h.call('/api/driver/jobs/current.php', { token })).status;

  it("end one driver's tokens, or everyone's, and leave the vehicles marked as theirs", async () => {
    const yamada = await h.login(1, 1);
    const suzuki = await h.login(3, 2);
    expect(await h.control.expireSessions({ driverId: 1 })).toBe(1);
    const refused = await h.call('/api/driver/jobs/current.php', { token: yamada });
    expect(refused).toMatchObject({
      status: 401,
      json: { message: 'ログインの有効期限が切れました。再度ログインしてください。' },
    });
    expect(await current(suzuki)).toBe(200);

    expect(await h.control.expireSessions('all')).toBe(2); // 鈴木 and 佐藤's seeded session elsewhere
    expect(await current(suzuki)).toBe(401);
    const vehicles = (await h.call('/api/driver/vehicle/list.php')).json.data.vehicles;
    expect(vehicles.slice(0, 2)).toMatchObject([
      { occupied_by_driver_name: '山田 太郎' },
      { occupied_by_driver_name: '鈴木 一郎' },
    ]);
    expect(await current(await h.login(1, 1))).toBe(200);
  });

  it.each([
    ['an unknown driver', { driverId: 999 }, 404],
    ['both a driver and all', { driverId: 1, all: true }, 400],
    ['neither', {}, 400],
    ['all: false', { all: false }, 400],
  ])('refuse %s', async (_case, body, status) => {
    const token = await h.login(1, 1);
    const res = await fetch(`${h.url}/__control/sessions/expire`, {
      method: 'POST',
      headers: { 'X-Console-Key': h.server.consoleKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(await current(token)).toBe(200);
  });
});

describe('one driver cannot reach another driver or vehicle', () => {
  it('serves each driver only his own thread, reports and vehicle', async () => {
    const yamada = await h.login(1, 1);
    const suzuki = await h.login(3, 2);
    await h.control.sendMessage({ driverId: 1, body: '山田さんだけへの連絡' });

    const theirMessages = (await h.call('/api/driver/messages/list.php', { token: suzuki })).json.data.messages;
    expect(theirMessages.map((m: { body: string }) => m.body)).not.toContain('山田さんだけへの連絡');
    const yamadaReports = (await h.call('/api/driver/reports/list.php', { token: yamada })).json.data.reports;
    const suzukiReports = (await h.call('/api/driver/reports/list.php', { token: suzuki })).json.data.reports;
    const ids = (list: { report_id: number }[]) => list.map((r) => r.report_id);
    expect(ids(yamadaReports).filter((id) => ids(suzukiReports).includes(id))).toEqual([]);
    expect(
      (await h.call('/api/driver/vehicle/status/current.php', { token: suzuki })).json.data.vehicle.vehicle_id,
    ).toBe(2);
  });

  it.each([
    ['read a dispatch of another vehicle', 'GET', '/api/driver/dispatches/detail.php?dispatch_code=', undefined, 404],
    ['accept a job of another vehicle', 'POST', '/api/driver/jobs/accept.php', { job_id: 103 }, 404],
    ['advance a job of another vehicle', 'POST', '/api/driver/jobs/advance.php', { job_id: 101 }, 404],
    [
      'set the status of another vehicle',
      'POST',
      '/api/driver/vehicle/status/update.php',
      { vehicle_id: 3, status: 'maintenance' },
      403,
    ],
  ])('cannot %s', async (_case, method, path, body, status) => {
    const token = await h.login(1, 1);
    const foreignCode = (await h.control.state()).dispatches.find((d) => d.vehicleId !== 1)!.summary.dispatch_code;
    const res = await h.call(path.endsWith('=') ? `${path}${foreignCode}` : path, { method, token, body });
    expect(res.status).toBe(status);
    expect(res.json.message).toMatch(JAPANESE);
  });

  it('refuses positions sent for another vehicle', async () => {
    const token = await h.login(1, 1);
    const res = await h.call('/api/driver/location/update.php', {
      token,
      body: {
        vehicle_id: 2,
        latitude: 35.6,
        longitude: 139.7,
        accuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        device_recorded_at: '2025-03-01T01:00:00.000Z',
      },
    });
    expect(res.status).toBe(403);
    expect((await h.control.state()).positions['2'] ?? []).toEqual([]);
  });
});
