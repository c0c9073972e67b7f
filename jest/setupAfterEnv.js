/* global beforeEach */
require('./platformMocks');
const { restoreNodeNet } = require('./setupNodeFetch');

restoreNodeNet();
beforeEach(restoreNodeNet);

// Records and callbacks travel as navigation params on purpose (see src/main.tsx).
const originalWarn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values were found in the navigation state')) return;
  originalWarn(...args);
};

// Screens wait on a real server; under a loaded machine one round trip and render can take
// longer than the library's default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5_000 });
