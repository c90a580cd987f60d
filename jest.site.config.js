// The suites that run against the local WordPress site (bash site/run_site.sh
// start). Same preset and setup as the unit suites.
const { jest: base } = require('./package.json');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/test/site/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
