// Where the session token goes over a whole shift against the stand-in: into the protected store
// and the Authorization header of the API's own requests, and nowhere else.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { STAND_IN_PASSWORD, withStandIn } from '../testing/standIn';
import { AuthService } from './authService';
import { DispatchLogService } from './dispatchLogService';
import { JobService } from './jobService';
import { LocalStorageService } from './localStorageService';
import { LocationTrackingTaskHandler } from './locationTrackingTaskHandler';
import { MessageService } from './messageService';
import { ReportService } from './reportService';

const INSPECTIONS = [
  'brakes',
  'tires',
  'battery',
  'engine',
  'lights',
  'fluid_levels',
  'coolant_oil',
  'documents',
  'tools_spare',
];
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

const standIn = withStandIn({ ports: true });
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'token-handling-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Every text the app left where it keeps things or shows things, except the protected store. */
function everythingOutsideTheSecureStore(): string {
  return JSON.stringify([
    [...standIn.fakes.preferences.values],
    standIn.fakes.foregroundService.sentData,
    standIn.fakes.notifications.shown,
    standIn.fakes.urlLauncher,
  ]);
}

async function workAShift(): Promise<void> {
  const auth = new AuthService();
  await auth.fetchDriverOptions();
  await auth.fetchVehicleOptions();
  await auth.login(1, STAND_IN_PASSWORD, 1);

  await standIn.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'transport' });
  await standIn.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'request' });
  const jobs = new JobService();
  const current = await jobs.fetchCurrentJob();
  const next = await jobs.fetchNextJob();
  await jobs.fetchVehicleStatusSnapshot();
  await jobs.updateVehicleStatus(1, 'available');
  await jobs.acceptJob(current!.jobId);
  await jobs.advanceJob(current!.jobId);
  await jobs.declineJob(next!.jobId);

  const messages = new MessageService();
  await messages.fetchMessages(false);
  await messages.fetchMessages(true);
  await messages.fetchUnreadCount();
  const picture = path.join(folder, '現場.png');
  writeFileSync(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await messages.sendMessage('到着しました。', picture);

  const reports = new ReportService();
  await reports.fetchReports();
  await reports.createReport({
    report_date: '2025-03-01',
    office_name: '本社営業所',
    ...Object.fromEntries(INSPECTIONS.map((k) => [`inspection_${k}`, '確認済'])),
    dispatches: [],
  });
  const dispatches = new DispatchLogService();
  const [dispatch] = await dispatches.fetchList();
  await dispatches.fetchList({ date: '2025-03-01' });
  await dispatches.fetchDetail(dispatch!.dispatchCode);

  // One send cycle of the background task that fails, so that the position is queued and the
  // failure goes to the status message.
  await new LocalStorageService().setTrackingEnabled(true);
  standIn.fakes.location.current = {
    latitude: 35.68,
    longitude: 139.76,
    accuracy: 5,
    altitude: null,
    speed: 0,
    heading: null,
    timestamp: Date.now(),
  };
  await standIn.control.fault({
    path: '/api/driver/location/update.php',
    kind: 'status',
    status: 503,
    message: '一時的に受け付けできません。',
    count: 1,
  });
  const task = new LocationTrackingTaskHandler();
  await task.onStart();
  await task.onDestroy();
  expect(standIn.fakes.preferences.values.get('pending_locations')).toContain('35.68');
}

it('keeps the token only in the protected store and sends it only in the Authorization header of API requests', async () => {
  const spies = CONSOLE_METHODS.map((method) => jest.spyOn(console, method));
  try {
    await workAShift();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  const token = standIn.fakes.secureStore.values.get('auth_token')!;
  expect(token).toMatch(/^[0-9a-f]{64}$/);

  expect([...standIn.fakes.secureStore.values.keys()]).toEqual(['auth_token']);
  expect(everythingOutsideTheSecureStore()).not.toContain(token);
  expect([...standIn.fakes.preferences.values.keys()].filter((k) => /token/i.test(k))).toEqual([]);
  // Nothing was logged, let alone the token.
  expect(spies.flatMap((spy) => spy.mock.calls)).toEqual([]);

  const { requests } = await standIn.control.state();
  // Query strings and bodies as the stand-in received them.
  expect(JSON.stringify(requests)).not.toContain(token);
  const open = new Set(['/api/driver/login.php', '/api/driver/list.php', '/api/driver/vehicle/list.php']);
  const unexpected = requests
    .filter((r) => r.auth !== (open.has(r.path) ? 'none' : 'bearer'))
    .map((r) => `${r.method} ${r.path} ${r.auth}`);
  expect(unexpected).toEqual([]);
  expect(requests.every((r) => r.path.startsWith('/api/'))).toBe(true);
  expect(requests.length).toBeGreaterThan(15);

  await new AuthService().logout();
  expect(standIn.fakes.secureStore.values.size).toBe(0);
  expect(everythingOutsideTheSecureStore()).not.toContain(token);
});
