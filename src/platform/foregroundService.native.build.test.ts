import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ForegroundTaskHandler } from './types';

type Port = typeof import('./foregroundService.native').foregroundService;
type TaskFunction = (body: { error: null; data: unknown; executionInfo: unknown }) => Promise<void>;

const START_PARAMS = { notificationTitle: 'タボレン', notificationText: '位置情報を共有しています' };

// The runner as a given installed build loads it: the stamp comes from the embedded config.
function loadRunner(buildId: string | undefined) {
  const react = jest.requireActual('react');
  let loaded: { port: Port; Location: typeof import('expo-location'); TaskManager: typeof import('expo-task-manager') } | undefined;
  jest.isolateModules(() => {
    jest.doMock('react', () => react);
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { buildId } } } }));
    loaded = {
      port: jest.requireActual<typeof import('./foregroundService.native')>('./foregroundService.native').foregroundService,
      Location: jest.requireMock<typeof import('expo-location')>('expo-location'),
      TaskManager: jest.requireMock<typeof import('expo-task-manager')>('expo-task-manager'),
    };
  });
  const { port, Location, TaskManager } = loaded!;
  const handler: ForegroundTaskHandler = { onStart: jest.fn(async () => {}), onRepeatEvent: jest.fn(async () => {}), onDestroy: jest.fn(async () => {}) };
  const entry = jest.fn(() => port.setTaskHandler(handler));
  port.setTaskEntry(entry);
  const task = jest.mocked(TaskManager.defineTask).mock.calls.at(-1)?.[1] as unknown as TaskFunction;
  const deliver = () => task({ error: null, data: { locations: [] }, executionInfo: {} });
  return { port, entry, handler, deliver, stopUpdates: jest.mocked(Location.stopLocationUpdatesAsync) };
}

const EARLIER_BUILD = '2026-01-01T00:00:00.000Z';
const INSTALLED_BUILD = '2026-02-01T00:00:00.000Z';

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('a location delivery in a new task context', () => {
  it.each([
    ['an earlier build started', EARLIER_BUILD],
    // Started before builds were stamped: it cannot be this build's.
    ['no build recorded', null],
  ])('ends a run that %s, without a tick', async (_case, startedBy) => {
    if (startedBy !== null) await loadRunner(startedBy).port.start(START_PARAMS);

    const installed = loadRunner(INSTALLED_BUILD);
    await installed.deliver();

    expect(installed.stopUpdates).toHaveBeenCalledWith('tavoren-location-tracking');
    expect(installed.entry).not.toHaveBeenCalled();
  });

  it('goes on with a run of the installed build, in the context that started it or a new one', async () => {
    const starting = loadRunner(INSTALLED_BUILD);
    await starting.port.start(START_PARAMS);
    await starting.deliver();
    const restarted = loadRunner(INSTALLED_BUILD);
    await restarted.deliver();

    expect(starting.handler.onStart).toHaveBeenCalledTimes(1);
    expect(restarted.handler.onStart).toHaveBeenCalledTimes(1);
    expect(restarted.stopUpdates).not.toHaveBeenCalled();
  });

  it('goes on when the build carries no stamp to compare', async () => {
    const runner = loadRunner(undefined);
    await runner.deliver();
    expect(runner.handler.onStart).toHaveBeenCalledTimes(1);
    expect(runner.stopUpdates).not.toHaveBeenCalled();
  });
});
