/*
 * Fulfils the port in a browser by resolving each request without any effect.
 */
import type { SystemSettingsPort } from './types';

export const systemSettings = {
  openAppSettings: async () => {},
  openLocationSettings: async () => {},
  moveToBackground: async () => {},
} satisfies SystemSettingsPort;
