import { isBatteryOptimizationEnabledAsync } from 'expo-battery';
import Constants from 'expo-constants';
// Named imports: Metro's inline requires defer these to their first use, which a namespace import
// (wrapped in an interop call) would not. This module is evaluated at start for the task entry.
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications';
import { AppRegistry } from 'react-native';

import { createDataChannel } from './dataChannel';
import { locationRunnerModule, TICK_TASK_KEY } from './locationRunnerModule';
import type {
  ForegroundServiceConfig,
  ForegroundServicePort,
  ForegroundServiceStartParams,
  ForegroundTaskHandler,
  RunnerState,
  ServiceResult,
} from './types';

const channel = createDataChannel();
let config: ForegroundServiceConfig | null = null;
let taskEntry: (() => void) | null = null;
let handler: ForegroundTaskHandler | null = null;
/** The run of the service (the runner's generation) whose ticks the handler serves. */
let handlerRun: number | null = null;
/** Stopped from this context: a tick that was already on its way must not start a handler. */
let stopped = false;

const currentHandler = () => handler;

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

async function endHandler(): Promise<void> {
  const ending = handler;
  handler = null;
  handlerRun = null;
  await ending?.onDestroy();
}

function runOf(data: unknown): number | null {
  const run = (data as { generation?: unknown } | null)?.generation;
  return typeof run === 'number' ? run : null;
}

// One headless task per tick of the service. Its promise settles when the tick's work has ended:
// until then React Native keeps the JavaScript timers running in the background, which the
// request and reading limits need. The first tick of a run, or of a context the system started
// anew, creates the handler and is its start.
async function runTick(data: unknown): Promise<void> {
  // A rejected task is ended by React Native only at its time limit: this one never rejects.
  try {
    if (stopped) return;
    const run = runOf(data);
    const existing = currentHandler();
    if (existing !== null && handlerRun === run) {
      await existing.onRepeatEvent();
      return;
    }
    await endHandler();
    if (stopped) return;
    taskEntry?.();
    const created = currentHandler();
    if (created === null) return;
    handlerRun = run;
    await created.onStart();
  } catch {
    // The handler reports its own failures; the next tick runs all the same.
  }
}

async function startService(params: ForegroundServiceStartParams): Promise<ServiceResult> {
  try {
    // A handler that this context still holds belongs to the run before.
    await endHandler();
    stopped = false;
    const refused = await locationRunnerModule().start(
      params.notificationTitle,
      params.notificationText,
      config?.repeatIntervalMs ?? 10_000,
    );
    return refused === null ? { success: true } : { success: false, error: new Error(refused) };
  } catch (error) {
    return { success: false, error: toError(error) };
  }
}

async function stopService(): Promise<ServiceResult> {
  stopped = true;
  try {
    await locationRunnerModule().stop();
  } catch (error) {
    // Still running: the service goes on as before.
    stopped = false;
    return { success: false, error: toError(error) };
  }
  await endHandler();
  return { success: true };
}

async function readState(): Promise<RunnerState> {
  try {
    const raw = (await locationRunnerModule().state()) as Record<string, unknown> | null;
    const lastTickAt = raw?.lastTickAt;
    const lastError = raw?.lastError;
    return {
      running: raw?.running === true,
      lastTickAt: typeof lastTickAt === 'number' && Number.isFinite(lastTickAt) ? lastTickAt : null,
      lastError: typeof lastError === 'string' ? lastError : null,
    };
  } catch (error) {
    return { running: false, lastTickAt: null, lastError: toError(error).message };
  }
}

export const foregroundService = {
  configure: (value) => {
    config = value;
  },
  setTaskEntry: (entry) => {
    const first = taskEntry === null;
    taskEntry = entry;
    if (first) AppRegistry.registerHeadlessTask(TICK_TASK_KEY, () => runTick);
  },
  setTaskHandler: (value) => {
    handler = value;
  },
  start: startService,
  restart: async (params) => {
    const stoppedNow = await stopService();
    return stoppedNow.success ? startService(params) : stoppedNow;
  },
  stop: stopService,
  isRunning: async () => (await readState()).running,
  state: readState,
  sendDataToMain: (data) => channel.send(data),
  addDataListener: (listener) => channel.listen(listener),
  checkNotificationPermission: async () => (await getPermissionsAsync()).granted,
  requestNotificationPermission: async () => (await requestPermissionsAsync()).granted,
  isIgnoringBatteryOptimizations: async () => !(await isBatteryOptimizationEnabledAsync()),
  requestIgnoreBatteryOptimization: async () => {
    const packageName = Constants.expoConfig?.android?.package ?? 'jp.tavoren.driver';
    await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, { data: `package:${packageName}` });
    return !(await isBatteryOptimizationEnabledAsync());
  },
} satisfies ForegroundServicePort;
