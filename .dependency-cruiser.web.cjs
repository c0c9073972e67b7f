// The import rules (scripts/dependencyRules.cjs) with platform files resolved as the web build resolves them.
module.exports = require('./scripts/dependencyRules.cjs')('web');
