import type { NotificationTap, NotificationsPort } from './types';

let tapHandler: ((tap: NotificationTap) => void) | null = null;

export const notifications = {
  initialize: async ({ onTap }) => {
    tapHandler = onTap;
  },
  createChannel: async () => {},
  show: async (alert) => {
    if (typeof Notification === 'undefined') throw new Error('Notification API is not available');
    const shown = new Notification(alert.title, {
      body: alert.body,
      tag: String(alert.id),
      data: alert.payload,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      tapHandler?.({ payload: alert.payload });
    };
  },
  getLaunchDetails: async () => null,
} satisfies NotificationsPort;
