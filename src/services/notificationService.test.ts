import { AppNavigation } from '../navigation/appNavigation';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { NotificationService } from './notificationService';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  NotificationService.resetForTesting();
  NotificationService.setTapNavigation(AppNavigation.tapNavigation);
  AppNavigation.pendingHomeTab.value = null;
  AppNavigation.pendingNextJobRequest.value = false;
});

it.each([
  // [payload, tab request, next-job request]
  ['messages', 'messages', false],
  ['next_job', null, true],
  ['', null, false],
  [null, null, false],
  ['something else', null, false],
])('turns a tap with payload %p into its request', (payload, tab, nextJob) => {
  NotificationService._handleNotificationTap({ payload });
  expect(AppNavigation.pendingHomeTab.value).toBe(tab);
  expect(AppNavigation.pendingNextJobRequest.value).toBe(nextJob);
});

it('initialises once per context even when two callers race, with the alert channel', async () => {
  await Promise.all([
    NotificationService.handleColdStartIfNeeded(),
    NotificationService.showAlert({ id: 1002, title: 't', body: 'b', payload: 'messages' }),
  ]);
  expect(fakes.notifications.initializeCalls).toBe(1);
  expect(fakes.notifications.smallIcon).toBe('@mipmap/ic_launcher');
  expect(fakes.notifications.channels).toEqual([
    {
      id: 'tavoren_alerts',
      name: '新着のお知らせ',
      description: '新しい依頼・新着メッセージを音とバイブでお知らせします。',
      importance: 'high',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
      audioUsage: 'notification',
    },
  ]);
});

it('tries a failed initialisation again at the next alert, and lets the failure reach the caller', async () => {
  const createChannel = jest
    .spyOn(fakes.notifications, 'createChannel')
    .mockRejectedValueOnce(new Error('channel refused'));
  const alert = { id: 1002, title: '新着メッセージ', body: 'b', payload: 'messages' };
  await expect(NotificationService.showAlert(alert)).rejects.toThrow('channel refused');
  expect(fakes.notifications.shown).toEqual([]);
  await NotificationService.showAlert(alert);
  expect(createChannel).toHaveBeenCalledTimes(2);
  expect(fakes.notifications.shown.map((a) => a.id)).toEqual([1002]);
});

it('lets a failure to show reach the caller', async () => {
  fakes.notifications.showError = new Error('shade unavailable');
  await expect(NotificationService.showAlert({ id: 1001, title: 't', body: 'b' })).rejects.toThrow('shade unavailable');
});

it('routes taps that arrive while the app runs', async () => {
  await NotificationService.handleColdStartIfNeeded();
  fakes.notifications.tap('next_job');
  expect(AppNavigation.pendingNextJobRequest.value).toBe(true);
});

it('shows an alert on the alert channel, loud every time, ongoing until tapped, with an empty payload when none is given', async () => {
  await NotificationService.showAlert({ id: 1001, title: '新しい依頼があります', body: 'x' });
  expect(fakes.notifications.shown).toEqual([
    {
      id: 1001,
      title: '新しい依頼があります',
      body: 'x',
      payload: '',
      channelId: 'tavoren_alerts',
      settings: {
        priority: 'high',
        sound: true,
        vibration: true,
        alertEveryTime: true,
        ongoing: true,
        autoCancel: true,
        showWhen: true,
      },
    },
  ]);
});

it('ignores taps in a context that registered no navigation, like the background task', async () => {
  NotificationService.resetForTesting();
  NotificationService._handleNotificationTap({ payload: 'messages' });
  expect(AppNavigation.pendingHomeTab.value).toBeNull();
});
