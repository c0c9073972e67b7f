/*
 * Opens a new tab; a blocked popup makes `window.open` return null, hence false.
 */
import type { UrlLauncherPort } from './types';

export const urlLauncher = {
  openUrl: async (url) => window.open(url, '_blank') !== null,
} satisfies UrlLauncherPort;
