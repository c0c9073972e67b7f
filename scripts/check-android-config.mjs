// Generates the Android project from the app config into temporary folders (offline, with the
// SDK 56 template), once with and once without a Google Maps key, and checks what the phone will
// be given: the app's manifest merged with the manifests of the native modules it links
// (permissions, receivers, the foreground service's type), the map key and the embedded flag
// that picks the map or the plain view, the package name and no clear-text HTTP in release builds.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { readAndroidManifestAsync } = require('expo/config-plugins').AndroidConfig.Manifest;
const { PNG } = require('pngjs');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT_FILES = ['package.json', 'app.json', 'app.config.ts', 'index.ts', 'assets', 'scripts/releaseSettings.js'];
const TEST_MAPS_KEY = 'check-android-config-test-key';
const BOOT_OR_UPDATE_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.LOCKED_BOOT_COMPLETED',
  'android.intent.action.MY_PACKAGE_REPLACED',
  'android.intent.action.REBOOT',
  'android.intent.action.QUICKBOOT_POWERON',
  'com.htc.intent.action.QUICKBOOT_POWERON',
];
// Receivers that may wake on boot or update because they never start the location runner:
// expo-notifications' only reschedules notifications scheduled for later, and the app schedules none.
const BOOT_RECEIVERS_ALLOWED = new Set(['expo.modules.notifications.service.NotificationsService']);
// The app's own runner (modules/tavoren-location-runner): started only by the app.
const RUNNER_MODULE = 'tavoren-location-runner';
const RUNNER_SERVICE = 'jp.tavoren.runner.LocationRunnerService';
// Receivers that would bring a location task back on their own (expo-task-manager's restores its
// tasks at boot and after an update); the app no longer links the library.
const TASK_RECEIVER = 'expo.modules.taskManager.TaskBroadcastReceiver';

// Both builds run the same checks; a fault shows once.
const failures = new Set();
const expect = (ok, what) => {
  if (!ok) failures.add(what);
};
const list = (value) => (Array.isArray(value) ? value : []);
const nameOf = (element) => element.$?.['android:name'];

function run(command, args, options) {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

/** The Android sources of every native module the app links (Expo modules and React Native ones). */
function linkedModuleDirs() {
  const expoModules = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: root }),
  );
  const rnModules = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { cwd: root }),
  );
  const dirs = new Map();
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? []) dirs.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(rnModules.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  return dirs;
}

/** Relative component names (".service.X") resolve against the library's namespace. */
function qualify(name, namespace) {
  return name.startsWith('.') && namespace ? namespace + name : name;
}

function namespaceOf(sourceDir, manifest) {
  if (manifest.manifest.$?.package) return manifest.manifest.$.package;
  const gradle = ['build.gradle', 'build.gradle.kts'].map((file) => path.join(sourceDir, file)).find(existsSync);
  return gradle ? readFileSync(gradle, 'utf8').match(/namespace\s*=?\s*["']([^"']+)["']/)?.[1] : undefined;
}

function actionsOf(component) {
  return list(component['intent-filter']).flatMap((filter) => list(filter.action).map(nameOf));
}

/**
 * What Gradle's manifest merger makes of the app's manifest and the libraries' ones, for what this
 * check reads: a library's permission stays unless the app marks it tools:node="remove"; a library's
 * component is dropped or replaced when the app declares it with tools:node="remove" or "replace",
 * and otherwise keeps its intent filters next to the app's (filters are never merged into each other).
 */
function merge(app, libraries) {
  const appPermissions = list(app.manifest['uses-permission']);
  const removed = new Set(appPermissions.filter((p) => p.$['tools:node'] === 'remove').map(nameOf));
  const permissions = new Set(appPermissions.filter((p) => p.$['tools:node'] !== 'remove').map(nameOf));
  const components = { receiver: new Map(), service: new Map() };
  const appApplication = app.manifest.application?.[0] ?? {};
  for (const kind of Object.keys(components)) {
    for (const component of list(appApplication[kind])) {
      components[kind].set(nameOf(component), {
        actions: actionsOf(component),
        node: component.$['tools:node'],
        attrs: component.$,
        from: 'app',
      });
    }
  }
  for (const { manifest, namespace, packageName } of libraries) {
    for (const permission of list(manifest.manifest['uses-permission'])) {
      if (!removed.has(nameOf(permission))) permissions.add(nameOf(permission));
    }
    const application = manifest.manifest.application?.[0] ?? {};
    for (const kind of Object.keys(components)) {
      for (const component of list(application[kind])) {
        const name = qualify(nameOf(component), namespace);
        const own = components[kind].get(name);
        if (own?.node === 'replace' || own?.node === 'remove') continue;
        const actions = [...(own?.actions ?? []), ...actionsOf(component)];
        components[kind].set(name, {
          actions,
          node: undefined,
          attrs: { ...component.$, ...own?.attrs },
          from: own ? 'app and ' + packageName : packageName,
        });
      }
    }
  }
  for (const kind of Object.keys(components)) {
    for (const [name, component] of components[kind]) if (component.node === 'remove') components[kind].delete(name);
  }
  return { permissions, ...components };
}

