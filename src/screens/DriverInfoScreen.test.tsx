import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePorts, type FakePorts } from '../platform/testing';
import { renderScreen } from '../testing/renderScreen';
import { BATTERY_DISCLOSURE_MESSAGE, BATTERY_DISCLOSURE_TITLE, DriverInfoScreen } from './DriverInfoScreen';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});

function renderInfo(vehicleName: string | null, vehicleNumber: string | null) {
  return renderScreen({
    initialRouteName: 'DriverInfo',
    initialParams: { driverName: '佐藤 花子', vehicleName, vehicleNumber },
    screens: { DriverInfo: DriverInfoScreen },
  });
}

it.each([
  // [vehicle name, number, shown vehicle, number line shown]
  ['1号車', 'N-1', '1号車', true],
  [null, null, '未割当', false],
  ['1号車', null, '1号車', false],
  ['1号車', '', '1号車', false],
])('shows vehicle %s / %s', async (name, number, shown, numberLine) => {
  renderInfo(name, number);
  expect(screen.getByText('佐藤 花子')).toBeTruthy();
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.queryByText('車両番号') !== null).toBe(numberLine);
  await screen.findByText('バッテリー最適化を無効にする');
});

it('says what the exemption does before asking, and shows "設定済みです" once the driver grants it', async () => {
  fakes.foregroundService.batteryRequestGrants = true;
  renderInfo('1号車', 'N-1');
  fireEvent.press(await screen.findByText('バッテリー最適化を無効にする'));
  expect(await screen.findByText(BATTERY_DISCLOSURE_TITLE)).toBeTruthy();
  expect(screen.getByText(BATTERY_DISCLOSURE_MESSAGE)).toBeTruthy();
  // The system's question comes only after the driver has read why.
  expect(fakes.foregroundService.batteryRequests).toBe(0);
  fireEvent.press(screen.getByText('続ける'));
  expect(await screen.findByText('設定済みです')).toBeTruthy();
  expect(fakes.foregroundService.batteryRequests).toBe(1);
});

it('asks the system nothing when the driver puts it off', async () => {
  renderInfo('1号車', 'N-1');
  fireEvent.press(await screen.findByText('バッテリー最適化を無効にする'));
  fireEvent.press(await screen.findByText('今はしない'));
  await waitFor(() => expect(screen.queryByText(BATTERY_DISCLOSURE_TITLE)).toBeNull());
  expect(fakes.foregroundService.batteryRequests).toBe(0);
  expect(screen.getByText('バッテリー最適化を無効にする')).toBeTruthy();
});

it('keeps the button when the exemption is refused', async () => {
  renderInfo('1号車', 'N-1');
  fireEvent.press(await screen.findByText('バッテリー最適化を無効にする'));
  fireEvent.press(await screen.findByText('続ける'));
  await waitFor(() => expect(fakes.foregroundService.batteryRequests).toBe(1));
  expect(screen.getByText('バッテリー最適化を無効にする')).toBeTruthy();
});

it('shows "設定済みです" at once when already exempt', async () => {
  fakes.foregroundService.ignoringBatteryOptimizations = true;
  renderInfo('1号車', 'N-1');
  expect(await screen.findByText('設定済みです')).toBeTruthy();
});
