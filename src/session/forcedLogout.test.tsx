import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../config/appConfig';
import { AppNavigation } from '../navigation/appNavigation';
import { DeliveryModeScreen } from '../screens/jobs/DeliveryModeScreen';
import { JobNotificationScreen } from '../screens/jobs/JobNotificationScreen';
import { LocalStorageService } from '../services/localStorageService';
import { requestJob, transportJob } from '../testing/jobFixtures';
import { renderScreen } from '../testing/renderScreen';
import { json } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { forceLogout } from './forcedLogout';

const server = withTestServer({
  // The dispatch centre has ended this session: every session-bound request is refused.
  respond: (_req, res) => json(res, 401, { success: false, message: '認証に失敗しました' }),
  ports: true,
  session: true,
});
const navigator = AppNavigation.navigatorKey;
const storage = new LocalStorageService();

const routes = () => navigator.getRootState()?.routes.map((r) => [r.name, r.params]);
const logouts = () => server.requests.filter((r) => AppConfig.logoutEndpoint.endsWith(r.url));

it.each([
  [
    'delivery mode, advancing a stage',
    'DeliveryMode',
    { job: transportJob({ status: 'heading_to_pickup' }) },
    'お迎え先に到着した',
  ],
  ['the job offer, accepting', 'JobNotification', { job: requestJob(), isNextJob: false }, '承諾して目的地へ向かう'],
] as const)(
  'a refused session during %s ends in the login screen alone, with the notice',
  async (_case, name, params, label) => {
    renderScreen({
      initialRouteName: 'Home',
      initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
      screens: { DeliveryMode: DeliveryModeScreen, JobNotification: JobNotificationScreen },
      navigator,
    });
    await act(async () => navigator.dispatch(StackActions.push(name, params as never)));
    const button = await screen.findByRole('button', { name: label });

    fireEvent.press(button);
    await waitFor(() => expect(routes()?.map(([n]) => n)).toEqual(['Login']));
    expect(routes()?.[0]?.[1]).toEqual({
      initialMessage: '配車センターによりログアウトされました。再度ログインしてください。',
    });
    expect(await storage.loadSession()).toBeNull();
    expect(logouts()).toHaveLength(1);
  },
);

it('logs out once when several refused answers come back together, and not again afterwards', async () => {
  renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
    screens: {},
    navigator,
  });
  await act(() => Promise.all([forceLogout(), forceLogout(), forceLogout()]));
  await act(() => forceLogout());
  expect(logouts()).toHaveLength(1);
  expect(routes()?.map(([n]) => n)).toEqual(['Login']);
});
