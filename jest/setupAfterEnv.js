/* global beforeEach */
require('./platformMocks');
const { restoreNodeNet } = require('./setupNodeFetch');

restoreNodeNet();
beforeEach(restoreNodeNet);
