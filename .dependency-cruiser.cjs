// The import rules (scripts/dependencyRules.cjs) with platform files resolved as on Android.
module.exports = require('./scripts/dependencyRules.cjs')('android');
