import Constants from 'expo-constants';
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { createDataChannel } from './dataChannel';
import { isRunOfInstalledBuild, recordRunBuild } from './runBuild';
import type {
  ForegroundServiceConfig,
  ForegroundServicePort,
  ForegroundServiceStartParams,
  ForegroundTaskHandler,
  ServiceResult,
} from './types';

const TASK_NAME = 'tavoren-location-tracking';

const channel = createDataChannel();
let config: ForegroundServiceConfig | null = null;
let lastParams: ForegroundServiceStartParams | null = null;
let taskEntry: (() => void) | null = null;
let handler: ForegroundTaskHandler | null = null;

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// Location deliveries of the service (every repeatIntervalMs) are the repeat event. The first one
// of a run creates the handler; like the web runner, later deliveries tick also while onStart runs
// (the handler itself never overlaps its cycles).
function onDelivery() {
  if (!handler) {
    taskEntry?.();
    const created = handler as ForegroundTaskHandler | null;
    void created?.onStart().catch(() => {});
    return;
  }
  handler.onRepeatEvent();
}

async function startUpdates(params: ForegroundServiceStartParams): Promise<ServiceResult> {
  try {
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
    lastParams = params;
    return { success: true };
  } catch (error) {
    return { success: false, error: toError(error) };
  }
}

async function stopUpdates(): Promise<ServiceResult> {
  try {
    if (await Location.hasStartedLocationUpdatesAsync(TASK_NAME)) {
      await Location.stopLocationUpdatesAsync(TASK_NAME);
    }
    const ending = handler;
    handler = null;
    await ending?.onDestroy();
    return { success: true };
  } catch (error) {
    return { success: false, error: toError(error) };
  }
}

export const foregroundService = {
  initCommunicationPort: () => {},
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
        onDelivery();
      });
    }
  },
  setTaskHandler: (value) => {
    handler = value;
  },
  start: (params) => startUpdates(params),
  restart: async () => {
    const stopped = await stopUpdates();
    if (!stopped.success) return stopped;
    return lastParams
      ? startUpdates(lastParams)
      : { success: false, error: new Error('service was never started') };
  },
  stop: stopUpdates,
  isRunning: async () => {
    try {
      return await Location.hasStartedLocationUpdatesAsync(TASK_NAME);
    } catch {
      return false;
    }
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
