// The app's dispatch log service against the stand-in dispatch centre: both were written from the
// API's description separately, so a mismatch in shapes shows here.
import { STAND_IN_PASSWORD, withStandIn } from '../testing/standIn';
import { AuthService } from './authService';
import { DispatchLogService } from './dispatchLogService';
import { JobService } from './jobService';

const PASSWORD = STAND_IN_PASSWORD;
const standIn = withStandIn();

it('reads the seeded list, one day of it, and the running dispatch with its events', async () => {
  // 佐藤 drives 3号車, whose dispatch is still in progress.
  await new AuthService().login(2, PASSWORD, 3);
  const service = new DispatchLogService();
  const list = await service.fetchList();
  expect(list.length).toBeGreaterThan(1);
  expect(list.every((d) => d.vehicleName === '3号車')).toBe(true);
  const running = list.find((d) => d.isInProgress);
  expect(running).toBeDefined();

  const day = running!.startedAt.slice(0, 10);
  const ofDay = await service.fetchList({ date: day });
  expect(ofDay.map((d) => d.dispatchCode)).toEqual(
    list.filter((d) => d.startedAt.startsWith(day)).map((d) => d.dispatchCode),
  );

  const { detail, events } = await service.fetchDetail(running!.dispatchCode);
  expect(detail).toMatchObject({ dispatchCode: running!.dispatchCode, completedAt: null, driverName: '佐藤 花子' });
  expect(events).toHaveLength(running!.eventCount);
  expect(events.some((e) => e.notes !== null)).toBe(true);
});

it('logs a job worked through delivery mode as a finished dispatch with its status changes', async () => {
  await new AuthService().login(1, PASSWORD, 1);
  const service = new DispatchLogService();
  const jobs = new JobService();
  const before = await service.fetchList();
  expect(before.some((d) => d.isInProgress)).toBe(false);

  const assigned = await standIn.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'transport' });
  const { dispatchCode } = await jobs.acceptJob(assigned.job_id);
  for (let stage = 0; stage < 4; stage += 1) await jobs.advanceJob(assigned.job_id);

  const after = await service.fetchList();
  expect(after).toHaveLength(before.length + 1);
  const logged = after.find((d) => d.dispatchCode === dispatchCode);
  expect(logged).toMatchObject({ isInProgress: false, pickupName: '東都医療センター', eventCount: 5 });
  const { events } = await service.fetchDetail(dispatchCode!);
  expect(events.map((e) => e.changeSourceLabel)).toEqual(Array(5).fill('ドライバーアプリ'));
  expect(events.map((e) => e.actorName)).toEqual(Array(5).fill('山田 太郎'));
});

it("does not open another vehicle's dispatch", async () => {
  await new AuthService().login(1, PASSWORD, 1);
  const foreign = (await standIn.control.state()).dispatches.find((d) => d.vehicleId !== 1)!;
  await expect(new DispatchLogService().fetchDetail(foreign.summary.dispatch_code)).rejects.toMatchObject({
    name: 'ApiException',
    statusCode: 404,
  });
});
