/* global beforeEach */
require('./platformMocks');
const { restoreNodeNet } = require('./setupNodeFetch');

restoreNodeNet();
beforeEach(restoreNodeNet);

// Screens wait on a real server; under a loaded machine one round trip and render can take
// longer than the library's default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5_000 });
