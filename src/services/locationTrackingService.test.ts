import { installFakePorts, type FakePorts } from '../platform/testing';
import type { ServiceResult } from '../platform/types';
import {
  LocationTrackingService,
  START_DURING_STOP_MESSAGE,
  startLocationTrackingCallback,
} from './locationTrackingService';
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

describe('start and stop are one sequence', () => {
  /** Each call to the runner's start or stop waits until the test lets all go. */
  function holdRunner() {
    const order: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const runner = fakes.foregroundService;
    for (const method of ['start', 'restart', 'stop'] as const) {
      const original = runner[method].bind(runner) as (params: never) => Promise<ServiceResult>;
      jest.spyOn(runner, method).mockImplementation(async (params?: unknown) => {
        order.push(`${method} begins`);
        await gate;
        const result = await original(params as never);
        order.push(`${method} ends`);
        return result;
      });
    }
    return { order, release };
  }

  type Step = 'start' | 'stop';
  const call = (step: Step) => (step === 'start' ? LocationTrackingService.start() : LocationTrackingService.stop());
  const refused = { success: false, error: new Error(START_DURING_STOP_MESSAGE) };

  it.each<[string, boolean, Step[], string[], ServiceResult[], boolean]>([
    // The logout's stop waits for the start that began before it.
    [
      'stop during start',
      false,
      ['start', 'stop'],
      ['start begins', 'start ends', 'stop begins', 'stop ends'],
      [{ success: true }, { success: true }],
      false,
    ],
    // The screen's start while the logout stops the service: nobody will be signed in.
    ['start during stop', true, ['stop', 'start'], ['stop begins', 'stop ends'], [{ success: true }, refused], false],
    // The tab's opening and a sharing start at once make one start, not a start and a restart.
    [
      'two starts',
      false,
      ['start', 'start'],
      ['start begins', 'start ends'],
      [{ success: true }, { success: true }],
      true,
    ],
    [
      'stop, start, stop',
      true,
      ['stop', 'start', 'stop'],
      ['stop begins', 'stop ends'],
      [{ success: true }, refused, { success: true }],
      false,
    ],
  ])('%s', async (_case, runningBefore, steps, order, results, runningAfter) => {
    fakes.foregroundService.running = runningBefore;
    const held = holdRunner();
    const calls = steps.map(call);
    await Promise.resolve();
    held.release();
    expect(await Promise.all(calls)).toEqual(results);
    expect(held.order).toEqual(order);
    expect(fakes.foregroundService.running).toBe(runningAfter);
  });

  it('starts again once a stop has ended (the next sign-in)', async () => {
    fakes.foregroundService.running = true;
    expect(await LocationTrackingService.stop()).toEqual({ success: true });
    expect(await LocationTrackingService.start()).toEqual({ success: true });
    expect(fakes.foregroundService.running).toBe(true);
  });

  it('goes on after a step that failed', async () => {
    fakes.foregroundService.stopResult = { success: false, error: new Error('React context lost') };
    fakes.foregroundService.running = true;
    expect((await LocationTrackingService.stop()).success).toBe(false);
    fakes.foregroundService.stopResult = { success: true };
    expect(await LocationTrackingService.stop()).toEqual({ success: true });
    expect(fakes.foregroundService.running).toBe(false);
  });
});
