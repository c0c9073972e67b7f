import { installFakePorts, type FakePorts } from '../platform/testing';
import { LocationTrackingService, startLocationTrackingCallback } from './locationTrackingService';
import { LocationTrackingTaskHandler } from './locationTrackingTaskHandler';

let fakes: FakePorts;

beforeEach(() => {
  fakes = installFakePorts();
  LocationTrackingService.resetForTesting();
});

it('configures the runner once per context, with the notification channel and the timers', () => {
  LocationTrackingService.initialize();
  LocationTrackingService.initialize();
  expect(fakes.foregroundService.configureCalls).toBe(1);
  expect(fakes.foregroundService.config).toEqual({
    channelId: 'tavoren_location_tracking',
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
    repeatIntervalMs: 10_000,
    autoRunOnBoot: false,
    autoRunOnMyPackageReplaced: false,
    allowWakeLock: true,
    allowWifiLock: false,
    restartOnSystemKill: true,
  });
});

describe('start', () => {
  it('starts a stopped service with its notification texts and runs the task entry', async () => {
    fakes.foregroundService.setTaskEntry(startLocationTrackingCallback);
    fakes.foregroundService.runTaskOnStart = true;
    expect(await LocationTrackingService.start()).toEqual({ success: true });
    expect(fakes.foregroundService.startCalls).toEqual([
      { notificationTitle: 'タボレン', notificationText: '位置情報を共有しています', serviceType: 'location' },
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
});
