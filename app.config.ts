// Build-time settings on top of app.json: the Google Maps key. Evaluated by every Expo command
// (prebuild, run:android, export, the Gradle build's embedded config), each with the environment
// it runs in.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mapsKeyProblem } = require('./scripts/releaseSettings') as typeof import('./scripts/releaseSettings');

/**
 * The Gradle build's own evaluation: expo-constants runs this script at every Android build to
 * embed the config the app reads (get-app-config-android.gradle, createExpoConfig), after prebuild
 * has written the manifest. Prebuild itself evaluates the config before it writes one.
 */
function isGradleEmbedding(): boolean {
  return path.basename(process.argv[1] ?? '') === 'getAppConfig.js';
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const mapsKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY?.trim() ?? '';
  const manifest = path.join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (isGradleEmbedding() && existsSync(manifest)) {
    const problem = mapsKeyProblem({
      keyGiven: mapsKey !== '',
      manifestHasKey: readFileSync(manifest, 'utf8').includes('com.google.android.geo.API_KEY'),
    });
    if (problem !== null) throw new Error(problem);
  }
  return {
    ...config,
    name: config.name ?? 'タボレン ドライバー',
    slug: config.slug ?? 'tavoren-driver',
    android: {
      ...config.android,
      // Written into the manifest by prebuild; left out of the config the app can read.
      ...(mapsKey !== '' ? { config: { ...config.android?.config, googleMaps: { apiKey: mapsKey } } } : {}),
    },
    // The Maps SDK throws when a map view is created without a key in the manifest; without
    // one the app draws its plain position view instead (src/platform/MapView.native.tsx).
    extra: {
      ...config.extra,
      googleMapsConfigured: mapsKey !== '',
    },
  };
};
