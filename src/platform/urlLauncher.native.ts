/*
 * Turns a rejected `Linking.openURL` into false, so callers need no error handling.
 */
import * as Linking from 'expo-linking';

import type { UrlLauncherPort } from './types';

export const urlLauncher = {
  openUrl: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncherPort;
