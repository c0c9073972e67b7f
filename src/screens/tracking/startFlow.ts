import type { ForegroundServicePort, LocationPort, RunnerState, ServiceResult } from '../../platform/types';
import type { DialogButton } from '../../ui/useDialog';
import { TrackingShareStatus } from './sharingState';

export const NOTIFICATION_PERMISSION_TITLE = '通知の権限が必要です';
export const NOTIFICATION_PERMISSION_MESSAGE =
  '位置情報共有中であることをお知らせする常駐通知を表示するために、通知の権限を許可してください。';
export const LOCATION_PERMISSION_TITLE = '位置情報の権限が必要です';
export const LOCATION_DENIED_FOREVER_MESSAGE =
  '「今後表示しない」が選択されているため、設定アプリから位置情報の権限を許可してください。';
export const LOCATION_PERMISSION_MESSAGE =
  '車両の現在地をオペレーターへ共有するために、位置情報へのアクセスを許可してください。';
export const BACKGROUND_PERMISSION_TITLE = 'バックグラウンドでの位置情報の権限が必要です';
export const BACKGROUND_PERMISSION_MESSAGE =
  'アプリをバックグラウンドにしても位置情報の共有を続けるために、設定アプリで位置情報の権限を「常に許可」に変更してください。';
export const LOCATION_SERVICE_OFF_TITLE = '位置情報サービスがOFFになっています';
export const LOCATION_SERVICE_OFF_MESSAGE = '端末の設定で位置情報サービスをONにしてください。';
export const START_FAILED_PREFIX = '位置情報共有を開始できませんでした: ';

// Asked before the phone's own request for "always": Android and the store want the driver told
// what is read in the background, when and what for, before that request.
export const BACKGROUND_DISCLOSURE_TITLE = 'バックグラウンドでの位置情報の利用について';
export const BACKGROUND_DISCLOSURE_MESSAGE =
  'このアプリは、位置情報の共有がオンの間（車両ステータスが待機中・移動中のとき）、アプリを閉じているときや画面が消えているときも約10秒ごとに車両の現在地を取得し、配車センターへ送信します。配車センターが車両の位置を把握し、配車や到着の見込みを判断するためです。オフラインのステータスを選ぶかログアウトすると、送信は止まります。\n\n「続ける」を押すと位置情報の権限の画面が開きます。「常に許可」を選んでください。';

/**
 * How old the runner's last tick may be while it still counts as sharing. Ticks come every 10 s
 * and each begins on the clock, however long the previous one's reading and send take; three
 * missed in a row (with some slack for a late timer) mean the clock has stopped, not that it is slow.
 */
export const TICK_STALE_MS = 35_000;

/** Whether the runner shares now: running, and its clock still ticking. */
export function runnerShares(state: RunnerState, now: number): boolean {
  // No tick yet: a run that has just started.
  return state.running && (state.lastTickAt === null || now - state.lastTickAt < TICK_STALE_MS);
}

/** How a start flow ended. */
export type StartOutcome =
  | { kind: 'notificationDenied' }
  | { kind: 'locationDeniedForever' }
  | { kind: 'locationDenied' }
  | { kind: 'backgroundDenied' }
  | { kind: 'backgroundPostponed' }
  | { kind: 'locationServiceOff' }
  | { kind: 'startFailed'; error: unknown }
  | { kind: 'started' };

export interface StartFlowPlatform {
  runner: ForegroundServicePort;
  location: LocationPort;
  /** Configures the service (once) and waits for a start already under way, not to race it. */
  prepareService: () => Promise<void>;
  startService: () => Promise<ServiceResult>;
  /** Tells the driver why the position is read in the background; true when he goes on to the request. */
  explainBackgroundLocation: () => Promise<boolean>;
  /** Sets the tracking flag on: the last step, so that every early end leaves sharing off. */
  enableTracking: () => Promise<void>;
}

/**
 * The permission checks, the location service, the battery exemption, the service, then the
 * flag. Shows nothing but the explanation before the request for "always": what the driver sees
 * of each outcome is `START_OUTCOMES`.
 */
