import { StackActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';

import { AppNavigation } from '../services/appNavigation';
import { renderScreen } from '../testing/renderScreen';
import { closeWithResult, pushForResult, untilRouteLeaves, type ScreenOutcome } from './navigationResult';

const navigator = AppNavigation.navigatorKey;

function renderStack() {
  return renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
    screens: {},
    navigator,
  });
}

async function pushReportForm(): Promise<{ outcome: Promise<ScreenOutcome<string>>; key: string }> {
  let outcome!: Promise<ScreenOutcome<string>>;
  await act(async () => {
    outcome = pushForResult<string>('DailyReportForm', undefined);
  });
  const top = navigator.getRootState()!.routes.at(-1)!;
  expect(top.name).toBe('DailyReportForm');
  return { outcome, key: top.key };
}

it('hands the result given on closing to the opener', async () => {
  const { routeNames } = renderStack();
  const { outcome, key } = await pushReportForm();
  await act(async () => closeWithResult(navigator, key, 'done'));
  await expect(outcome).resolves.toEqual({ result: 'done', replacedBy: null });
  expect(routeNames()).toEqual(['Home']);
});

it.each([
  ['closed by back navigation', () => navigator.goBack()],
  ['swept away by a pop to the root', () => AppNavigation.popToRoot()],
  ['removed by a reset', () => navigator.reset({ index: 0, routes: [{ name: 'Login' }] })],
])('settles without a result when %s', async (_what, leave) => {
  renderStack();
  const { outcome } = await pushReportForm();
  await act(async () => leave());
  await expect(outcome).resolves.toEqual({ result: undefined, replacedBy: null });
});

it('names the replacement, which can be waited for in turn', async () => {
  const { routeNames } = renderStack();
  const { outcome } = await pushReportForm();
  let settled = false;
  void outcome.then(() => (settled = true));
  await act(async () => navigator.dispatch(StackActions.push('DailyReportList')));
  expect(settled).toBe(false); // covered, not gone
  await act(async () => navigator.goBack());
  await act(async () => navigator.dispatch(StackActions.replace('DailyReportList')));
  const { replacedBy } = await outcome;
  expect(replacedBy?.name).toBe('DailyReportList');
  const second = untilRouteLeaves(replacedBy!.key);
  await act(async () => navigator.goBack());
  await expect(second).resolves.toEqual({ result: undefined, replacedBy: null });
  expect(routeNames()).toEqual(['Home']);
});

it('settles at once for a route that is not on the stack', async () => {
  renderStack();
  await expect(untilRouteLeaves('no-such-key')).resolves.toEqual({ result: undefined, replacedBy: null });
});
