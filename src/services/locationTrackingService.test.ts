import { installFakePorts, type FakePorts } from '../platform/testing';
import { LocationTrackingService, startLocationTrackingCallback } from './locationTrackingService';
import { LocationTrackingTaskHandler } from './locationTrackingTaskHandler';
import { INITIAL_TRACKING_TASK_STATE, TrackingTaskStateStore } from './trackingTaskState';

let fakes: FakePorts;

beforeEach(() => {
  fakes = installFakePorts();
  LocationTrackingService.resetForTesting();
});

it('configures the runner once per context, with the repeat interval', () => {
  LocationTrackingService.initialize();
  LocationTrackingService.initialize();
  expect(fakes.foregroundService.configureCalls).toBe(1);
  expect(fakes.foregroundService.config).toEqual({ repeatIntervalMs: 10_000 });
});

describe('start', () => {
  it('starts a stopped service with its notification texts and runs the task entry', async () => {
    fakes.foregroundService.setTaskEntry(startLocationTrackingCallback);
    fakes.foregroundService.runTaskOnStart = true;
    expect(await LocationTrackingService.start()).toEqual({ success: true });
    expect(fakes.foregroundService.startCalls).toEqual([
      { notificationTitle: 'タボレン', notificationText: '位置情報を共有しています' },
    ]);
    expect(fakes.foregroundService.handler).toBeInstanceOf(LocationTrackingTaskHandler);
    await fakes.foregroundService.stop();
  });

  it('restarts a running service instead of starting a second one', async () => {
    fakes.foregroundService.running = true;
    await LocationTrackingService.start();
    expect(fakes.foregroundService.restartCalls).toBe(1);
    expect(fakes.foregroundService.startCalls).toEqual([]);
  });

  it("hands back the runner's failure", async () => {
    const error = new Error('foreground service not allowed');
    fakes.foregroundService.startResult = { success: false, error };
    expect(await LocationTrackingService.start()).toEqual({ success: false, error });
  });

  it('begins a new run: what the task of the run before remembered is not taken up', async () => {
    const before = await new TrackingTaskStateStore().load();
    const remembered = { ...INITIAL_TRACKING_TASK_STATE, alertStateSeeded: true, alertedCurrentJobId: 57 };
    await new TrackingTaskStateStore().save(before.run, remembered);
    expect((await new TrackingTaskStateStore().load()).state).toEqual(remembered);

    await LocationTrackingService.start();
    const after = await new TrackingTaskStateStore().load();
    expect(after.run).not.toBe(before.run);
    expect(after.state).toEqual(INITIAL_TRACKING_TASK_STATE);
    // A handler of the run before that finishes its tick now writes nothing into the new run.
    await new TrackingTaskStateStore().save(before.run, remembered);
    expect((await new TrackingTaskStateStore().load()).state).toEqual(INITIAL_TRACKING_TASK_STATE);
  });
});
