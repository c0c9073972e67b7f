import * as Notifications from 'expo-notifications';

import { ALERT_CHANNEL, ALERT_SETTINGS } from '../services/notificationService';
import { notifications } from './notifications.native';
import type { NotificationTap } from './types';

const lib = jest.mocked(Notifications);

function response(identifier: string, payload: unknown, actionIdentifier = Notifications.DEFAULT_ACTION_IDENTIFIER) {
  return {
    actionIdentifier,
    notification: { date: 1_740_800_000_000, request: { identifier, content: { data: { payload } } } },
  } as unknown as Notifications.NotificationResponse;
}

beforeEach(() => {
  jest.clearAllMocks();
  lib.addNotificationResponseReceivedListener.mockImplementation(() => ({ remove: jest.fn() }));
});

describe('the alert channel', () => {
  it('is created with its settings when it does not exist', async () => {
    lib.getNotificationChannelAsync.mockResolvedValue(null);
    await notifications.createChannel(ALERT_CHANNEL);
    expect(lib.setNotificationChannelAsync).toHaveBeenCalledWith('tavoren_alerts', {
      name: '新着のお知らせ',
      description: '新しい依頼・新着メッセージを音とバイブでお知らせします。',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  });

  it('is left as the system keeps it when it exists', async () => {
    lib.getNotificationChannelAsync.mockResolvedValue({ id: 'tavoren_alerts' } as Notifications.NotificationChannel);
    await notifications.createChannel(ALERT_CHANNEL);
    expect(lib.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

it('shows an alert at once on its channel under its id, ongoing until tapped', async () => {
  await notifications.show({
    id: 1003,
    title: '次の依頼があります',
    body: 'b',
    payload: 'next_job',
    channelId: 'tavoren_alerts',
    settings: ALERT_SETTINGS,
  });
  expect(lib.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: '1003',
    content: {
      title: '次の依頼があります',
      body: 'b',
      data: { payload: 'next_job' },
      sound: true,
      priority: Notifications.AndroidNotificationPriority.HIGH,
      sticky: true,
      autoDismiss: true,
    },
    trigger: { channelId: 'tavoren_alerts' },
  });
});

it('serves each tap once, whether it reaches the listener, the launch details or both', async () => {
  const taps: NotificationTap[] = [];
  let listener: (r: Notifications.NotificationResponse) => void = () => {};
  lib.addNotificationResponseReceivedListener.mockImplementation((l) => {
    listener = l;
    return { remove: jest.fn() };
  });
  await notifications.initialize({ smallIcon: '@mipmap/ic_launcher', onTap: (tap) => taps.push(tap) });

  // The tap that launched the app, not yet seen by the listener.
  lib.getLastNotificationResponse.mockReturnValue(response('1002', 'messages'));
  expect(await notifications.getLaunchDetails()).toEqual({ payload: 'messages' });
  expect(lib.clearLastNotificationResponse).toHaveBeenCalled();

  // A tap the listener handled is also the last response: no second serving.
  listener(response('1003', 'next_job'));
  lib.getLastNotificationResponse.mockReturnValue(response('1003', 'next_job'));
  expect(await notifications.getLaunchDetails()).toBeNull();

  // Only a tap on the alert itself counts, and a payload that is no text is none.
  listener(response('1001', 'next_job', 'some_action'));
  listener(response('1001', 42));
  expect(taps).toEqual([{ payload: 'next_job' }, { payload: null }]);
});
