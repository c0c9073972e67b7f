import { JAPANESE, serverForFile } from './testHelpers';

const h = serverForFile();

const INSPECTIONS = [
  'inspection_brakes',
  'inspection_tires',
  'inspection_battery',
  'inspection_engine',
  'inspection_lights',
  'inspection_fluid_levels',
  'inspection_coolant_oil',
  'inspection_documents',
  'inspection_tools_spare',
];

const OPTIONAL_PLACE_TEXTS = [
  'pickup_type',
  'pickup_name',
  'pickup_address',
  'destination_type',
  'destination_name',
  'destination_address',
];

function reportBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    report_date: '2025-03-01',
    office_name: '本社営業所',
    departure_time: '08:05',
    total_km: '85.5',
    weather: '晴れ',
    ...Object.fromEntries(INSPECTIONS.map((k) => [k, '確認済'])),
    dispatches: [
      {
        dispatch_code: 'D20250301-007',
        vehicle_name: '1号車',
        vehicle_number: '品川 300 あ 12-34',
        started_at: '2025-03-01 07:00:00',
        completed_at: null,
        pickup_type: null,
        pickup_name: null,
        pickup_address: null,
        destination_type: null,
        destination_name: null,
        destination_address: null,
      },
    ],
    ...extra,
  };
}

describe('dispatches', () => {
  it("lists the vehicle's dispatches newest first, each with the members of a summary", async () => {
    const token = await h.login(1, 1);
    const list = (await h.call('/api/driver/dispatches/list.php', { token })).json.data.dispatches;
    expect(list.length).toBeGreaterThanOrEqual(4);
    const starts = list.map((d: { started_at: string }) => d.started_at);
    expect([...starts].sort().reverse()).toEqual(starts);
    expect(new Set(starts.map((s: string) => s.slice(0, 10))).size).toBeGreaterThan(2);
    for (const d of list) {
      expect(d).toMatchObject({
        dispatch_code: expect.stringMatching(/^[A-Za-z0-9-]+$/),
        vehicle_name: '1号車',
        vehicle_number: expect.any(String),
        started_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        completed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        event_count: expect.any(Number),
      });
      for (const key of OPTIONAL_PLACE_TEXTS) expect(d[key] === null || typeof d[key] === 'string').toBe(true);
    }
  });

  it('filters by the day of the start and refuses a malformed day', async () => {
    const token = await h.login(1, 1);
    const day = (await h.call('/api/driver/dispatches/list.php?date=2025-02-28', { token })).json.data.dispatches;
    expect(day.length).toBeGreaterThan(0);
    expect(day.every((d: { started_at: string }) => d.started_at.startsWith('2025-02-28'))).toBe(true);
    expect((await h.call('/api/driver/dispatches/list.php?date=2025-13', { token })).status).toBe(400);
  });

  it('answers the detail of a running dispatch with its events', async () => {
    const token = await h.login(2, 3);
    const running = (await h.call('/api/driver/dispatches/list.php', { token })).json.data.dispatches.find(
      (d: { completed_at: string | null }) => d.completed_at === null,
    );
    const detail = (await h.call(`/api/driver/dispatches/detail.php?dispatch_code=${running.dispatch_code}`, { token }))
      .json.data;
    expect(detail.dispatch).toMatchObject({
      dispatch_code: running.dispatch_code,
      completed_at: null,
      elapsed_label: expect.stringMatching(JAPANESE),
      total_distance_km: expect.any(Number),
    });
    expect(detail.events.length).toBe(running.event_count);
    for (const e of detail.events) {
      expect(e).toMatchObject({
        to_status_color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
        changed_at: expect.any(String),
        segment_distance_km: expect.any(Number),
        change_source_label: expect.any(String),
      });
    }
    expect((await h.call('/api/driver/dispatches/detail.php?dispatch_code=NOPE', { token })).status).toBe(404);
  });
});

