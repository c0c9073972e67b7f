import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesPort } from './types';

export const preferences = {
  // AsyncStorage keeps no in-memory copy, so every read already sees the other context's writes.
  reload: async () => {},
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies PreferencesPort;
