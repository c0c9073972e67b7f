import * as Notifications from 'expo-notifications';

import type { NotificationTap, NotificationsPort } from './types';

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const payload = response.notification.request.content.data?.payload;
  return { payload: typeof payload === 'string' ? payload : null };
}

/** One tap, whether it reaches the listener, the launch details or both. */
function keyOf(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}@${response.notification.date}`;
}

const isTap = (response: Notifications.NotificationResponse) =>
  response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER;

const PRIORITY = { high: Notifications.AndroidNotificationPriority.HIGH } as const;

let tapSubscription: Notifications.EventSubscription | null = null;
let lastTapKey: string | null = null;

export const notifications = {
  // The small icon comes from the config plugin at build time; it cannot be set at run time.
  initialize: async ({ onTap }) => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (!isTap(response)) return;
      lastTapKey = keyOf(response);
      onTap(tapOf(response));
    });
  },
  createChannel: async (channel) => {
    // The driver may have changed the channel in the system settings: leave it as it is.
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.badge,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  show: async (alert) => {
    const { settings } = alert;
    // The channel sets sound and vibration; the builder shows the posting time and alerts on
    // every post of an identifier unless told otherwise, so those two settings need no call.
    await Notifications.scheduleNotificationAsync({
      identifier: String(alert.id),
      content: {
        title: alert.title,
        body: alert.body,
        data: { payload: alert.payload },
        sound: settings.sound,
        priority: PRIORITY[settings.priority],
        sticky: settings.ongoing,
        autoDismiss: settings.autoCancel,
      },
      // A channel trigger shows the notification at once, on that channel.
      trigger: { channelId: alert.channelId },
    });
  },
  getLaunchDetails: async () => {
    const response = Notifications.getLastNotificationResponse();
    if (!response || !isTap(response)) return null;
    // Served once: the listener may have had it already, and a later start must not replay it.
    Notifications.clearLastNotificationResponse();
    if (keyOf(response) === lastTapKey) return null;
    lastTapKey = keyOf(response);
    return tapOf(response);
  },
} satisfies NotificationsPort;
