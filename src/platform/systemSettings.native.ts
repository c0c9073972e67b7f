import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';

import type { SystemSettingsPort } from './types';

export const systemSettings = {
  openAppSettings: () => Linking.openSettings(),
  openLocationSettings: async () => {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
  },
  // Going to the launcher leaves the activity and the foreground service alive.
  moveToBackground: async () => {
    await IntentLauncher.startActivityAsync('android.intent.action.MAIN', {
      category: 'android.intent.category.HOME',
      flags: 0x10000000, // FLAG_ACTIVITY_NEW_TASK
    });
  },
} satisfies SystemSettingsPort;
