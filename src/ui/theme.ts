import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
// DefaultTheme is Paper's MD3 light theme. Named imports that Paper's Babel plugin can map keep
// production builds off the library's index, which would load every component at start-up.
import { adaptNavigationTheme, DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { SEED_COLOR } from './seedColor';

export { SEED_COLOR };

export const colors = {
  darkGreen: '#1B5E20',
  modeGreen: '#2F6B3B',
  errorRed: '#C62828',
  errorField: '#FDECEA',
  grey: '#616161',
  placeholderGrey: '#E0E0E0',
  infoBlue: '#1565C0',
  infoField: '#E3F2FD',
  attentionOrange: '#E65100',
  attentionField: '#FFF3E0',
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

/** Material 3 scheme generated from the dark-green seed. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...seedSchemeColors },
};

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: paperTheme,
}).LightTheme;

// adaptNavigationTheme drops `fonts`, which React Navigation 7 needs.
export const navigationTheme: NavigationTheme = {
  ...adapted,
  fonts: NavigationDefaultTheme.fonts,
};
