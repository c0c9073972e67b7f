module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's plugin turns `import { Button } from 'react-native-paper'` into an import of that
    // component's own file, so that a release bundle does not evaluate every component at start-up.
    // Jest keeps the index, which its mocks and the screen tests load as is.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
