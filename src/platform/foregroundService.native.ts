import Constants from 'expo-constants';
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { createDataChannel } from './dataChannel';
import { preferences } from './preferences';
import { isRunOfInstalledBuild, recordRunBuild } from './runBuild';
import type {
  ForegroundServiceConfig,
  ForegroundServicePort,
  ForegroundServiceStartParams,
  ForegroundTaskHandler,
  RunnerState,
  ServiceResult,
} from './types';

const TASK_NAME = 'tavoren-location-tracking';
/** The time of the task's last delivery (or of the start), ms since the epoch. */
export const HEARTBEAT_KEY = 'tracking_task_heartbeat';
/** Deliveries come every 10 s; three missed in a row mean the service no longer ticks. */
export const HEARTBEAT_FRESH_MS = 35_000;

const channel = createDataChannel();
let config: ForegroundServiceConfig | null = null;
let taskEntry: (() => void) | null = null;
let handler: ForegroundTaskHandler | null = null;
/** Stopped from this context: a delivery that was already on its way must not start a handler. */
let stopped = false;

const currentHandler = () => handler;

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

async function beat(): Promise<void> {
  try {
    await preferences.setItem(HEARTBEAT_KEY, String(Date.now()));
  } catch {
    // A missed heartbeat only makes the service look stopped, and the app then starts it again.
  }
}

// Location deliveries of the service (every repeatIntervalMs) are the repeat event. The first one
// in a context creates the handler. The task function returns only when the delivery's work has
// ended: until then the library keeps the JavaScript timers running in the background, which the
// request and reading limits need.
async function onDelivery(): Promise<void> {
  if (stopped) return;
  const beating = beat();
  let work: Promise<void> = Promise.resolve();
  const existing = currentHandler();
  if (existing) {
    work = existing.onRepeatEvent();
  } else {
    taskEntry?.();
    const created = currentHandler();
    if (created) work = created.onStart();
  }
  await Promise.allSettled([beating, work]);
}

async function endHandler(): Promise<void> {
  const ending = handler;
  handler = null;
  await ending?.onDestroy();
}

async function startUpdates(params: ForegroundServiceStartParams): Promise<ServiceResult> {
  try {
    // A handler that this context still holds belongs to the run before; the next delivery makes
    // the new run's. The library takes a start of a task that is still registered as a change of
    // its options: it asks for the updates again and starts the foreground service if it is gone.
    await endHandler();
    stopped = false;
    // Before the updates start: their first delivery already asks whose run it is.
    await recordRunBuild();
    await Location.startLocationUpdatesAsync(TASK_NAME, {
      accuracy: Location.Accuracy.High,
      timeInterval: config?.repeatIntervalMs ?? 10_000,
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      foregroundService: {
        notificationTitle: params.notificationTitle,
        notificationBody: params.notificationText,
        killServiceOnDestroy: false,
      },
    });
    // The start counts as a heartbeat: the first fix may take a while to come.
    await beat();
    return { success: true };
  } catch (error) {
    return { success: false, error: toError(error) };
  }
}

async function stopUpdates(): Promise<ServiceResult> {
  stopped = true;
  try {
    if (await Location.hasStartedLocationUpdatesAsync(TASK_NAME)) {
      await Location.stopLocationUpdatesAsync(TASK_NAME);
    }
  } catch (error) {
    // Still registered: the service goes on as before.
    stopped = false;
    return { success: false, error: toError(error) };
  }
  await endHandler();
  return { success: true };
}

// Registered is not enough: a task restored without its foreground service, or started while the
// device's location was off, stays registered and never ticks.
async function isRunning(): Promise<boolean> {
  try {
    if (!(await Location.hasStartedLocationUpdatesAsync(TASK_NAME))) return false;
    const last = Number(await preferences.getItem(HEARTBEAT_KEY));
    return Number.isFinite(last) && Math.abs(Date.now() - last) < HEARTBEAT_FRESH_MS;
  } catch {
    return false;
  }
}

export const foregroundService = {
  configure: (value) => {
    config = value;
  },
  setTaskEntry: (entry) => {
    taskEntry = entry;
    if (!TaskManager.isTaskDefined(TASK_NAME)) {
      TaskManager.defineTask(TASK_NAME, async ({ error }) => {
        if (error) return;
        // A context without a handler may be one the library restored after an update.
        if (!handler && !(await isRunOfInstalledBuild())) {
          await Location.stopLocationUpdatesAsync(TASK_NAME).catch(() => {});
          return;
        }
        await onDelivery();
      });
    }
  },
  setTaskHandler: (value) => {
    handler = value;
  },
  start: startUpdates,
  restart: async (params) => {
    const stoppedNow = await stopUpdates();
    return stoppedNow.success ? startUpdates(params) : stoppedNow;
  },
  stop: stopUpdates,
  isRunning,
  state: async (): Promise<RunnerState> => {
    const running = await isRunning();
    const last = Number(await preferences.getItem(HEARTBEAT_KEY).catch(() => null));
    return { running, lastTickAt: running && Number.isFinite(last) && last > 0 ? last : null, lastError: null };
  },
  sendDataToMain: (data) => channel.send(data),
  addDataListener: (listener) => channel.listen(listener),
  checkNotificationPermission: async () => (await Notifications.getPermissionsAsync()).granted,
  requestNotificationPermission: async () =>
    (await Notifications.requestPermissionsAsync()).granted,
  isIgnoringBatteryOptimizations: async () => !(await Battery.isBatteryOptimizationEnabledAsync()),
  requestIgnoreBatteryOptimization: async () => {
    const packageName = Constants.expoConfig?.android?.package ?? 'jp.tavoren.driver';
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
      { data: `package:${packageName}` },
    );
    return !(await Battery.isBatteryOptimizationEnabledAsync());
  },
} satisfies ForegroundServicePort;
