// What a release build for Android may not ship without. Plain CommonJS: Metro's config and the
// app config (both run by Node before anything is transformed) read it.

/**
 * Why an Android bundle cannot be built with this server address, or null when it can. A
 * development bundle keeps its default (the emulator's route to the stand-in); a release bundle
 * without the dispatch centre's https:// address would fail every request on a driver's phone
 * (release builds refuse clear text).
 */
function releaseAddressProblem({ platform, dev, address }) {
  if (platform !== 'android' || dev) return null;
  const value = (address ?? '').trim();
  if (value === '') {
    return "A release build for Android needs the dispatch centre's address: set EXPO_PUBLIC_API_BASE_URL to its https:// address.";
  }
  if (!/^https:\/\/[^/\s]+$/i.test(value)) {
    return `A release build for Android needs an https:// address without a path in EXPO_PUBLIC_API_BASE_URL, not "${value}".`;
  }
  return null;
}

/**
 * Why the Gradle build's config and the generated manifest disagree on the Google Maps key, or
 * null when they agree: the map view throws at its creation when the app believes in a key the
 * manifest lacks, and a key without the app knowing of it draws the plain view for nothing.
 */
function mapsKeyProblem({ keyGiven, manifestHasKey }) {
  if (keyGiven === manifestHasKey) return null;
  return keyGiven
    ? 'GOOGLE_MAPS_ANDROID_API_KEY is set for the Gradle build but the Android project was generated without it: run npx expo prebuild --platform android with the same key.'
    : 'The Android project was generated with GOOGLE_MAPS_ANDROID_API_KEY but the Gradle build runs without it: give the Gradle build the same key (or generate the project again without one).';
}

module.exports = { releaseAddressProblem, mapsKeyProblem };
