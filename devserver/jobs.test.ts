import { JAPANESE, serverForFile } from './testHelpers';

const h = serverForFile();

const post = (path: string, token: string, body: unknown) => h.call(`/api/driver/jobs/${path}.php`, { token, body });
const current = async (token: string) => (await h.call('/api/driver/jobs/current.php', { token })).json.data.job;
const next = async (token: string) => (await h.call('/api/driver/jobs/next.php', { token })).json.data.job;
const dispatches = async (token: string) =>
  (await h.call('/api/driver/dispatches/list.php', { token })).json.data.dispatches;

const TEXT_OR_NULL = [
  'dispatch_code',
  'pickup_type',
  'pickup_name',
  'pickup_address',
  'transport_type',
  'transport_type_label',
  'request_destination_name',
  'request_destination_address',
  'destination_type',
  'destination_name',
  'destination_address',
  'notes',
];

describe('job answers', () => {
  it.each(['request', 'transport'] as const)('a %s job carries every member with its JSON type', async (shape) => {
    const token = await h.login(1, 1);
    await h.control.assignJob({ vehicleId: 1, kind: 'current', shape });
    const job = await current(token);
    expect(job).toMatchObject({
      job_id: expect.any(Number),
      vehicle_id: 1,
      vehicle_name: '1号車',
      vehicle_number: expect.any(String),
      status: 'pending',
      vehicle_status: expect.any(String),
    });
    expect(Number.isInteger(job.job_id)).toBe(true);
    for (const key of TEXT_OR_NULL) expect([null, 'string']).toContain(job[key] === null ? null : typeof job[key]);
    for (const option of job.vehicle_status_options)
      expect(option).toEqual(expect.objectContaining({ code: expect.any(String), label: expect.any(String) }));
    expect(job.instruction_alert === null || typeof job.instruction_alert === 'object').toBe(true);
    const oneLegTypes = [
      'お迎え依頼',
      '葬儀会場へ移動依頼',
      '火葬場へ移動依頼',
      'お迎え',
      '会場搬送',
      '火葬場搬送',
      'その他',
    ];
    expect(oneLegTypes.includes(job.transport_type ?? job.pickup_type)).toBe(shape === 'request');
  });

  it('answers null jobs for a vehicle without work, and the seeded jobs of the busy vehicles', async () => {
    expect(await current(await h.login(1, 1))).toBeNull();
    expect(await next(await h.login(3, 2))).toBeNull();
    const sato = await h.login(2, 3);
    expect(await current(sato)).toMatchObject({ status: 'heading_to_destination', dispatch_code: expect.any(String) });
    expect(await next(sato)).toMatchObject({ status: 'pending' });
  });

  it('applies the overrides of an assignment', async () => {
    const token = await h.login(1, 1);
    await h.control.assignJob({
      vehicleId: 1,
      kind: 'next',
      shape: 'transport',
      pickup_name: null,
      notes: '',
      instruction_alert: { body: '本文のみ' },
    });
    expect(await next(token)).toMatchObject({
      pickup_name: null,
      notes: '',
      instruction_alert: { title: null, body: '本文のみ' },
    });
  });
});