export async function runStartFlow(platform: StartFlowPlatform): Promise<StartOutcome> {
  const { runner, location } = platform;
  try {
    if (!(await runner.checkNotificationPermission()) && !(await runner.requestNotificationPermission())) {
      return { kind: 'notificationDenied' };
    }

    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'deniedForever') return { kind: 'locationDeniedForever' };
    if (permission === 'denied') return { kind: 'locationDenied' };
    if (permission !== 'always') {
      if (!(await platform.explainBackgroundLocation())) return { kind: 'backgroundPostponed' };
      if ((await location.requestPermission()) !== 'always') return { kind: 'backgroundDenied' };
    }

    if (!(await location.isLocationServiceEnabled())) return { kind: 'locationServiceOff' };

    try {
      if (!(await runner.isIgnoringBatteryOptimizations())) await runner.requestIgnoreBatteryOptimization();
    } catch {
      // The driver's answer is not needed either: sharing works without the exemption, less reliably.
    }

    await platform.prepareService();
    // A service that runs and ticks is neither started nor restarted; one whose clock stopped is.
    if (!runnerShares(await runner.state(), Date.now())) {
      const result = await platform.startService();
      if (!result.success) return { kind: 'startFailed', error: result.error };
    }
    await platform.enableTracking();
    return { kind: 'started' };
  } catch (error) {
    // A platform call that throws instead of answering: shown like a failed start.
    return { kind: 'startFailed', error };
  }
}

export type SharingDialogAnswer = 'cancel' | 'settings' | 'close' | 'continue';

export interface SharingDialog {
  title: string;
  text: string;
  buttons: readonly DialogButton<SharingDialogAnswer>[];
  /** The settings page that "設定を開く" opens. */
  settings: 'app' | 'location' | null;
}

const settingsButtons: readonly DialogButton<SharingDialogAnswer>[] = [
  { label: 'キャンセル', value: 'cancel' },
  { label: '設定を開く', value: 'settings' },
];

const appSettingsDialog = (title: string, text: string): SharingDialog => ({
  title,
  text,
  buttons: settingsButtons,
  settings: 'app',
});

/** What the driver sees at the end of a start flow: the sharing state and the dialog, if any. */
export const START_OUTCOMES: Readonly<
  Record<StartOutcome['kind'], { shareStatus: TrackingShareStatus; dialog: SharingDialog | null }>
> = {
  notificationDenied: {
    shareStatus: TrackingShareStatus.permissionMissing,
    dialog: appSettingsDialog(NOTIFICATION_PERMISSION_TITLE, NOTIFICATION_PERMISSION_MESSAGE),
  },
  locationDeniedForever: {
    shareStatus: TrackingShareStatus.permissionMissing,
    dialog: appSettingsDialog(LOCATION_PERMISSION_TITLE, LOCATION_DENIED_FOREVER_MESSAGE),
  },
  locationDenied: {
    shareStatus: TrackingShareStatus.permissionMissing,
    dialog: {
      title: LOCATION_PERMISSION_TITLE,
      text: LOCATION_PERMISSION_MESSAGE,
      buttons: [{ label: '閉じる', value: 'close' }],
      settings: null,
    },
  },
  backgroundDenied: {
    shareStatus: TrackingShareStatus.permissionMissing,
    dialog: appSettingsDialog(BACKGROUND_PERMISSION_TITLE, BACKGROUND_PERMISSION_MESSAGE),
  },
  // The driver chose "今はしない": he has just read why, so no second dialog follows.
  backgroundPostponed: { shareStatus: TrackingShareStatus.permissionMissing, dialog: null },
  locationServiceOff: {
    shareStatus: TrackingShareStatus.paused,
    dialog: {
      title: LOCATION_SERVICE_OFF_TITLE,
      text: LOCATION_SERVICE_OFF_MESSAGE,
      buttons: settingsButtons,
      settings: 'location',
    },
  },
  // Told in a snack bar with the failure's own text.
  startFailed: { shareStatus: TrackingShareStatus.communicationError, dialog: null },
  started: { shareStatus: TrackingShareStatus.sharing, dialog: null },
};
