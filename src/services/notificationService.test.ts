import { installFakePorts, type FakePorts } from '../platform/testing';
import { AppNavigation } from './appNavigation';
import { NotificationService } from './notificationService';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  NotificationService.resetForTesting();
  NotificationService.setTapNavigation(AppNavigation.tapNavigation);
  AppNavigation.pendingHomeTabIndex.value = null;
  AppNavigation.pendingNextJobRequest.value = false;
});

it.each([
  // [payload, tab request, next-job request]
  ['messages', 2, false],
  ['next_job', null, true],
  ['', null, false],
  [null, null, false],
  ['something else', null, false],
])('turns a tap with payload %p into its request', (payload, tab, nextJob) => {
  NotificationService._handleNotificationTap({ payload });
  expect(AppNavigation.pendingHomeTabIndex.value).toBe(tab);
  expect(AppNavigation.pendingNextJobRequest.value).toBe(nextJob);
});

it('initialises once per context even when two callers race', async () => {
  await Promise.all([NotificationService.handleColdStartIfNeeded(), NotificationService.showAlert({ id: 1002, title: 't', body: 'b', payload: 'messages' })]);
  expect(fakes.notifications.initializeCalls).toBe(1);
  expect(fakes.notifications.smallIcon).toBe('@mipmap/ic_launcher');
  expect(fakes.notifications.channels).toHaveLength(1);
});

it('routes taps that arrive while the app runs', async () => {
  await NotificationService.handleColdStartIfNeeded();
  fakes.notifications.tap('next_job');
  expect(AppNavigation.pendingNextJobRequest.value).toBe(true);
});

it('shows an alert on the alert channel with an empty payload when none is given', async () => {
  await NotificationService.showAlert({ id: 1001, title: '新しい依頼があります', body: 'x' });
  expect(fakes.notifications.shown).toEqual([
    { id: 1001, title: '新しい依頼があります', body: 'x', payload: '', channelId: 'tavoren_alerts' },
  ]);
});

it('ignores taps in a context that registered no navigation, like the background task', async () => {
  NotificationService.resetForTesting();
  NotificationService._handleNotificationTap({ payload: 'messages' });
  expect(AppNavigation.pendingHomeTabIndex.value).toBeNull();
});