/** Prebuild into a fresh folder with the given environment; returns the generated files. */
async function prebuild(env) {
  const work = mkdtempSync(path.join(tmpdir(), 'android-config-'));
  try {
    mkdirSync(path.join(work, 'scripts'));
    mkdirSync(path.join(work, 'embedded'));
    mkdirSync(path.join(work, 'mismatch'));
    for (const name of PROJECT_FILES) cpSync(path.join(root, name), path.join(work, name), { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    const packed = run('npm', ['pack', path.join(root, 'node_modules', 'expo-template-bare-minimum'), '--silent'], {
      cwd: work,
    }).trim();
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', path.join(work, packed)], {
      cwd: work,
      env,
    });
    // The config the Gradle build embeds for the app to read (expo-constants' own build step).
    const embed = path.join(root, 'node_modules/expo-constants/scripts/getAppConfig.js');
    // Written beside the project, not into it: the next evaluation would take a file named app.config there for the config.
    run(process.execPath, [embed, work, path.join(work, 'embedded')], { cwd: work, env });
    // The same step with the map key the other way round than prebuild had it must stop the build.
    const otherKey = { ...env };
    if (env.GOOGLE_MAPS_ANDROID_API_KEY) delete otherKey.GOOGLE_MAPS_ANDROID_API_KEY;
    else otherKey.GOOGLE_MAPS_ANDROID_API_KEY = TEST_MAPS_KEY;
    let keyMismatch = null;
    try {
      run(process.execPath, [embed, work, path.join(work, 'mismatch')], { cwd: work, env: otherKey });
    } catch (error) {
      keyMismatch = error.stderr?.toString() ?? String(error);
    }
    return {
      keyMismatch,
      smallIcons: smallIconsOf(path.join(work, 'android/app/src/main/res')),
      manifest: await readAndroidManifestAsync(path.join(work, 'android/app/src/main/AndroidManifest.xml')),
      gradle: readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8'),
      styles: readFileSync(path.join(work, 'android/app/src/main/res/values/styles.xml'), 'utf8'),
      embedded: JSON.parse(readFileSync(path.join(work, 'embedded', 'app.config'), 'utf8')),
    };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// expo-notifications' plugin writes the small icon in these densities (withNotificationsAndroid.js,
// dpiValues); the alerts and the runner's notification both draw it.
const ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Each generated small icon's share of pixels that are (almost) transparent, and of ones that are not. */
function smallIconsOf(resDir) {
  return ICON_DENSITIES.map((density) => {
    const file = path.join(resDir, `drawable-${density}`, 'notification_icon.png');
    if (!existsSync(file)) return { density, missing: true };
    const { data, width, height } = PNG.sync.read(readFileSync(file));
    let clear = 0;
    let solid = 0;
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] < 32) clear += 1;
      else if (data[i] > 223) solid += 1;
    }
    return { density, clear: clear / (width * height), solid: solid / (width * height) };
  });
}

function mapsKeyOf(manifest) {
  const metaData = list(manifest.manifest.application?.[0]?.['meta-data']);
  return metaData.find((item) => nameOf(item) === 'com.google.android.geo.API_KEY')?.$['android:value'];
}

