import { ports } from '../platform/ports';
import type { ForegroundServiceConfig, ForegroundServiceStartParams, ServiceResult } from '../platform/types';
import { LocationTrackingTaskHandler } from './locationTrackingTaskHandler';
import { TrackingTaskStateStore } from './trackingTaskState';

export const REPEAT_INTERVAL_MS = 10_000;

const START_PARAMS: ForegroundServiceStartParams = {
  notificationTitle: 'タボレン',
  notificationText: '位置情報を共有しています',
};

// The persistent notification's channel, priority and lock-screen settings are fixed by the
// Android runner's library; docs/android-device-testing.md lists them.
export const FOREGROUND_SERVICE_CONFIG: ForegroundServiceConfig = {
  repeatIntervalMs: REPEAT_INTERVAL_MS,
};

/** Configures and starts the foreground service (UI context). */
export class LocationTrackingService {
  static initialized = false;

  static initialize(): void {
    if (LocationTrackingService.initialized) return;
    LocationTrackingService.initialized = true;
    ports().foregroundService.configure(FOREGROUND_SERVICE_CONFIG);
  }

  /** Every start by the app begins a new run of the task, which takes a new alert baseline. */
  static async start(): Promise<ServiceResult> {
    const runner = ports().foregroundService;
    try {
      await TrackingTaskStateStore.beginRun();
    } catch (error) {
      return { success: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
    return (await runner.isRunning()) ? runner.restart(START_PARAMS) : runner.start(START_PARAMS);
  }

  static resetForTesting(): void {
    LocationTrackingService.initialized = false;
  }
}

/** The task's entry, called by the runner in the task's own context when the service starts. */
export function startLocationTrackingCallback(): void {
  ports().foregroundService.setTaskHandler(new LocationTrackingTaskHandler());
}
