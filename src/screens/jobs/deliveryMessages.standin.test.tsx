// The thread opened from delivery mode, against the stand-in: it marks read only while it is seen,
// adds no refresh of its own, and hands delivery mode back as it was.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { ControlState } from '../../../devserver/controlClient';
import { TransportJob } from '../../models/transportJob';
import { AppNavigation } from '../../navigation/appNavigation';
import { installFakePorts, type FakePorts } from '../../platform/testing';
import { AuthService } from '../../services/authService';
import { installAppState } from '../../testing/appState';
import { renderScreen } from '../../testing/renderScreen';
import { STAND_IN_PASSWORD, withStandIn } from '../../testing/standIn';
import { advance, settle, useFakeClock, waitUntil } from '../../testing/timers';
import { HomeScreen } from '../home/HomeScreen';
import { ThreadScreen } from '../messages/ThreadScreen';
import { DeliveryModeScreen } from './DeliveryModeScreen';

const DRIVER_ID = 3;
const VEHICLE_ID = 2;
const LIST = '/api/driver/messages/list.php';
const ADVANCE = '/api/driver/jobs/advance.php';
const REFRESH_MS = 8_000;

const standIn = withStandIn();
const navigator = AppNavigation.navigatorKey;
let fakes: FakePorts;
let appState: ReturnType<typeof installAppState>;
/** The stand-in's state as last read by `sync`. */
let seen: ControlState;

beforeEach(async () => {
  fakes = installFakePorts();
  appState = installAppState();
  await new AuthService().login(DRIVER_ID, STAND_IN_PASSWORD, VEHICLE_ID);
  AppNavigation.pendingHomeTab.value = null;
  AppNavigation.pendingNextJobRequest.value = false;
  useFakeClock();
});
afterEach(() => jest.useRealTimers());

/** Reads the stand-in's state in real time, inside act. */
async function sync(): Promise<ControlState> {
  await act(async () => {
    seen = await standIn.control.state();
  });
  return seen;
}

const listCalls = (s: ControlState) => s.requests.filter((r) => r.path === LIST).map((r) => r.query === 'mark_read=1');
const unreadOnServer = (s: ControlState) =>
  s.messages.filter((m) => m.driverId === DRIVER_ID && m.message.sender_type !== 'driver' && !m.message.is_read).length;
const routeNames = () => navigator.getRootState()?.routes.map((r) => r.name) ?? [];
const heading = () => screen.getByTestId('stage-heading').props.children as string;
const backKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/** Refreshes of the thread so far, each true when it marked the thread read. */
async function listed(): Promise<boolean[]> {
  return listCalls(await sync());
}

/** Waits in real time until the stand-in has seen `count` thread fetches. */
async function untilListed(count: number): Promise<boolean[]> {
  for (let i = 0; i < 500; i += 1) {
    const calls = await listed();
    if (calls.length >= count) return calls;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error(`gave up waiting for ${count} thread fetches`);
}

/** The home screen with delivery mode over it on its first stage, and one unread message from the centre. */
async function openDeliveryMode() {
  const assigned = await standIn.control.assignJob({
    vehicleId: VEHICLE_ID,
    kind: 'current',
    shape: 'transport',
    status: 'heading_to_pickup',
  });
  await standIn.control.sendMessage({ driverId: DRIVER_ID, body: '至急、配車センターまでご連絡ください。' });
  const utils = renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '鈴木 一郎', driverStatus: '', vehicleName: '2号車', vehicleNumber: 'N-2' },
    screens: { Home: HomeScreen, DeliveryMode: DeliveryModeScreen, Messages: ThreadScreen },
    navigator,
  });
  await act(async () =>
    navigator.dispatch(StackActions.push('DeliveryMode', { job: TransportJob.fromJson(assigned) })),
  );
  await act(() => waitUntil(() => screen.queryByTestId('stage-heading') !== null, 'delivery mode'));
  // The home screen's first load of the thread, without the read mark: the tab is not on screen.
  expect(await untilListed(1)).toEqual([false]);
  await act(async () => fakes.foregroundService.sendDataToMain({ type: 'unread_count', count: 1 }));
  return utils;
}

it('opens the thread from the app bar with the count, marks it read while it is seen, and returns to the same stage', async () => {
  await openDeliveryMode();
  // Delivery mode's own refreshes of the thread (the home screen's timer) do not read it.
  await act(() => advance(REFRESH_MS));
  expect(await untilListed(2)).toEqual([false, false]);
  expect(unreadOnServer(seen)).toBe(1);

  fireEvent.press(screen.getByRole('button', { name: 'お迎え先に到着した' }));
  await act(() => waitUntil(() => heading() === 'お迎え先に到着しました', 'the next stage'));

  fireEvent.press(screen.getByRole('button', { name: 'メッセージ、未読1件' }));
  await act(() => waitUntil(() => screen.queryByText('至急、配車センターまでご連絡ください。') !== null, 'the thread'));
  expect(routeNames()).toEqual(['Home', 'DeliveryMode', 'Messages']);
  expect(await untilListed(3)).toEqual([false, false, true]);
  expect(unreadOnServer(seen)).toBe(0);
  // One refresh per period while the thread is seen, and it carries the mark.
  await act(() => advance(REFRESH_MS));
  expect(await untilListed(4)).toEqual([false, false, true, true]);
  await act(() => advance(REFRESH_MS / 2));
  expect(await listed()).toHaveLength(4);

  await backKey();
  expect(routeNames()).toEqual(['Home', 'DeliveryMode']);
  expect(heading()).toBe('お迎え先に到着しました');
  expect(screen.getByRole('button', { name: '搬送先へ向かう' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'メッセージ' })).toBeTruthy();
  expect((await sync()).requests.filter((r) => r.path === ADVANCE)).toHaveLength(1);

  // Back under delivery mode, the thread is not seen: a new message stays unread.
  await standIn.control.sendMessage({ driverId: DRIVER_ID, body: '確認しました。' });
  await act(() => advance(REFRESH_MS));
  expect(await untilListed(5)).toEqual([false, false, true, true, false]);
  expect(unreadOnServer(seen)).toBe(1);
});

it('does not mark the thread read while the app is in the background, and does at once when it is back', async () => {
  await openDeliveryMode();
  fireEvent.press(screen.getByRole('button', { name: 'メッセージ、未読1件' }));
  expect(await untilListed(2)).toEqual([false, true]);
  await standIn.control.sendMessage({ driverId: DRIVER_ID, body: '追加のご連絡です。' });

  await appState.set('background');
  await act(() => advance(REFRESH_MS));
  expect(await untilListed(3)).toEqual([false, true, false]);
  expect(unreadOnServer(seen)).toBe(1);
  // The background check's count shows again once the thread is no longer seen.
  await act(async () => fakes.foregroundService.sendDataToMain({ type: 'unread_count', count: 1 }));

  await appState.set('active');
  expect(await untilListed(4)).toEqual([false, true, false, true]);
  expect(unreadOnServer(seen)).toBe(0);
  await act(() => settle());
  await backKey();
  expect(routeNames()).toEqual(['Home', 'DeliveryMode']);
  expect(screen.getByRole('button', { name: 'メッセージ' })).toBeTruthy();
});
