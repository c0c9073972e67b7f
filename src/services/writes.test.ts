// Every write of the driver's against a server that answers it with a success status but says it
// did not carry it out: the driver must be told so, not shown a success. (The position update of
// the background task is covered with the task.)
import { failure } from '../testing/failure';
import { json } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { ApiException, NOT_CARRIED_OUT_MESSAGE } from './apiException';
import { JobService } from './jobService';
import { MessageService } from './messageService';
import { ReportService } from './reportService';

const server = withTestServer({ session: { vehicleNumber: '品川 300 あ 12-34' } });

const writes: [string, string, () => Promise<unknown>][] = [
  ['the acceptance of a job', '/api/driver/jobs/accept.php', () => new JobService().acceptJob(41)],
  ['the decline of a job', '/api/driver/jobs/decline.php', () => new JobService().declineJob(41)],
  ['a stage change', '/api/driver/jobs/advance.php', () => new JobService().advanceJob(41)],
  [
    'a vehicle status',
    '/api/driver/vehicle/status/update.php',
    () =>
      new JobService().updateVehicleStatus(3, 'heading_to_hall', {
        destinationName: '中央斎場',
        destinationAddress: '',
      }),
  ],
  ['a message', '/api/driver/messages/send.php', () => new MessageService().sendMessage('到着しました。')],
  [
    'a daily report',
    '/api/driver/reports/create.php',
    () => new ReportService().createReport({ report_date: '2025-03-01' }),
  ],
];

describe.each(writes)('%s', (_what, path, write) => {
  it.each<[string, Record<string, unknown>, string]>([
    ['with its message', { success: false, message: '現在この操作はできません。' }, '現在この操作はできません。'],
    ['without a message', { success: false }, NOT_CARRIED_OUT_MESSAGE],
  ])('fails once on a 200 saying success false %s', async (_case, answer, message) => {
    server.setResponder((_req, res) => json(res, 200, answer));
    const error = await failure(write());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ kind: 'notCarriedOut', statusCode: 200, message });
    expect(server.requests.map((r) => r.url)).toEqual([path]);
  });

  it('succeeds on a 200 saying success true', async () => {
    server.setResponder((_req, res) =>
      json(res, 200, { success: true, data: { dispatch_code: 'D-1', vehicle_status: null, queued: false } }),
    );
    await write();
    expect(server.requests.map((r) => r.url)).toEqual([path]);
  });
});
