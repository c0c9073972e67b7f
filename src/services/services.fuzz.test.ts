// Every service operation that reads an answer, against generated answers from a real server:
// it returns its result or fails with ApiException or ConversionError, nothing else.
import * as fc from 'fast-check';

import { detailJson, eventJson, summaryJson } from '../testing/dispatchFixtures';
import {
  answersAround,
  assertAsyncProperty,
  badRecordOf,
  FUZZ_TEST_TIMEOUT_MS,
  fuzzRuns,
  type GeneratedAnswer,
  isTypedFailure,
} from '../testing/fuzz';
import { requestJobJson, transportJobJson } from '../testing/jobFixtures';
import { raw } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { AuthService } from './authService';
import { DispatchLogService } from './dispatchLogService';
import { JobService } from './jobService';
import { MessageService } from './messageService';
import { ReportService } from './reportService';

jest.setTimeout(FUZZ_TEST_TIMEOUT_MS);

const message = (id: number) => ({
  message_id: id,
  sender_type: id % 2 === 0 ? 'driver' : 'admin',
  sender_name: '配車センター',
  body: '到着しました。',
  attachment_url: '/uploads/a/b.png',
  attachment_name: 'b.png',
  attachment_is_image: true,
  is_read: false,
  created_at: '2025-03-01 10:00:00',
});

const vehicleStatus = {
  vehicle: {
    vehicle_id: 1,
    vehicle_name: '1号車',
    vehicle_number: 'N',
    status: 'available',
    ui_images: { waiting: '/w.png' },
  },
  status_options: [{ code: 'available', label: '待機中' }],
};

// [operation, the "data" of a good answer, the call]
const operations: [string, unknown, () => Promise<unknown>][] = [
  [
    'AuthService.fetchDriverOptions',
    {
      drivers: [
        { driver_id: 1, driver_name: '山田 太郎' },
        { driver_id: 2, driver_name: '佐藤 花子' },
      ],
    },
    () => new AuthService().fetchDriverOptions(),
  ],
  [
    'AuthService.fetchVehicleOptions',
    { vehicles: [{ vehicle_id: 1, vehicle_name: '1号車', vehicle_number: 'N', is_occupied: false }] },
    () => new AuthService().fetchVehicleOptions(),
  ],
  [
    'AuthService.login',
    {
      token: 'a'.repeat(64),
      driver: { driver_id: 1, driver_name: '山田 太郎', status: '勤務中' },
      vehicle: { vehicle_id: 1, vehicle_name: '1号車', vehicle_number: 'N', status: 'available' },
    },
    () => new AuthService().login(1, 'pw', 1),
  ],
  ['JobService.fetchCurrentJob', { job: transportJobJson() }, () => new JobService().fetchCurrentJob()],
  ['JobService.fetchNextJob', { job: requestJobJson() }, () => new JobService().fetchNextJob()],
  [
    'JobService.acceptJob',
    { dispatch_code: 'D-1', vehicle_status: 'heading_to_pickup', queued: false },
    () => new JobService().acceptJob(41),
  ],
  ['JobService.declineJob', { job_id: 41, status: 'declined' }, () => new JobService().declineJob(41)],
  ['JobService.advanceJob', { job_id: 41, status: 'arrived_pickup' }, () => new JobService().advanceJob(41)],
  ['JobService.fetchVehicleStatusSnapshot', vehicleStatus, () => new JobService().fetchVehicleStatusSnapshot()],
  ['JobService.updateVehicleStatus', vehicleStatus, () => new JobService().updateVehicleStatus(1, 'available')],
  [
    'MessageService.fetchMessages',
    { messages: [message(1), message(2)] },
    () => new MessageService().fetchMessages(true),
  ],
  ['MessageService.fetchUnreadCount', { unread_count: 3 }, () => new MessageService().fetchUnreadCount()],
  ['MessageService.sendMessage', { message: message(3) }, () => new MessageService().sendMessage('了解しました。')],
  [
    'ReportService.fetchReports',
    { reports: [{ report_id: 1, report_date: '2025-03-01', report_data: { dispatches: [summaryJson()] } }] },
    () => new ReportService().fetchReports(),
  ],
  [
    'ReportService.createReport',
    { report: { report_id: 2 } },
    () => new ReportService().createReport({ report_date: '2025-03-01' }),
  ],
  [
    'DispatchLogService.fetchList',
    { dispatches: [summaryJson(), summaryJson({ completed_at: null })] },
    () => new DispatchLogService().fetchList({ date: '2025-03-01' }),
  ],
  [
    'DispatchLogService.fetchDetail',
    { dispatch: detailJson(), events: [eventJson(), eventJson({ accuracy: null })] },
    () => new DispatchLogService().fetchDetail('D20250301-007'),
  ],
];

let answer: GeneratedAnswer;

withTestServer({
  respond: (_req, res) => raw(res, answer.status, Buffer.from(answer.body), answer.contentType ?? undefined),
  session: { driverId: 1, token: 'tok-1', vehicleId: 1 },
});

describe.each(operations)('%s', (_name, data, call) => {
  it('returns or fails with a typed error for every generated answer', async () => {
    await assertAsyncProperty(
      fc.asyncProperty(answersAround(badRecordOf(data)), async (generated) => {
        answer = generated;
        try {
          await call();
        } catch (error) {
          if (!isTypedFailure(error)) throw error;
        }
      }),
      { numRuns: fuzzRuns(0.1), timeout: 5_000 },
    );
  });
});
