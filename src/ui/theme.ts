import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// DefaultTheme is Paper's MD3 light theme. Named imports that Paper's Babel plugin can map keep
// production builds off the library's index, which would load every component at start-up; its
// MD3DarkTheme has no such mapping, so the dark theme is built here from the light one.
import { adaptNavigationTheme, DefaultTheme as MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { SEED_COLOR } from './seedColor';

export { SEED_COLOR };

/**
 * Colours of a fixed meaning beside the scheme's roles: the statuses, the modes and the notices
 * keep their own hues whatever the seed. Each scheme carries its own value of each.
 */
export interface FixedColors {
  /** Filled controls that carry the app's green: sign-in, the selected status, own messages. */
  brand: string;
  onBrand: string;
  /** Green headings and chips on a surface. */
  brandText: string;
  /** Done, sharing, online. */
  success: string;
  /** Read receipts. */
  read: string;
  /** Input mode's own green. */
  mode: string;
  onMode: string;
  modeBorder: string;
  danger: string;
  dangerField: string;
  info: string;
  infoField: string;
  attention: string;
  attentionField: string;
  /** Secondary text, icons and the stopped state. */
  muted: string;
  /** Labels and hints, the paused state, the offline group. */
  faint: string;
  /** Where an image or an unchangeable value stands. */
  placeholder: string;
  /** Cards, the composer and the form's footer. */
  card: string;
  onCard: string;
  tileBorder: string;
  bubbleBorder: string;
  chipGround: string;
  summaryGround: string;
  inProgressGround: string;
  mapGround: string;
  mapText: string;
  marker: string;
  markerRing: string;
}

export type AppTheme = Omit<MD3Theme, 'colors' | 'fonts'> & {
  colors: MD3Theme['colors'] & FixedColors;
  fonts: MD3Theme['fonts'] & { bold: { fontWeight: 'bold' } };
};

export const lightFixedColors: FixedColors = {
  brand: '#1B5E20',
  onBrand: '#FFFFFF',
  brandText: '#1B5E20',
  success: '#1B5E20',
  read: '#2E7D32',
  mode: '#2F6B3B',
  onMode: '#FFFFFF',
  modeBorder: '#C8D6C5',
  danger: '#C62828',
  dangerField: '#FDECEA',
  info: '#1565C0',
  infoField: '#E3F2FD',
  attention: '#E65100',
  attentionField: '#FFF3E0',
  muted: '#616161',
  faint: '#757575',
  placeholder: '#E0E0E0',
  card: '#FFFFFF',
  onCard: '#212121',
  tileBorder: '#BDBDBD',
  bubbleBorder: '#E0E0E0',
  chipGround: '#EEEEEE',
  summaryGround: '#F5F5F5',
  inProgressGround: '#E8F5E9',
  mapGround: '#DDE8D5',
  mapText: '#33691E',
  marker: '#C62828',
  markerRing: '#FFFFFF',
};

/**
 * The same meanings on the dark scheme: light tones of each hue for text and fills (with dark text
 * on the fills), deep ones for the fields behind them, so that every pair keeps AA contrast.
 */
export const darkFixedColors: FixedColors = {
  brand: '#90D889',
  onBrand: '#003909',
  brandText: '#90D889',
  success: '#90D889',
  read: '#A5D6A7',
  mode: '#8FD19A',
  onMode: '#00390F',
  modeBorder: '#424940',
  danger: '#FFB4AB',
  dangerField: '#3D1411',
  info: '#9ECAFF',
  infoField: '#0F2A40',
  attention: '#FFB77C',
  attentionField: '#3D2710',
  muted: '#A8ACA5',
  faint: '#9A9E97',
  placeholder: '#3A3F38',
  // The dark scheme's first elevation, where Paper draws its own cards.
  card: 'rgb(32, 37, 31)',
  onCard: '#E2E3DD',
  tileBorder: '#5C6359',
  bubbleBorder: '#424940',
  chipGround: '#2E332C',
  summaryGround: '#262A25',
  inProgressGround: '#1E3320',
  mapGround: '#263024',
  mapText: '#B5D99C',
  marker: '#EF5350',
  markerRing: '#FFFFFF',
};

/**
 * The Material 3 light scheme of SEED_COLOR with surfaces tinted by its primary, as
 * `schemeColors` computes it from the colour library (theme.test.ts checks every value against
 * it). Written out so that the library and its colour maths stay off the start path.
 */
export const seedSchemeColors = {
  // Menus and dialogs are drawn on these: the library's own are tinted with its default purple.
  elevation: {
    level0: 'transparent',
    level1: 'rgb(241, 246, 236)',
    level2: 'rgb(235, 241, 230)',
    level3: 'rgb(229, 237, 224)',
    level4: 'rgb(227, 236, 222)',
    level5: 'rgb(222, 233, 217)',
  },
  backdrop: 'rgba(66, 73, 64, 0.4)',
  primary: '#286c2a',
  onPrimary: '#ffffff',
  primaryContainer: '#abf5a3',
  onPrimaryContainer: '#002203',
  secondary: '#53634f',
  onSecondary: '#ffffff',
  secondaryContainer: '#d6e8ce',
  onSecondaryContainer: '#111f0f',
  tertiary: '#38656a',
  onTertiary: '#ffffff',
  tertiaryContainer: '#bcebf0',
  onTertiaryContainer: '#002023',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#410002',
  background: '#fcfdf6',
  onBackground: '#1a1c19',
  surface: '#fcfdf6',
  onSurface: '#1a1c19',
  surfaceVariant: '#dee5d8',
  onSurfaceVariant: '#424940',
  outline: '#72796f',
  outlineVariant: '#c2c9bd',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2f312d',
  inverseOnSurface: '#f1f1eb',
  inversePrimary: '#90d889',
} satisfies Partial<MD3Theme['colors']>;

/** The dark scheme of the same seed, written out and checked the same way. */
export const seedDarkSchemeColors = {
  elevation: {
    level0: 'transparent',
    level1: 'rgb(32, 37, 31)',
    level2: 'rgb(35, 43, 34)',
    level3: 'rgb(39, 49, 37)',
    level4: 'rgb(40, 51, 38)',
    level5: 'rgb(43, 54, 41)',
  },
  backdrop: 'rgba(66, 73, 64, 0.4)',
  primary: '#90d889',
  onPrimary: '#003909',
  primaryContainer: '#085314',
  onPrimaryContainer: '#abf5a3',
  secondary: '#baccb3',
  onSecondary: '#253423',
  secondaryContainer: '#3b4b38',
  onSecondaryContainer: '#d6e8ce',
  tertiary: '#a0cfd4',
  onTertiary: '#00363b',
  tertiaryContainer: '#1e4d52',
  onTertiaryContainer: '#bcebf0',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffb4ab',
  background: '#1a1c19',
  onBackground: '#e2e3dd',
  surface: '#1a1c19',
  onSurface: '#e2e3dd',
  surfaceVariant: '#424940',
  onSurfaceVariant: '#c2c9bd',
  outline: '#8c9388',
  outlineVariant: '#424940',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#e2e3dd',
  inverseOnSurface: '#2f312d',
  inversePrimary: '#286c2a',
} satisfies Partial<MD3Theme['colors']>;

const bold = { fontWeight: 'bold' } as const;

/** Material 3 light scheme generated from the dark-green seed: what a driver sees first. */
export const paperTheme: AppTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...seedSchemeColors, ...lightFixedColors },
  fonts: { ...MD3LightTheme.fonts, bold },
};

/** The dark scheme of the same seed, for night mode; set as Paper's own dark theme is. */
export const paperDarkTheme: AppTheme = {
  ...MD3LightTheme,
  dark: true,
  mode: 'adaptive',
  colors: {
    ...MD3LightTheme.colors,
    ...seedDarkSchemeColors,
    // Paper's dark disabled tones are its on-surface at 12 % and 38 %: here the seed's on-surface.
    surfaceDisabled: 'rgba(226, 227, 221, 0.12)',
    onSurfaceDisabled: 'rgba(226, 227, 221, 0.38)',
    ...darkFixedColors,
  },
  fonts: { ...MD3LightTheme.fonts, bold },
};

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: paperTheme,
  materialDark: paperDarkTheme,
});

// adaptNavigationTheme drops `fonts`, which React Navigation 7 needs.
export const navigationTheme: NavigationTheme = { ...adapted.LightTheme, fonts: NavigationDefaultTheme.fonts };
export const navigationDarkTheme: NavigationTheme = { ...adapted.DarkTheme, fonts: NavigationDarkTheme.fonts };

/** The app's theme with its fixed colours and the bold face, as the nearest provider gives it. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
