// What the stand-in keeps in memory stays bounded: a body over its limit is refused whole, logs
// drop their oldest entries, and stores that are full refuse what would otherwise be lost.
import {
  MAX_ATTACHMENT_TOTAL_BYTES,
  MAX_MESSAGES,
  MAX_REPORTS,
  MESSAGE_BODY_MAX_CHARS,
  POSITIONS_PER_VEHICLE,
  REQUEST_LOG_BODY_CHARS,
  REQUEST_LOG_ENTRIES,
  SESSIONS_PER_DRIVER,
  STATUS_UPDATES_PER_VEHICLE,
} from './limits';
import { INSPECTION_KEYS } from './reportForm';
import type { MessageRecord, ReportRecord } from './state';
import { JAPANESE, serverForFile } from './testHelpers';

const h = serverForFile();

async function sendMessage(token: string, body: string, file?: Buffer) {
  const form = new FormData();
  form.append('body', body);
  if (file) form.append('attachment', new Blob([new Uint8Array(file)]), '写真.png');
  const res = await fetch(`${h.url}/api/driver/messages/send.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as { message?: string } };
}

const storedBodies = async () =>
  (await h.control.state()).messages.filter((m) => m.driverId === 1).map((m) => m.message.body);

describe('a message body', () => {
  // [case, body, accepted]: the limit counts characters, whatever their width in UTF-8.
  const BODIES: [string, string, boolean][] = [
    ['at the limit in kana (3 bytes each)', 'あ'.repeat(MESSAGE_BODY_MAX_CHARS), true],
    ['at the limit in emoji (4 bytes, 2 UTF-16 units each)', '🚗'.repeat(MESSAGE_BODY_MAX_CHARS), true],
    ['one character over', 'a'.repeat(MESSAGE_BODY_MAX_CHARS + 1), false],
    // The form parser cuts the field back to exactly the limit's width, with no error of its own.
    ['one emoji over', '🚗'.repeat(MESSAGE_BODY_MAX_CHARS + 1), false],
    ['of two megabytes', 'a'.repeat(2 * 1024 * 1024), false],
  ];

  it.each(BODIES)('%s is stored whole or refused with 413, never cut', async (_case, body, accepted) => {
    const token = await h.login(1, 1);
    const before = await storedBodies();
    const res = await sendMessage(token, body);
    if (accepted) {
      expect(res.status).toBe(200);
      expect((await storedBodies()).at(-1)).toBe(body);
    } else {
      expect(res.status).toBe(413);
      expect(res.json).toEqual({ message: `メッセージは${MESSAGE_BODY_MAX_CHARS}文字以内で入力してください。` });
      expect(await storedBodies()).toEqual(before);
    }
  });
});

const filler = (i: number): MessageRecord => ({
  id: 10_000 + i,
  driverId: 2,
  senderType: 'dispatcher',
  senderName: '配車センター',
  body: '',
  attachment: null,
  isRead: true,
  createdAt: new Date(0),
});

describe('full stores refuse new records and keep the old ones', () => {
  const inspections = Object.fromEntries(INSPECTION_KEYS.map((k) => [k, '確認済']));
  const report = { report_date: '2025-03-01', office_name: '本社営業所', ...inspections, dispatches: [] };

  // [store, how it is filled, the refused write]
  const FULL: [string, () => void, (token: string) => Promise<{ status: number; json: { message?: string } }>][] = [
    [
      'messages by count',
      () =>
        h.server.state.messages.push(
          ...Array.from({ length: MAX_MESSAGES - h.server.state.messages.length }, (_, i) => filler(i)),
        ),
      (token) => sendMessage(token, '到着しました。'),
    ],
    [
      'attachments by bytes',
      () =>
        h.server.state.messages.push({
          ...filler(0),
          attachment: {
            id: 'x',
            name: 'big.bin',
            contentType: 'application/octet-stream',
            isImage: false,
            bytes: Buffer.allocUnsafe(MAX_ATTACHMENT_TOTAL_BYTES - 10),
          },
        }),
      (token) => sendMessage(token, '', Buffer.alloc(11)),
    ],
    [
      'reports by count',
      () => {
        const one = h.server.state.reports[0]!;
        h.server.state.reports.push(
          ...Array.from({ length: MAX_REPORTS - h.server.state.reports.length }, (_, i): ReportRecord => ({
            ...one,
            id: 10_000 + i,
            driverId: 2,
          })),
        );
      },
      async (token) => {
        const res = await h.call('/api/driver/reports/create.php', { token, body: report });
        return { status: res.status, json: res.json };
      },
    ],
  ];

  it.each(FULL)('%s', async (_case, fill, write) => {
    const token = await h.login(1, 1);
    fill();
    const before = await h.control.state();
    const res = await write(token);
    expect(res.status).toBe(507);
    expect(res.json).toEqual({ message: expect.stringMatching(JAPANESE) });
    const after = await h.control.state();
    expect([after.messages.length, after.reports.length]).toEqual([before.messages.length, before.reports.length]);
  });

  it("refuses the centre's messages too once the thread store is full", async () => {
    h.server.state.messages.push(
      ...Array.from({ length: MAX_MESSAGES - h.server.state.messages.length }, (_, i) => filler(i)),
    );
    await expect(h.control.sendMessage({ driverId: 1, body: '連絡' })).rejects.toMatchObject({ status: 507 });
  });
});

describe('logs drop their oldest entries', () => {
  const position = {
    vehicle_id: 1,
    latitude: 35.68,
    longitude: 139.76,
    accuracy: 5,
    altitude: null,
    speed: null,
    heading: null,
    device_recorded_at: '2025-03-01T01:00:00.000Z',
  };

  it('keeps the newest positions of a vehicle and the newest status changes', async () => {
    const token = await h.login(1, 1);
    const list = Array.from({ length: POSITIONS_PER_VEHICLE }, (_, i) => ({
      receivedAt: new Date(i),
      driverId: 1,
      payload: { n: i },
    }));
    h.server.state.positions.set(1, list);
    const vehicle = h.server.state.vehicles[0]!;
    vehicle.statusUpdates = Array.from({ length: STATUS_UPDATES_PER_VEHICLE }, (_, i) => ({
      status: `old-${i}`,
      destinationName: null,
      destinationAddress: null,
      at: new Date(i),
    }));

    expect((await h.call('/api/driver/location/update.php', { token, body: position })).status).toBe(200);
    expect(
      (await h.call('/api/driver/vehicle/status/update.php', { token, body: { vehicle_id: 1, status: 'available' } }))
        .status,
    ).toBe(200);

    const positions = h.server.state.positions.get(1)!;
    expect(positions).toHaveLength(POSITIONS_PER_VEHICLE);
    expect(positions[0]!.payload).toEqual({ n: 1 });
    expect(positions.at(-1)!.payload).toEqual(position);
    expect(vehicle.statusUpdates).toHaveLength(STATUS_UPDATES_PER_VEHICLE);
    expect([vehicle.statusUpdates[0]!.status, vehicle.statusUpdates.at(-1)!.status]).toEqual(['old-1', 'available']);
  });

  it('keeps the newest requests, each body cut to a bounded length', async () => {
    const old = {
      method: 'GET',
      path: '/old',
      query: '',
      time: '',
      status: 200,
      auth: 'none' as const,
      driverId: null,
      contentType: null,
      body: null,
      fault: null,
    };
    h.server.state.requests.push(...Array.from({ length: REQUEST_LOG_ENTRIES }, () => ({ ...old })));
    const huge = { vehicle_id: 1, note: 'x'.repeat(REQUEST_LOG_BODY_CHARS * 4) };
    expect((await h.call('/api/driver/location/update.php', { token: 'f'.repeat(64), body: huge })).status).toBe(401);
    const { requests } = h.server.state;
    expect(requests).toHaveLength(REQUEST_LOG_ENTRIES);
    const last = requests.at(-1)!;
    expect(last.path).toBe('/api/driver/location/update.php');
    expect(typeof last.body === 'string' && last.body.length < REQUEST_LOG_BODY_CHARS + 100).toBe(true);
    expect(last.body).toMatch(/^\{"vehicle_id":1,"note":"x+…（\d+文字省略）$/);
  });

  it("ends a driver's oldest sessions beyond the few phones one may sign in on", async () => {
    const tokens: string[] = [];
    for (let i = 0; i <= SESSIONS_PER_DRIVER; i += 1) tokens.push(await h.login(1, 1));
    const status = async (token: string) => (await h.call('/api/driver/jobs/current.php', { token })).status;
    expect(await status(tokens[0]!)).toBe(401);
    expect(await status(tokens[1]!)).toBe(200);
    expect(await status(tokens.at(-1)!)).toBe(200);
    expect((await h.control.state()).sessions.filter((s) => s.driverId === 1)).toHaveLength(SESSIONS_PER_DRIVER);
  });
});