try {
  const baseEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete baseEnv.GOOGLE_MAPS_ANDROID_API_KEY;
  const withKey = await prebuild({ ...baseEnv, GOOGLE_MAPS_ANDROID_API_KEY: TEST_MAPS_KEY });
  const withoutKey = await prebuild(baseEnv);

  // The map: with a key the manifest carries it and the app draws the map; without one neither.
  expect(
    mapsKeyOf(withKey.manifest) === TEST_MAPS_KEY,
    'with GOOGLE_MAPS_ANDROID_API_KEY the manifest carries the Google Maps key',
  );
  expect(
    withKey.embedded.extra?.googleMapsConfigured === true,
    'with GOOGLE_MAPS_ANDROID_API_KEY the embedded config selects the map',
  );
  expect(
    mapsKeyOf(withoutKey.manifest) === undefined,
    'without GOOGLE_MAPS_ANDROID_API_KEY the manifest carries no Google Maps key',
  );
  expect(
    withoutKey.embedded.extra?.googleMapsConfigured === false,
    'without GOOGLE_MAPS_ANDROID_API_KEY the embedded config selects the plain view',
  );
  expect(!JSON.stringify(withKey.embedded).includes(TEST_MAPS_KEY), 'the key stays out of the config the app can read');
  expect(
    /GOOGLE_MAPS_ANDROID_API_KEY is set for the Gradle build/.test(withoutKey.keyMismatch ?? ''),
    'a Gradle build given a key that prebuild did not have stops',
  );
  expect(
    /generated with GOOGLE_MAPS_ANDROID_API_KEY but the Gradle build runs without it/.test(withKey.keyMismatch ?? ''),
    'a Gradle build without the key prebuild had stops',
  );

  const libraries = [];
  for (const [sourceDir, packageName] of linkedModuleDirs()) {
    const file = path.join(sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const manifest = await readAndroidManifestAsync(file);
    libraries.push({ manifest, packageName, namespace: namespaceOf(sourceDir, manifest) });
  }
  for (const required of [RUNNER_MODULE, 'expo-location', 'expo-notifications', 'expo-file-system']) {
    expect(
      libraries.some((library) => library.packageName === required),
      `the manifest of ${required} is part of the merge`,
    );
  }

  // The runner asks for what it needs itself, whatever the app's config adds.
  const runner = libraries.find((library) => library.packageName === RUNNER_MODULE);
  const runnerPermissions = new Set(list(runner?.manifest.manifest['uses-permission']).map(nameOf));
  for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'WAKE_LOCK']) {
    expect(
      runnerPermissions.has(`android.permission.${permission}`),
      `the runner's own manifest asks for ${permission}`,
    );
  }

  for (const build of [withKey, withoutKey]) {
    const merged = merge(build.manifest, libraries);
    for (const permission of [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.permission.WAKE_LOCK',
      'android.permission.VIBRATE',
      'android.permission.INTERNET',
      // The network state library's, for whether the phone has a network at all.
      'android.permission.ACCESS_NETWORK_STATE',
    ]) {
      expect(merged.permissions.has(permission), `the merged manifest asks for ${permission}`);
    }
    for (const permission of [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // The same library's, for Wi-Fi details the app never asks for; it checks before using it.
      'android.permission.ACCESS_WIFI_STATE',
    ]) {
      expect(!merged.permissions.has(permission), `the merged manifest does not ask for ${permission}`);
    }

    // Nothing that starts the location task may wake on boot or after an update.
    for (const [name, receiver] of merged.receiver) {
      const woken = receiver.actions.filter((action) => BOOT_OR_UPDATE_ACTIONS.includes(action));
      expect(
        woken.length === 0 || BOOT_RECEIVERS_ALLOWED.has(name),
        `${name} (${receiver.from}) does not listen for ${woken.join(', ')}`,
      );
    }
    expect(!merged.receiver.has(TASK_RECEIVER), `${TASK_RECEIVER} is not in the manifest`);

    const service = merged.service.get(RUNNER_SERVICE);
    expect(service !== undefined, `the runner's service ${RUNNER_SERVICE} is in the merged manifest`);
    expect(
      service?.attrs['android:foregroundServiceType'] === 'location',
      "the runner's service has the location type",
    );
    expect(service?.attrs['android:exported'] === 'false', "the runner's service cannot be started by another app");
    expect(service?.actions.length === 0, "the runner's service answers no intent filter");
  }

  // Android draws a small icon from its alpha alone: an opaque square would show as a filled square.
  for (const icon of withoutKey.smallIcons) {
    if (icon.missing) {
      expect(false, `the small notification icon is generated for ${icon.density}`);
      continue;
    }
    expect(
      icon.clear >= 0.5,
      `the ${icon.density} small notification icon is mostly transparent (${Math.round(icon.clear * 100)} % clear)`,
    );
    expect(
      icon.solid >= 0.1,
      `the ${icon.density} small notification icon draws a shape (${Math.round(icon.solid * 100)} % solid)`,
    );
  }

  // Night mode's 端末の設定に合わせる: a DayNight theme gives the activity the system's night flag, which
  // React Native's Appearance reads, and an activity that handles uiMode itself stays up when it changes.
  expect(
    /<style name="AppTheme" parent="Theme\.AppCompat\.DayNight[.\w]*"/.test(withoutKey.styles),
    "the app's theme follows the system's dark setting (DayNight)",
  );
  const mainActivity = (withoutKey.manifest.manifest.application?.[0]?.activity ?? []).find(
    (activity) => activity.$['android:name'] === '.MainActivity',
  );
  expect(
    (mainActivity?.$['android:configChanges'] ?? '').split('|').includes('uiMode'),
    'the main activity takes a change of the dark setting without being recreated',
  );

  const application = withoutKey.manifest.manifest.application?.[0]?.$ ?? {};
  expect(application['android:usesCleartextTraffic'] === 'false', 'release builds refuse clear-text HTTP');
  expect(/applicationId 'jp\.tavoren\.driver'/.test(withoutKey.gradle), 'the package name is jp.tavoren.driver');
} catch (error) {
  failures.add(`the check could not run: ${error.stderr?.toString() || error.message}`);
}

if (failures.size > 0) {
  console.error(`Android configuration check failed:\n- ${[...failures].join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Android configuration: merged permissions and receivers, the foreground service type, the map key in both builds, the small notification icons, the dark-setting handling, package name and clear-text policy are as required.',
);
