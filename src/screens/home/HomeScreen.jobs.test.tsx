/*
 * Drives the home screen with a pending next-job request and checks which screen or notice comes
 * out of it. Two shared variables, nextJob and currentJob, decide what the test server answers. A
 * test sets them, renders the home screen, raises pendingNextJobRequest and reads the result from
 * the navigator's route stack. When the next job is no longer pending, the home screen asks for
 * the current job, so those cases depend on both variables. The last test covers the way back from
 * delivery mode to a tab.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppNavigation } from '../../navigation/appNavigation';
import { requestJob, requestJobJson, transportJobJson } from '../../testing/jobFixtures';
import { renderScreen } from '../../testing/renderScreen';
import { json } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { settle } from '../../testing/timers';
import { hideAppSnack } from '../../ui/appSnack';
import { DeliveryModeScreen } from '../jobs/DeliveryModeScreen';
import { JobNotificationScreen } from '../jobs/JobNotificationScreen';
import { HomeScreen, NEXT_JOB_GONE_TEXT } from './HomeScreen';

/** What the next-job endpoint answers: a job waiting for an answer, one already accepted, none, or a failure. */
let nextJob: 'job' | 'accepted' | 'none' | 'error';
/** The current job's answer: none, or a job. */
let currentJob: Record<string, unknown> | null;
const navigator = AppNavigation.navigatorKey;

/**
 * The variables are read at the moment a request arrives, so a test can change them up to the
 * fetch it is interested in.
 */
const server = withTestServer({
  respond: (req, res) => {
    // The query is cut off because the messages tab may ask for the same list with a mark_read
    // parameter.
    const path = req.url.split('?')[0];
    if (path === '/api/driver/jobs/next.php') {
      if (nextJob === 'error') return json(res, 500, { message: 'サーバーエラー' });
      // The 'error' case has already returned, so this lookup needs just the three remaining keys.
      // 'none' gives a null job in a successful answer, which is different from a failed request.
      const job = {
        job: requestJobJson({ job_id: 77 }),
        accepted: requestJobJson({ job_id: 77, status: 'heading_to_pickup' }),
        none: null,
      }[nextJob];
      return json(res, 200, { data: { job } });
    }
    if (path === '/api/driver/jobs/current.php') return json(res, 200, { data: { job: currentJob } });
    if (path === '/api/driver/messages/list.php') return json(res, 200, { data: { messages: [] } });
    if (path === '/api/driver/dispatches/list.php') return json(res, 200, { data: { dispatches: [] } });
    return json(res, 200, { data: {} });
  },
  session: { driverName: '佐藤 花子', vehicleNumber: 'N-1' },
});
// The pending requests and the snack live outside the rendered tree and outlast a test. A request
// left over would be served by the next home screen as it mounts, and an old snack would break the
// checks that no notice is shown.
beforeEach(async () => {
  nextJob = 'job';
  currentJob = null;
  hideAppSnack();
  AppNavigation.pendingHomeTab.value = null;
  AppNavigation.pendingNextJobRequest.value = false;
});

/** Renders the home screen and lets its tabs finish their first loads. */
async function renderHome() {
  const utils = renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '佐藤 花子', driverStatus: '', vehicleName: '1号車', vehicleNumber: 'N-1' },
    screens: { Home: HomeScreen, JobNotification: JobNotificationScreen, DeliveryMode: DeliveryModeScreen },
    navigator,
  });
  await act(() => settle(30));
  return utils;
}

/**
 * Reads the whole stack from the bottom up, so a comparison with ['Home'] also proves that nothing
 * was pushed on top.
 */
const routeNames = () => navigator.getRootState()!.routes.map((r) => r.name);
const nextJobFetches = () => server.requests.filter((r) => r.url === '/api/driver/jobs/next.php').length;

describe('the pending next-job request', () => {
  it('opens the next job as a next job for a request made before the home screen existed', async () => {
    AppNavigation.pendingNextJobRequest.value = true;
    await renderHome();
    expect(await screen.findByRole('button', { name: '次の依頼として承諾する' })).toBeTruthy();
    expect(screen.getByText('次の依頼')).toBeTruthy();
    // The flag must be down again, or the next home screen to mount would open the job a second
    // time.
    expect(AppNavigation.pendingNextJobRequest.value).toBe(false);
    expect((navigator.getRootState()!.routes.at(-1)?.params as { job: { jobId: number } }).job.jobId).toBe(77);
  });

  it.each([
    ['has no next job', 'none'],
    ['fails', 'error'],
  ] as const)(
    'consumes the request and opens nothing when the server %s; only a job gone is told',
    async (_what, answer) => {
      nextJob = answer;
      await renderHome();
      // The tabs may have asked for the next job during their first load, so the test looks for a
      // rise over this count and not for a fixed number.
      const before = nextJobFetches();
      await act(async () => {
        AppNavigation.pendingNextJobRequest.value = true;
      });
      // The flag falls before the fetch is awaited, so a failed fetch does not leave the request
      // standing.
      expect(AppNavigation.pendingNextJobRequest.value).toBe(false);
      await waitFor(() => expect(nextJobFetches()).toBeGreaterThan(before));
      // Let the answer arrive and be handled.
      await act(() => settle(20));
      expect(routeNames()).toEqual(['Home']);
      // A fetch that failed says nothing; a job gone says so.
      expect(screen.queryByText(NEXT_JOB_GONE_TEXT) !== null).toBe(answer === 'none');
    },
  );

  // Columns: description, next-job answer, current job, route expected on top, expected isNextJob.
  // In the first row job 77 is heading_to_pickup, not pending, so the home screen goes on to the
  // current job, 5, and opens delivery mode. In the second the next job is null and 77 itself is
  // the current job.
  it.each<[string, 'accepted' | 'none', Record<string, unknown>, string, boolean]>([
    // Accepted from its card, queued behind the job under way: that job is what there is to work.
    [
      'accepted meanwhile and queued',
      'accepted',
      transportJobJson({ job_id: 5, status: 'arrived_pickup' }),
      'DeliveryMode',
      false,
    ],
    // The job before it was declined, so the offer moved up to the current job.
    ['moved up to the current job', 'none', requestJobJson({ job_id: 77 }), 'JobNotification', false],
  ])('opens what the server has now for a job %s', async (_what, next, current, route, isNextJob) => {
    nextJob = next;
    currentJob = current;
    await renderHome();
    await act(async () => {
      AppNavigation.pendingNextJobRequest.value = true;
    });
    await waitFor(() => expect(routeNames()).toEqual(['Home', route]));
    const params = navigator.getRootState()!.routes.at(-1)?.params as { job: { jobId: number }; isNextJob?: boolean };
    // A job opened as the current one may carry no isNextJob at all, which counts as false here.
    expect([params.job.jobId, params.isNextJob ?? false]).toEqual([current.job_id, isNextJob]);
    expect(screen.queryByText(NEXT_JOB_GONE_TEXT)).toBeNull();
  });
});

it('returns from a one-leg arrival in delivery mode to the dispatch tab', async () => {
  await renderHome();
  await act(async () => {
    navigator.navigate('DeliveryMode', { job: requestJob({ status: 'heading_to_pickup' }) });
  });
  fireEvent.press(await screen.findByRole('button', { name: '目的地に到着した' }));
  await waitFor(() => expect(routeNames()).toEqual(['Home']));
  // The tab is switched by the home screen's listener on pendingHomeTab, which then puts the value
  // back to null.
  await waitFor(() => expect(screen.getByLabelText('配車').props.accessibilityState?.selected).toBe(true));
  expect(AppNavigation.pendingHomeTab.value).toBeNull();
});
