// Build-time settings on top of app.json: the Google Maps key. Evaluated by every Expo command
// (prebuild, run:android, export, the Gradle build's embedded config), each with the environment
// it runs in.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const mapsKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY?.trim() ?? '';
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
