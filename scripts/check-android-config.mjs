// Generates the Android project from app.json into a temporary folder (offline, with the
// SDK 56 template) and checks what the phone will be given: permissions, the foreground
// service's type, the package name and no clear-text HTTP in release builds.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'android-config-'));
const failures = [];
const expect = (ok, what) => {
  if (!ok) failures.push(what);
};

try {
  for (const name of ['package.json', 'app.json', 'index.ts', 'assets']) {
    cpSync(path.join(root, name), path.join(work, name), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const packed = execFileSync('npm', ['pack', path.join(root, 'node_modules', 'expo-template-bare-minimum'), '--silent'], {
    cwd: work,
    encoding: 'utf8',
  }).trim();
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', path.join(work, packed)], {
    cwd: work,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });

  const manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)].map((m) => m[1]);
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
  ]) {
    expect(permissions.includes(permission), `the manifest asks for ${permission}`);
  }
  for (const permission of ['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.RECORD_AUDIO']) {
    expect(!permissions.includes(permission), `the manifest does not ask for ${permission}`);
  }
  expect(/<application[^>]*android:usesCleartextTraffic="false"/.test(manifest), 'release builds refuse clear-text HTTP');

  const gradle = readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8');
  expect(/applicationId 'jp\.tavoren\.driver'/.test(gradle), 'the package name is jp.tavoren.driver');

  // The location service itself is declared by the library's manifest, merged at build time.
  const library = readFileSync(path.join(root, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'), 'utf8');
  expect(/<service[^>]*LocationTaskService[^>]*android:foregroundServiceType="location"/s.test(library), 'the foreground service has the location type');
} catch (error) {
  failures.push(`prebuild failed: ${error.stderr?.toString() || error.message}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Android configuration check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('Android configuration: permissions, foreground service type, package name and clear-text policy are as required.');
