// The rules of .dependency-cruiser.cjs with platform files resolved as the web build resolves them
// (./ports → ports.web.ts), so that cycles and imports through the web variants are seen too.
const android = require('./.dependency-cruiser.cjs');

module.exports = {
  ...android,
  options: {
    ...android.options,
    enhancedResolveOptions: {
      ...android.options.enhancedResolveOptions,
      extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
    },
  },
};
