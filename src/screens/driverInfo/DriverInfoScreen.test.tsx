/*
 * Checks the driver screen with the platform replaced by fakes: the vehicle lines, the battery
 * exemption and the night mode choice. The fakes are set up before rendering to decide how the
 * platform will answer, and are read afterwards to see what was asked or stored. The night mode
 * tests also control the phone's own colour scheme and tell the active theme from the colour of a
 * title.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, useColorScheme, type ColorSchemeName } from 'react-native';

import { installFakePorts, type FakePorts } from '../../platform/testing';
import type { NightModeSetting } from '../../services/localStorageService';
import { renderScreen } from '../../testing/renderScreen';
import { NIGHT_MODE_SAVE_FAILED_TEXT } from '../../ui/nightMode';
import { paperDarkTheme, paperTheme } from '../../ui/theme';
import {
  BATTERY_DISCLOSURE_MESSAGE,
  BATTERY_DISCLOSURE_TITLE,
  DriverInfoScreen,
  NIGHT_MODE_TITLE,
} from './DriverInfoScreen';

let fakes: FakePorts;
// New fakes for each test, so request counts and stored preferences do not carry over from one to
// the next.
beforeEach(() => {
  fakes = installFakePorts();
});

/**
 * Leaving out nightMode renders with nothing chosen beforehand; passing it opens the screen with
 * that choice already stored.
 */
function renderInfo(vehicleName: string | null, vehicleNumber: string | null, nightMode?: NightModeSetting) {
  return renderScreen({
    initialRouteName: 'DriverInfo',
    initialParams: { driverName: '佐藤 花子', vehicleName, vehicleNumber },
    screens: { DriverInfo: DriverInfoScreen },
    nightMode,
  });
}

// The number line needs a non-empty number: null and an empty string both hide it, while a missing
// vehicle name still gets its line, reading 未割当.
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
  // Makes the fake turn exempt when asked. The screen does not take the request itself as a yes;
  // it checks the status again, and that answer brings up 設定済みです.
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
  // Putting it off ends the flow before the platform is called, so the count stays at 0 and the
  // button remains for another try.
  expect(fakes.foregroundService.batteryRequests).toBe(0);
  expect(screen.getByText('バッテリー最適化を無効にする')).toBeTruthy();
});

it('keeps the button when the exemption is refused', async () => {
  renderInfo('1号車', 'N-1');
  fireEvent.press(await screen.findByText('バッテリー最適化を無効にする'));
  fireEvent.press(await screen.findByText('続ける'));
  // The request did go out once, but the check after it still finds no exemption, and only a true
  // answer replaces the button.
  await waitFor(() => expect(fakes.foregroundService.batteryRequests).toBe(1));
  expect(screen.getByText('バッテリー最適化を無効にする')).toBeTruthy();
});

it('shows "設定済みです" at once when already exempt', async () => {
  // Set before rendering, because the screen asks for the status when it mounts.
  fakes.foregroundService.ignoringBatteryOptimizations = true;
  renderInfo('1号車', 'N-1');
  expect(await screen.findByText('設定済みです')).toBeTruthy();
});

describe('night mode', () => {
  // The title sets no colour of its own, so it shows the theme's onSurface. Its style may be
  // nested arrays, which flatten merges into one object.
  const titleColour = () => StyleSheet.flatten(screen.getByText(NIGHT_MODE_TITLE).props.style).color;
  // Asks for the role, the label and the checked state together, so a radio that is present but
  // unmarked gives false.
  const checked = (label: string) => screen.queryByRole('radio', { name: label, checked: true }) !== null;
  const LIGHT = paperTheme.colors.onSurface;
  const DARK = paperDarkTheme.colors.onSurface;

  // The mock reads this variable at each call, so a test can change it up to its render and still
  // be seen.
  let systemScheme: ColorSchemeName;
  beforeEach(() => {
    systemScheme = 'dark';
    // React Native's test preset makes the hook a mock of a light phone.
    jest.mocked(useColorScheme).mockImplementation(() => systemScheme);
  });
  // The reset drops the implementation that reads systemScheme; the light value then restores what
  // the preset gives.
  afterEach(() => jest.mocked(useColorScheme).mockReset().mockReturnValue('light'));

  // The phone is dark here, from the setup above, so a light title shows that the off setting does
  // not follow the phone.
  it('starts off, in the light scheme, whatever the phone is set to', async () => {
    renderInfo('1号車', 'N-1');
    await screen.findByText('バッテリー最適化を無効にする');
    expect(checked('オフ')).toBe(true);
    expect(titleColour()).toBe(LIGHT);
  });

  // The phone is light for オン, so the dark result must come from the choice; the two system rows
  // differ in nothing but the phone and must end in different colours.
  it.each<[string, NightModeSetting, ColorSchemeName, string]>([
    ['オン', 'on', 'light', DARK],
    ['端末の設定に合わせる', 'system', 'dark', DARK],
    ['端末の設定に合わせる', 'system', 'light', LIGHT],
  ])('switches at once to %s, stored as %s (the phone in %s)', async (label, stored, system, colour) => {
    systemScheme = system;
    renderInfo('1号車', 'N-1');
    await screen.findByText('バッテリー最適化を無効にする');
    fireEvent.press(screen.getByRole('radio', { name: label }));
    // Storing is asynchronous, so the test waits for the value before it looks at the radio and
    // the colour.
    await waitFor(() => expect(fakes.preferences.values.get('night_mode')).toBe(stored));
    expect(checked(label)).toBe(true);
    expect(titleColour()).toBe(colour);
  });

  it('opens in the stored choice and goes back to light on オフ', async () => {
    renderInfo('1号車', 'N-1', 'on');
    await screen.findByText('バッテリー最適化を無効にする');
    expect(checked('オン')).toBe(true);
    expect(titleColour()).toBe(DARK);
    fireEvent.press(screen.getByRole('radio', { name: 'オフ' }));
    // Off is stored as a value of its own; the entry is not removed.
    await waitFor(() => expect(fakes.preferences.values.get('night_mode')).toBe('off'));
    expect(titleColour()).toBe(LIGHT);
  });

  it('still switches when the choice cannot be stored, and says it will not last', async () => {
    // Every write now fails. The theme must change all the same, the message must appear, and
    // nothing may be left under the key.
    fakes.preferences.refuseWrites = new Error('full');
    renderInfo('1号車', 'N-1');
    await screen.findByText('バッテリー最適化を無効にする');
    fireEvent.press(screen.getByRole('radio', { name: 'オン' }));
    expect(await screen.findByText(NIGHT_MODE_SAVE_FAILED_TEXT)).toBeTruthy();
    expect(titleColour()).toBe(DARK);
    expect(fakes.preferences.values.has('night_mode')).toBe(false);
  });
});