describe('reports', () => {
  it('stores a report and lists it first, with the form values and dispatches in its data', async () => {
    const token = await h.login(1, 1);
    const res = await h.call('/api/driver/reports/create.php', { token, body: reportBody() });
    expect(res.status).toBe(200);
    const [first] = (await h.call('/api/driver/reports/list.php', { token })).json.data.reports;
    expect(first).toMatchObject({
      report_id: expect.any(Number),
      report_date: '2025-03-01',
      office_name: '本社営業所',
      weather: '晴れ',
      mileage_km: 85.5,
      report_data: {
        departure_time: '08:05',
        total_km: '85.5',
        inspection_brakes: '確認済',
        dispatches: [expect.objectContaining({ dispatch_code: 'D20250301-007' })],
      },
    });
  });

  it.each([
    ['an empty text member', { office_name: '本社営業所', funeral_staff: '' }],
    ['a number sent as a JSON number', { total_km: 85 }],
    ['an unknown member', { remarks: 'x' }],
    ['a time without its leading zero', { departure_time: '8:05' }],
    ['a choice outside the list', { weather: '快晴' }],
    ['an unticked inspection', { inspection_tires: '未確認' }],
    ['a missing inspection', { inspection_battery: undefined }],
    ['no dispatches member', { dispatches: undefined }],
    [
      'a dispatch carrying event_count',
      { dispatches: [{ ...((reportBody().dispatches as object[])[0] as object), event_count: 3 }] },
    ],
    ['a day in another form', { report_date: '2025/03/01' }],
  ])('refuses %s', async (_case, change) => {
    const res = await h.call('/api/driver/reports/create.php', {
      token: await h.login(1, 1),
      body: reportBody(change),
    });
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(JAPANESE);
  });
});

describe('vehicle status', () => {
  it('offers online and offline choices with marker images that load without a token', async () => {
    const token = await h.login(1, 1);
    const data = (await h.call('/api/driver/vehicle/status/current.php', { token })).json.data;
    const codes = data.status_options.map((o: { code: string }) => o.code);
    expect(codes).toEqual(
      expect.arrayContaining([
        'available',
        'heading_to_pickup',
        'heading_to_hall',
        'heading_to_crematorium',
        'parking_unstaffed',
        'maintenance',
      ]),
    );
    expect(Object.keys(data.vehicle.ui_images).sort()).toEqual(['down', 'left', 'right', 'up', 'waiting']);
    const pictures = new Set<string>();
    for (const p of Object.values(data.vehicle.ui_images) as string[]) {
      expect(p).toMatch(/^\/[^/]/);
      const res = await fetch(`${h.url}${p}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      pictures.add(bytes.toString('base64'));
    }
    expect(pictures.size).toBe(5);
  });

  it('stores a change with its destination, and without one clears it', async () => {
    const token = await h.login(1, 1);
    const change = (body: unknown) => h.call('/api/driver/vehicle/status/update.php', { token, body });
    expect(
      (
        await change({
          vehicle_id: 1,
          status: 'heading_to_hall',
          destination_name: '',
          destination_address: '東京都品川区1-1',
        })
      ).status,
    ).toBe(200);
    let vehicle = (await h.control.state()).vehicles[0]!;
    expect(vehicle).toMatchObject({
      status: 'heading_to_hall',
      destinationName: '',
      destinationAddress: '東京都品川区1-1',
    });
    expect((await change({ vehicle_id: 1, status: 'maintenance' })).status).toBe(200);
    vehicle = (await h.control.state()).vehicles[0]!;
    expect(vehicle).toMatchObject({ status: 'maintenance', destinationName: null, destinationAddress: null });
    expect((await h.call('/api/driver/vehicle/status/current.php', { token })).json.data.vehicle.status).toBe(
      'maintenance',
    );
  });

  it.each([
    [{ vehicle_id: 1, status: 'flying' }],
    [{ vehicle_id: 1, status: 'available', destination_name: null }],
    [{ vehicle_id: '1', status: 'available' }],
  ])('refuses %j', async (body) => {
    expect((await h.call('/api/driver/vehicle/status/update.php', { token: await h.login(1, 1), body })).status).toBe(
      400,
    );
  });
});
