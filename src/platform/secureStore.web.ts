import type { SecureStorePort } from './types';

// The browser has no protected store; the web build is a development target.
const PREFIX = 'secure:';

export const secureStore = {
  getItem: async (key) => window.localStorage.getItem(PREFIX + key),
  setItem: async (key, value) => window.localStorage.setItem(PREFIX + key, value),
  deleteItem: async (key) => window.localStorage.removeItem(PREFIX + key),
} satisfies SecureStorePort;
