import { screen } from '@testing-library/react-native';

import { main, prefetchForFirstScreen, readSessionAtStart } from '../main';
import { LoginScreen } from '../screens/login/LoginScreen';
import { LocalStorageService } from '../services/localStorageService';
import { renderScreen } from '../testing/renderScreen';
import { json } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { prefetchSignInOptions, SIGN_IN_PREFETCH_MAX_AGE_MS } from './auth';

const LISTS = ['/api/driver/list.php', '/api/driver/vehicle/list.php'];

/**
 * Read at each request, so a test can change the server's answer midway.
 */
let driverName: string;

const server = withTestServer({
  respond: (req, res) => {
    if (req.url === LISTS[0]) return json(res, 200, { data: { drivers: [{ driver_id: 1, driver_name: driverName }] } });
    if (req.url === LISTS[1])
      return json(res, 200, { data: { vehicles: [{ vehicle_id: 1, vehicle_name: '1号車', vehicle_number: 'N' }] } });
    return json(res, 200, { data: {} });
  },
  ports: true,
});
beforeEach(() => {
  driverName = '山田 太郎';
});
afterEach(() => jest.restoreAllMocks());

/**
 * One load asks for both lists and counts as 2, so 4 means two loads.
 */
const listRequests = () => server.requests.filter((r) => LISTS.includes(r.url)).length;
const renderLogin = () => renderScreen({ initialRouteName: 'Login', screens: { Login: LoginScreen } });
/**
 * Gives an unwanted request time to arrive; without the wait a count of 0 would prove nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

it('asks for the lists once the root view is up without a session, and the first login screen shows that answer', async () => {
  // As the entry does: one read for the start-up sequence and the root view.
  const atStart = readSessionAtStart();
  await main(atStart);
  prefetchForFirstScreen(atStart);
  await settle();
  expect(listRequests()).toBe(2);
  renderLogin();
  // An answer already in is shown in the screen's first frame, without a progress circle.
  expect(screen.getByRole('button', { name: '氏名' })).toBeTruthy();
  await settle();
  expect(listRequests()).toBe(2);
  screen.unmount();

  // A later login screen (after a logout) asks again: who uses which vehicle changes.
  driverName = '佐藤 花子';
  renderLogin();
  expect(await screen.findByRole('button', { name: '氏名' })).toBeTruthy();
  expect(listRequests()).toBe(4);
});

it('asks for nothing at start-up with a stored session', async () => {
  await new LocalStorageService().saveSession(1, '山田 太郎', 't', 1, '1号車', 'N');
  // As the entry does: one read for the start-up sequence and the root view.
  const atStart = readSessionAtStart();
  await main(atStart);
  prefetchForFirstScreen(atStart);
  await settle();
  expect(listRequests()).toBe(0);
});

it('asks for nothing when the background task starts the app alone, without a root view', async () => {
  await main();
  await settle();
  expect(listRequests()).toBe(0);
});

it('drops a prefetch the login screen did not take in time', async () => {
  const prefetchedAt = Date.now();
  prefetchSignInOptions();
  await settle();
  // Set after the prefetch has stamped its time. The age is then about 31,000 ms against a limit
  // of 30,000; the extra second covers the moment between reading `prefetchedAt` and that stamp.
  jest.spyOn(Date, 'now').mockReturnValue(prefetchedAt + SIGN_IN_PREFETCH_MAX_AGE_MS + 1000);
  renderLogin();
  expect(await screen.findByRole('button', { name: '氏名' })).toBeTruthy();
  // Two requests from the dropped prefetch and two from the screen's own load.
  expect(listRequests()).toBe(4);
});
