import { Scheme } from '@material/material-color-utilities';
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SEED_COLOR, schemeColors } from './schemeColors';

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

/** Material 3 scheme generated from the dark-green seed. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...schemeColors(Scheme.light(SEED_COLOR)) },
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
