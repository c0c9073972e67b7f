const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const { releaseAddressProblem } = require('./scripts/releaseSettings');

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

// Every zod entry re-exports all of its message locales as one namespace, which no bundler here
// can shake, so each of them would be evaluated at start-up. The app reads zod's messages in
// English only, and the schemas load that locale from its own file; the namespace stays empty.
const zodDir = `${path.sep}node_modules${path.sep}zod${path.sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (/^\.\.\/locales\/index\.c?js$/.test(moduleName) && context.originModulePath.includes(zodDir))
    return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// An imported module is evaluated where its import is first used, not when its importer loads:
// what the sign-in form never touches (the task handler, most of Paper and of the query library)
// stays unevaluated at start-up, on the web and on Android alike. Expo's own options stay.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  // Asked once per bundle, before any module is transformed: a release bundle stops here.
  const [, { dev, platform }] = args;
  const problem = releaseAddressProblem({ platform, dev, address: process.env.EXPO_PUBLIC_API_BASE_URL });
  if (problem !== null) throw new Error(problem);
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
