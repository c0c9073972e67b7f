// The app's job service against the stand-in dispatch centre: both were written from the API's
// description separately, so a mismatch in shapes shows here.
import { withStandIn } from '../testing/standIn';
import { JobService } from './jobService';

const standIn = withStandIn({ signInAs: { driverId: 1, vehicleId: 1 } });

it('works a current job through its stages while a next job waits behind it', async () => {
  const service = new JobService();
  expect(await service.fetchCurrentJob()).toBeNull();

  await standIn.control.assignJob({
    vehicleId: 1,
    kind: 'current',
    shape: 'transport',
    instruction_alert: { title: '至急', body: null },
  });
  await standIn.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'request' });
  const current = await service.fetchCurrentJob();
  const next = await service.fetchNextJob();
  expect(current).toMatchObject({
    status: 'pending',
    isSingleDestinationRequest: false,
    instructionAlertTitle: '至急',
  });
  expect(current?.vehicleStatusOptions.length).toBeGreaterThan(0);
  expect(next).toMatchObject({ status: 'pending', isSingleDestinationRequest: true });

  const started = await service.acceptJob(current!.jobId);
  expect(started.queued).toBe(false);
  expect(started.dispatchCode).toEqual(expect.any(String));
  expect((await service.acceptJob(next!.jobId)).queued).toBe(true);
  expect((await service.fetchNextJob())?.status).toBe('headingToPickup');

  const stages = [];
  for (let i = 0; i < 3; i += 1) {
    await service.advanceJob(current!.jobId);
    stages.push((await service.fetchCurrentJob())?.status);
  }
  expect(stages).toEqual(['arrivedPickup', 'headingToDestination', 'arrivedDestination']);
  await service.updateVehicleStatus(current!.vehicleId, 'heading_to_hall');
  await service.advanceJob(current!.jobId);

  // Completing the current job brings the accepted next one up.
  expect(await service.fetchCurrentJob()).toMatchObject({ jobId: next!.jobId, status: 'headingToPickup' });
  expect(await service.fetchNextJob()).toBeNull();
});

it('removes a declined job', async () => {
  const service = new JobService();
  const assigned = await standIn.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'request' });
  await service.declineJob(assigned.job_id);
  expect(await service.fetchCurrentJob()).toBeNull();
});
