// Build-time settings on top of app.json: the Google Maps key and what the Android manifest must
// not contain. Evaluated by every Expo command (prebuild, run:android, export, the Gradle build's
// embedded config), each with the environment it runs in.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const TASK_RECEIVER = 'expo.modules.taskManager.TaskBroadcastReceiver';
const TASK_RECEIVER_ACTION = 'expo.modules.taskManager.TaskBroadcastReceiver.INTENT_ACTION';

// expo-task-manager's receiver also listens for BOOT_COMPLETED and MY_PACKAGE_REPLACED; each of
// them makes the library restore the registered location task, which requests location updates
// again with nobody having opened the app. The app declares the receiver itself with only the
// action the library's own intents use, and replaces the library's declaration with it.
// (RECEIVE_BOOT_COMPLETED itself stays: the same library schedules every location delivery as a
// persisted job, which Android refuses without that permission.)
const withoutTaskRestoreAtBoot: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.receiver = [
      ...(application.receiver ?? []).filter((receiver) => receiver.$['android:name'] !== TASK_RECEIVER),
      {
        $: { 'android:name': TASK_RECEIVER, 'android:exported': 'false', 'tools:node': 'replace' },
        'intent-filter': [{ action: [{ $: { 'android:name': TASK_RECEIVER_ACTION } }] }],
      },
    ];
    mod.modResults = manifest;
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const mapsKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY?.trim() ?? '';
  const withSettings: ExpoConfig = {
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
      // Every native build embeds this config anew, so an update brings a new stamp
      // (src/platform/runBuild.ts tells a run of the installed build from an earlier one's).
      buildId: new Date().toISOString(),
    },
  };
  return withoutTaskRestoreAtBoot(withSettings);
};
