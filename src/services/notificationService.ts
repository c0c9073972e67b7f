import { ports } from '../platform/ports';
import type { AlertChannel, AlertSettings, NotificationTap } from '../platform/types';

/**
 * The navigation requests a tap can make. The UI registers them at start-up; the background
 * task only shows alerts, so it never reaches the navigator.
 */
export interface TapNavigation {
  requestMessagesTab(): void;
  requestNextJob(): void;
  popToRoot(): void;
}

export const ALERT_CHANNEL: AlertChannel = {
  id: 'tavoren_alerts',
  name: '新着のお知らせ',
  description: '新しい依頼・新着メッセージを音とバイブでお知らせします。',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

export const ALERT_SETTINGS: AlertSettings = {
  priority: 'high',
  sound: true,
  vibration: true,
  alertEveryTime: true,
  ongoing: true,
  autoCancel: true,
  showWhen: true,
};

const SMALL_ICON = '@mipmap/ic_launcher';

/** Local alerts and what a tap on one does. One copy per execution context. */
export class NotificationService {
  static _initialized = false;
  private static _ready: Promise<void> | null = null;
  private static _navigation: TapNavigation | null = null;

  /** Called by the UI before `handleColdStartIfNeeded`. */
  static setTapNavigation(navigation: TapNavigation): void {
    NotificationService._navigation = navigation;
  }

  static async _ensureInitialized(): Promise<void> {
    if (NotificationService._initialized) {
      await NotificationService._ready;
      return;
    }
    // Set before any wait, so that a second caller never initialises again.
    NotificationService._initialized = true;
    const plugin = ports().notifications;
    const ready = (async () => {
      await plugin.initialize({
        smallIcon: SMALL_ICON,
        onTap: (tap) => NotificationService._handleNotificationTap(tap),
      });
      await plugin.createChannel(ALERT_CHANNEL);
    })();
    NotificationService._ready = ready;
    try {
      await ready;
    } catch (error) {
      // A failed start is tried again by the next caller rather than failing every later alert
      // of this context (the background check raises a failed alert again at its next check).
      if (NotificationService._ready === ready) {
        NotificationService._initialized = false;
        NotificationService._ready = null;
      }
      throw error;
    }
  }

  static async showAlert({
    id,
    title,
    body,
    payload,
  }: {
    id: number;
    title: string;
    body: string;
    payload?: string | null;
  }): Promise<void> {
    await NotificationService._ensureInitialized();
    await ports().notifications.show({
      id,
      title,
      body,
      payload: payload ?? '',
      channelId: ALERT_CHANNEL.id,
      settings: ALERT_SETTINGS,
    });
  }

  static async handleColdStartIfNeeded(): Promise<void> {
    await NotificationService._ensureInitialized();
    const launch = await ports().notifications.getLaunchDetails();
    if (launch) NotificationService._handleNotificationTap(launch);
  }

  static _handleNotificationTap(response: NotificationTap): void {
    const navigation = NotificationService._navigation;
    if (!navigation) return;
    switch (response.payload) {
      case 'messages':
        navigation.requestMessagesTab();
        navigation.popToRoot();
        break;
      case 'next_job':
        navigation.popToRoot();
        navigation.requestNextJob();
        break;
      default:
        // The new-job alert: the tap only brings the app to the front.
        break;
    }
  }

  /** Tests start each context afresh. */
  static resetForTesting(): void {
    NotificationService._initialized = false;
    NotificationService._ready = null;
    NotificationService._navigation = null;
  }
}
