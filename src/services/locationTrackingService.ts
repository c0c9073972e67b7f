import { SHARING_INTERVAL_MS } from '../config/appConfig';
import { ports } from '../platform/ports';
import type { ForegroundServiceConfig, ForegroundServiceStartParams, ServiceResult } from '../platform/types';
import { LocationTrackingTaskHandler } from './locationTrackingTaskHandler';
import { TrackingTaskStateStore } from './trackingTaskState';

/** A start asked for while the driver's logout stops the service. */
export const START_DURING_STOP_MESSAGE = 'ログアウト中のため位置情報共有を開始しませんでした。';

const START_PARAMS: ForegroundServiceStartParams = {
  notificationTitle: 'タボレン',
  notificationText: '位置情報を共有しています',
};

// The notification's channel and settings are the Android runner's own
// (modules/tavoren-location-runner); docs/android-device-testing.md lists them.
const FOREGROUND_SERVICE_CONFIG: ForegroundServiceConfig = {
  repeatIntervalMs: SHARING_INTERVAL_MS,
};

function failure(error: unknown): ServiceResult {
  return { success: false, error: error instanceof Error ? error : new Error(String(error)) };
}

// Start, restart and stop of the runner run one after another in the order they were asked
// for, so that a start that began before a stop cannot leave the service running after it.
let tail: Promise<unknown> = Promise.resolve();
/** The step asked for last, until it has ended. */
let pending: { kind: 'start' | 'stop'; done: Promise<ServiceResult> } | null = null;

function queue(kind: 'start' | 'stop', step: () => Promise<ServiceResult>): Promise<ServiceResult> {
  const done = tail.then(step).catch(failure);
  const entry = { kind, done };
  pending = entry;
  tail = done;
  void done.then(() => {
    if (pending === entry) pending = null;
  });
  return done;
}

/** Configures and starts the foreground service (UI context). */
export class LocationTrackingService {
  static initialized = false;

  static initialize(): void {
    if (LocationTrackingService.initialized) return;
    LocationTrackingService.initialized = true;
    ports().foregroundService.configure(FOREGROUND_SERVICE_CONFIG);
  }

  /**
   * Every start by the app begins a new run of the task, which takes a new alert baseline. A start
   * asked for while another waits joins it; one asked for while a stop waits or runs is not made:
   * the stop is the driver's logout.
   */
  static start(): Promise<ServiceResult> {
    if (pending?.kind === 'start') return pending.done;
    if (pending?.kind === 'stop') return Promise.resolve(failure(new Error(START_DURING_STOP_MESSAGE)));
    return queue('start', async () => {
      const runner = ports().foregroundService;
      await TrackingTaskStateStore.beginRun();
      return (await runner.isRunning()) ? runner.restart(START_PARAMS) : runner.start(START_PARAMS);
    });
  }

  /** Stops the service once the steps asked for before have ended; resolves when it has stopped. */
  static stop(): Promise<ServiceResult> {
    if (pending?.kind === 'stop') return pending.done;
    return queue('stop', () => ports().foregroundService.stop());
  }

  static resetForTesting(): void {
    LocationTrackingService.initialized = false;
    tail = Promise.resolve();
    pending = null;
  }
}

/** The task's entry, called by the runner in the task's own context when the service starts. */
export function startLocationTrackingCallback(): void {
  ports().foregroundService.setTaskHandler(new LocationTrackingTaskHandler());
}