describe('working a job', () => {
  it('walks a two-leg transport from acceptance to completion and logs it as a dispatch', async () => {
    const token = await h.login(1, 1);
    const before = await dispatches(token);
    const job = await h.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'transport' });

    const accepted = await post('accept', token, { job_id: job.job_id });
    expect(accepted.status).toBe(200);
    expect(accepted.json.data).toEqual({
      dispatch_code: expect.any(String),
      vehicle_status: 'heading_to_pickup',
      queued: false,
    });
    const code = accepted.json.data.dispatch_code;
    expect(await dispatches(token)).toContainEqual(
      expect.objectContaining({ dispatch_code: code, completed_at: null }),
    );

    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push((await current(token)).status);
      expect((await post('advance', token, { job_id: job.job_id })).status).toBe(200);
    }
    expect(seen).toEqual(['heading_to_pickup', 'arrived_pickup', 'heading_to_destination', 'arrived_destination']);
    expect(await current(token)).toBeNull();
    expect((await post('advance', token, { job_id: job.job_id })).status).toBe(404);

    const after = await dispatches(token);
    expect(after).toHaveLength(before.length + 1);
    const logged = after.find((d: { dispatch_code: string }) => d.dispatch_code === code);
    expect(logged).toMatchObject({
      completed_at: expect.any(String),
      event_count: 5,
      pickup_name: job.pickup_name,
      destination_name: job.destination_name,
    });
    const detail = (await h.call(`/api/driver/dispatches/detail.php?dispatch_code=${code}`, { token })).json.data;
    expect(detail.events.map((e: { to_status_label: string }) => e.to_status_label)).toEqual([
      'お迎え先へ移動中',
      'お迎え先到着',
      '搬送先へ移動中',
      '搬送先到着',
      '完了',
    ]);
    expect(detail.dispatch).toMatchObject({
      dispatch_code: code,
      driver_name: '山田 太郎',
      total_distance_km: expect.any(Number),
    });
    expect((await h.call('/api/driver/vehicle/status/current.php', { token })).json.data.vehicle.status).toBe(
      'available',
    );
  });

  it('completes a one-leg request after two advances', async () => {
    const token = await h.login(1, 1);
    const job = await h.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request' });
    await post('accept', token, { job_id: job.job_id });
    await post('advance', token, { job_id: job.job_id });
    expect((await current(token)).status).toBe('arrived_pickup');
    await post('advance', token, { job_id: job.job_id });
    expect(await current(token)).toBeNull();
  });

  it('queues a next job accepted behind the current one and starts it when the current one completes', async () => {
    const token = await h.login(1, 1);
    const first = await h.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request' });
    await post('accept', token, { job_id: first.job_id });
    const second = await h.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'transport' });

    const queued = await post('accept', token, { job_id: second.job_id });
    expect(queued.json.data).toMatchObject({ queued: true });
    expect(await next(token)).toMatchObject({ job_id: second.job_id, status: 'heading_to_pickup' });

    await post('advance', token, { job_id: first.job_id });
    await post('advance', token, { job_id: first.job_id });
    expect(await current(token)).toMatchObject({
      job_id: second.job_id,
      status: 'heading_to_pickup',
      dispatch_code: expect.any(String),
    });
    expect(await next(token)).toBeNull();
  });

  it('starts a next job at once when nothing is current', async () => {
    const token = await h.login(1, 1);
    const job = await h.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'transport' });
    expect((await post('accept', token, { job_id: job.job_id })).json.data).toMatchObject({
      queued: false,
      dispatch_code: expect.any(String),
    });
    expect(await current(token)).toMatchObject({ job_id: job.job_id });
  });

  it('declines a pending job and moves the next one up', async () => {
    const token = await h.login(1, 1);
    const first = await h.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'transport' });
    const second = await h.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'request' });
    expect((await post('decline', token, { job_id: first.job_id })).status).toBe(200);
    expect(await current(token)).toMatchObject({ job_id: second.job_id, status: 'pending' });
  });

  it.each([
    ['accept a job twice', 'accept', 'accept', 409],
    ['decline an accepted job', 'accept', 'decline', 409],
    ['advance a pending job', null, 'advance', 409],
  ])('refuses to %s', async (_case, first, then, status) => {
    const token = await h.login(1, 1);
    const job = await h.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'transport' });
    if (first) await post(first, token, { job_id: job.job_id });
    const res = await post(then, token, { job_id: job.job_id });
    expect(res.status).toBe(status);
    expect(res.json.message).toMatch(JAPANESE);
  });

  it.each([[{ job_id: '101' }], [{ jobId: 101 }], [{}], [[]]])('refuses the body %j', async (body) => {
    const res = await post('accept', await h.login(2, 3), body);
    expect(res.status).toBe(400);
  });
});
