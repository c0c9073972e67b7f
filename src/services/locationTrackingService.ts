import { ports } from '../platform/ports';
import type { ForegroundServiceConfig, ServiceResult } from '../platform/types';
import { LocationTrackingTaskHandler } from './locationTrackingTaskHandler';

export const TRACKING_CHANNEL_ID = 'tavoren_location_tracking';
export const REPEAT_INTERVAL_MS = 10_000;

export const FOREGROUND_SERVICE_CONFIG: ForegroundServiceConfig = {
  channelId: TRACKING_CHANNEL_ID,
  channelName: '位置情報共有',
  channelDescription: 'ドライバーの位置情報共有中に表示される通知です。',
  channelImportance: 'low',
  priority: 'low',
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: true,
  visibility: 'public',
  repeatIntervalMs: REPEAT_INTERVAL_MS,
  autoRunOnBoot: false,
  autoRunOnMyPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
  restartOnSystemKill: true,
};

/** Configures and starts the foreground service (UI context). */
export class LocationTrackingService {
  static initialized = false;

  static initialize(): void {
    if (LocationTrackingService.initialized) return;
    LocationTrackingService.initialized = true;
    const runner = ports().foregroundService;
    runner.initCommunicationPort();
    runner.configure(FOREGROUND_SERVICE_CONFIG);
  }

  static async start(): Promise<ServiceResult> {
    const runner = ports().foregroundService;
    if (await runner.isRunning()) return runner.restart();
    return runner.start({
      notificationTitle: 'タボレン',
      notificationText: '位置情報を共有しています',
      serviceType: 'location',
    });
  }

  static resetForTesting(): void {
    LocationTrackingService.initialized = false;
  }
}

/** The task's entry, called by the runner in the task's own context when the service starts. */
export function startLocationTrackingCallback(): void {
  ports().foregroundService.setTaskHandler(new LocationTrackingTaskHandler());
}
