import Constants from 'expo-constants';

import { preferences } from './preferences';

// The build that started the current run of the location service. After an update a location
// delivery or a pending job of the old run may still reach the new build, and expo-task-manager
// then restores the registered task and requests location updates again with nobody having
// opened the app. The service does not start after an update, so such a run ends at its first
// delivery; the tracking screen starts a new one when the driver opens it.
const RUN_BUILD_KEY = 'tracking_run_build';

/** The installed build: app.config.ts stamps each native build's embedded config. */
function installedBuild(): string | null {
  const id: unknown = Constants.expoConfig?.extra?.buildId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Called before the app starts the service: the run belongs to this build. */
export async function recordRunBuild(): Promise<void> {
  const build = installedBuild();
  if (build !== null) await preferences.setItem(RUN_BUILD_KEY, build);
}

/** False for a run that an earlier build started; a build without a stamp cannot tell. */
export async function isRunOfInstalledBuild(): Promise<boolean> {
  const build = installedBuild();
  if (build === null) return true;
  return (await preferences.getItem(RUN_BUILD_KEY)) === build;
}
