import type { NotificationTap, NotificationsPort } from './types';

let tapHandler: ((tap: NotificationTap) => void) | null = null;

// Members that Chromium reads but the DOM typings no longer list.
interface AlertOptions extends NotificationOptions {
  renotify?: boolean;
  timestamp?: number;
}

/** Asks while the driver has not decided; a refusal fails the alert, which is raised again later. */
async function ensurePermission(): Promise<void> {
  if (Notification.permission === 'default') await Notification.requestPermission();
  if (Notification.permission !== 'granted') throw new Error('通知が許可されていません。');
}

export const notifications = {
  initialize: async ({ onTap }) => {
    tapHandler = onTap;
  },
  createChannel: async () => {},
  show: async (alert) => {
    if (typeof Notification === 'undefined') throw new Error('このブラウザでは通知を表示できません。');
    await ensurePermission();
    const { settings } = alert;
    const options: AlertOptions = {
      body: alert.body,
      // The same tag replaces the alert still shown; renotify makes the replacement alert again.
      tag: String(alert.id),
      data: alert.payload,
      renotify: settings.alertEveryTime,
      requireInteraction: settings.ongoing,
      silent: !settings.sound && !settings.vibration,
      ...(settings.showWhen ? { timestamp: Date.now() } : {}),
    };
    const shown = new Notification(alert.title, options);
    shown.onclick = () => {
      window.focus();
      if (settings.autoCancel) shown.close();
      tapHandler?.({ payload: alert.payload });
    };
  },
  getLaunchDetails: async () => null,
} satisfies NotificationsPort;
