/*
 * Wraps `localStorage` in async functions, so a storage exception such as an exceeded quota
 * becomes a rejected promise.
 */
import type { PreferencesPort } from './types';

export const preferences = {
  reload: async () => {},
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
} satisfies PreferencesPort;
