import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { foregroundService, HEARTBEAT_KEY } from './foregroundService.native';
import type { ForegroundTaskHandler } from './types';

const location = jest.mocked(Location);
const taskManager = jest.mocked(TaskManager);
const NOW = Date.UTC(2025, 2, 1, 4, 0, 0);
const PARAMS = { notificationTitle: 'タボレン', notificationText: '位置情報を共有しています' };

type Delivery = (body: { error: unknown }) => Promise<void>;
let deliver: Delivery;

/** A handler whose start, ticks and end are held until the test lets them go. */
function heldHandler() {
  const calls: string[] = [];
  const held: (() => void)[] = [];
  const hold = (what: string) => () => {
    calls.push(what);
    return new Promise<void>((resolve) => held.push(resolve));
  };
  const handler: ForegroundTaskHandler = {
    onStart: hold('start'),
    onRepeatEvent: hold('tick'),
    onDestroy: hold('destroy'),
  };
  return { handler, calls, release: () => held.splice(0).forEach((resolve) => resolve()) };
}

const settledFlag = (work: Promise<unknown>) => {
  const state = { settled: false };
  void work.finally(() => {
    state.settled = true;
  });
  return state;
};
const turns = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** Lets the held calls go until `work` has settled. */
async function finish<T>(work: Promise<T>): Promise<T> {
  const state = settledFlag(work);
  for (let round = 0; !state.settled; round += 1) {
    if (round === 50) throw new Error('the work never settled');
    current.release();
    await turns();
  }
  return work;
}

let current = heldHandler();
let registered = false;

beforeAll(() => {
  foregroundService.setTaskEntry(() => foregroundService.setTaskHandler(current.handler));
  deliver = taskManager.defineTask.mock.calls[0]![1] as unknown as Delivery;
});

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await AsyncStorage.clear();
  registered = false;
  location.hasStartedLocationUpdatesAsync.mockImplementation(async () => registered);
  location.startLocationUpdatesAsync.mockImplementation(async () => {
    registered = true;
  });
  location.stopLocationUpdatesAsync.mockImplementation(async () => {
    registered = false;
  });
  // Each test begins from a started service with no handler in this context yet.
  await finish(foregroundService.stop());
  await foregroundService.start(PARAMS);
  current = heldHandler();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the task function', () => {
  it('returns only when the first delivery has started the handler, and each later tick has ended', async () => {
    const first = settledFlag(deliver({ error: null }));
    await turns();
    expect([current.calls, first.settled]).toEqual([['start'], false]);
    current.release();
    await turns();
    expect(first.settled).toBe(true);

    const tick = settledFlag(deliver({ error: null }));
    await turns();
    expect([current.calls, tick.settled]).toEqual([['start', 'tick'], false]);
    current.release();
    await turns();
    expect(tick.settled).toBe(true);
  });

  it('writes the heartbeat at each delivery', async () => {
    jest.setSystemTime(NOW + 10_000);
    await finish(deliver({ error: null }));
    expect(await AsyncStorage.getItem(HEARTBEAT_KEY)).toBe(String(NOW + 10_000));
  });
});

describe('running', () => {
  it.each([
    // [registered, heartbeat age in ms or none, running]
    [false, 0, false],
    [true, null, false],
    [true, 34_999, true],
    [true, 35_000, false],
    // A heartbeat from the future was written before the clock went back.
    [true, -40_000, false],
  ] as const)('registered %p, heartbeat %p ms old: running %p', async (isRegistered, age, running) => {
    registered = isRegistered;
    if (age === null) await AsyncStorage.removeItem(HEARTBEAT_KEY);
    else await AsyncStorage.setItem(HEARTBEAT_KEY, String(NOW - age));
    expect(await foregroundService.isRunning()).toBe(running);
  });

  it('counts from the start until the first delivery comes', async () => {
    jest.setSystemTime(NOW + 30_000);
    expect(await foregroundService.isRunning()).toBe(true);
    jest.setSystemTime(NOW + 40_000);
    expect(await foregroundService.isRunning()).toBe(false);
  });
});

describe('start and stop', () => {
  it('a start ends the handler of the run before, so that the next delivery makes a new one', async () => {
    await finish(deliver({ error: null }));
    const earlier = current;
    current = heldHandler();
    const starting = settledFlag(foregroundService.start(PARAMS));
    await turns();
    expect([earlier.calls, starting.settled]).toEqual([['start', 'destroy'], false]);
    earlier.release();
    await turns();
    expect(starting.settled).toBe(true);
    await finish(deliver({ error: null }));
    expect(current.calls).toEqual(['start']);
  });

  it('a stop resolves after the handler has ended, and a delivery still on its way starts none', async () => {
    await finish(deliver({ error: null }));
    const stopping = settledFlag(foregroundService.stop());
    await turns();
    expect([registered, current.calls, stopping.settled]).toEqual([false, ['start', 'destroy'], false]);
    current.release();
    await turns();
    expect(stopping.settled).toBe(true);

    current = heldHandler();
    await deliver({ error: null });
    expect(current.calls).toEqual([]);
  });

  it('a failed stop is reported and leaves the handler running', async () => {
    await finish(deliver({ error: null }));
    location.stopLocationUpdatesAsync.mockRejectedValueOnce(new Error('TaskNotFoundException'));
    expect(await foregroundService.stop()).toEqual({ success: false, error: new Error('TaskNotFoundException') });
    await finish(deliver({ error: null }));
    expect(current.calls).toEqual(['start', 'tick']);
  });
});
