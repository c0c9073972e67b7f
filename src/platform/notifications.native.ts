import * as Notifications from 'expo-notifications';

import type { NotificationTap, NotificationsPort } from './types';

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const payload = response.notification.request.content.data?.payload;
  return { payload: typeof payload === 'string' ? payload : null };
}

let tapSubscription: Notifications.EventSubscription | null = null;

export const notifications = {
  // The small icon comes from the config plugin (the launcher icon); it cannot be set at run time.
  initialize: async ({ onTap }) => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener((response) =>
      onTap(tapOf(response)),
    );
  },
  createChannel: async (channel) => {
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
    await Notifications.scheduleNotificationAsync({
      identifier: String(alert.id),
      content: {
        title: alert.title,
        body: alert.body,
        data: { payload: alert.payload },
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        sticky: true,
        autoDismiss: true,
      },
      trigger: { channelId: alert.channelId },
    });
  },
  getLaunchDetails: async () => {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? tapOf(response) : null;
  },
} satisfies NotificationsPort;
