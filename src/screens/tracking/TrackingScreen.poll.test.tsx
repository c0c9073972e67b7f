// The job poll and the forced logout against the stand-in dispatch centre, with a fake clock.
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { TransportJob } from '../../models/transportJob';
import { AppNavigation } from '../../navigation/appNavigation';
import type { HomeParams } from '../../navigation/routes';
import { JobService } from '../../services/jobService';
import { LocalStorageService } from '../../services/localStorageService';
import { FORCED_LOGOUT_NOTICE } from '../../session/forcedLogout';
import { renderScreen } from '../../testing/renderScreen';
import { withStandIn } from '../../testing/standIn';
import { advance, settle, useFakeClock } from '../../testing/timers';
import { TrackingScreen } from './TrackingScreen';
import { JOB_POLL_INTERVAL_MS } from './useJobWatch';

const DRIVER_ID = 3;
const VEHICLE_ID = 2;
const CURRENT_JOB_PATH = '/api/driver/jobs/current.php';

const standIn = withStandIn({ ports: true, signInAs: { driverId: DRIVER_ID, vehicleId: VEHICLE_ID } });
const navigator = AppNavigation.navigatorKey;

beforeEach(() => useFakeClock());
afterEach(() => jest.useRealTimers());

// Taken before the clock is faked.
const realSetTimeout = globalThis.setTimeout;

/** Waits in real time, each step inside act, for work that needs the stand-in. */
async function until(condition: () => boolean | Promise<boolean>, what: string) {
  for (let waited = 0; !(await condition()); waited += 10) {
    if (waited >= 5_000) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 10));
      await settle(2);
    });
  }
}

const routeNames = () => navigator.getRootState()?.routes.map((r) => r.name) ?? [];
const topParams = () => navigator.getRootState()?.routes.at(-1)?.params as { job: TransportJob; isNextJob?: boolean };
const answeredCurrentJobRequests = async () =>
  (await standIn.control.state()).requests.filter((r) => r.path === CURRENT_JOB_PATH && r.status !== null);

/** Renders the tab and waits until the opening's current-job check has been answered. */
async function renderTracking() {
  const params: HomeParams = {
    driverName: '鈴木 一郎',
    driverStatus: '勤務中',
    vehicleName: '2号車',
    vehicleNumber: 'N',
  };
  function Host() {
    return <TrackingScreen {...params} />;
  }
  renderScreen({
    initialRouteName: 'Home',
    initialParams: params,
    screens: { Home: Host as ComponentType<never> },
    extraRoutes: ['JobNotification', 'DeliveryMode'],
    navigator,
  });
  await until(async () => (await answeredCurrentJobRequests()).length === 1, 'the first check');
  await act(() => settle());
}

/** One run of the poll timer, waiting until its current-job request (if it makes one) is answered. */
async function poll(expectRequest = true) {
  const before = (await answeredCurrentJobRequests()).length;
  await act(() => advance(JOB_POLL_INTERVAL_MS));
  if (expectRequest) await until(async () => (await answeredCurrentJobRequests()).length > before, 'the poll');
  await act(() => settle());
}

it('polls every 30 seconds, opens a pending job as a new job, and opens nothing after a decline', async () => {
  await renderTracking();
  await poll();
  expect(routeNames()).toEqual(['Home']);

  const assigned = await standIn.control.assignJob({ vehicleId: VEHICLE_ID, kind: 'current', shape: 'transport' });
  await poll();
  await until(() => routeNames().at(-1) === 'JobNotification', 'the notification screen');
  expect(topParams()).toMatchObject({ isNextJob: false, job: { jobId: assigned.job_id, status: 'pending' } });
  expect(await answeredCurrentJobRequests()).toHaveLength(3);

  // While the screen is open the poll asks for nothing.
  await poll(false);
  expect(await answeredCurrentJobRequests()).toHaveLength(3);

  await new JobService().declineJob(assigned.job_id);
  act(() => navigator.goBack());
  await poll();
  expect(routeNames()).toEqual(['Home']);
});

it('opens delivery mode for a job under way', async () => {
  const assigned = await standIn.control.assignJob({
    vehicleId: VEHICLE_ID,
    kind: 'current',
    shape: 'request',
    status: 'arrived_pickup',
  });
  await renderTracking();
  await until(() => routeNames().at(-1) === 'DeliveryMode', 'delivery mode');
  expect(topParams().job).toMatchObject({ jobId: assigned.job_id, status: 'arrivedPickup' });
});

it('counts delivery mode that replaced the notification screen as the same open job', async () => {
  const assigned = await standIn.control.assignJob({ vehicleId: VEHICLE_ID, kind: 'current', shape: 'transport' });
  await renderTracking();
  await until(() => routeNames().at(-1) === 'JobNotification', 'the notification screen');

  // What an acceptance that starts the job does.
  await new JobService().acceptJob(assigned.job_id);
  const { job } = topParams();
  act(() => navigator.dispatch(StackActions.replace('DeliveryMode', { job })));
  await poll(false);
  await poll(false);
  expect(routeNames()).toEqual(['Home', 'DeliveryMode']);

  // Leaving delivery mode while the server still reports the job brings it back.
  act(() => navigator.goBack());
  await poll();
  await until(() => routeNames().at(-1) === 'DeliveryMode', 'delivery mode again');
  expect(routeNames()).toEqual(['Home', 'DeliveryMode']);
  expect(topParams().job).toMatchObject({ jobId: assigned.job_id, status: 'headingToPickup' });
});

it('logs the driver out on a 401 and shows the login screen with the notice; the service runs on', async () => {
  await renderTracking();
  expect(standIn.fakes.foregroundService.running).toBe(true);
  await standIn.control.endSession(DRIVER_ID);
  await poll();
  await until(() => routeNames().join() === 'Login', 'the login screen');
  expect(topParams()).toEqual({ initialMessage: FORCED_LOGOUT_NOTICE });
  expect(screen.getByText(new RegExp(FORCED_LOGOUT_NOTICE))).toBeTruthy();
  expect(await new LocalStorageService().loadSession()).toBeNull();
  expect([standIn.fakes.foregroundService.running, standIn.fakes.foregroundService.stopCalls]).toEqual([true, 0]);
});

it.each([
  ['a 500 answer', { kind: 'status', status: 500 }],
  ['a 403 answer', { kind: 'status', status: 403 }],
  ['an answer that is not JSON', { kind: 'html500' }],
] as const)('changes nothing after %s', async (_what, fault) => {
  await renderTracking();
  await standIn.control.assignJob({ vehicleId: VEHICLE_ID, kind: 'current', shape: 'transport' });
  await standIn.control.fault({ path: CURRENT_JOB_PATH, count: 1, ...fault });
  await poll();
  expect(routeNames()).toEqual(['Home']);
  expect(await new LocalStorageService().loadSession()).not.toBeNull();

  // The next poll finds the job.
  await poll();
  await until(() => routeNames().at(-1) === 'JobNotification', 'the notification screen');
});
