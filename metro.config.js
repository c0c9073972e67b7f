const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Release bundles (web export, the Android release build's bundle) get EXPO_PUBLIC_* values
// written into the transformed modules, and Metro keeps transformed modules between builds under
// a key that does not include those values. Without them in the key, a build would reuse the
// server address of an earlier build on the same machine.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => [key, process.env[key]]);
config.cacheVersion = JSON.stringify([config.cacheVersion, publicEnv]);

module.exports = config;
