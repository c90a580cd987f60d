// The suites that run against the local WordPress site (bash site/run_site.sh
// start). Same preset and setup as the Android unit suites.
const { android, testTimeout } = require('./test/jest_projects');

module.exports = {
  ...android,
  testMatch: ['<rootDir>/test/site/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout,
};
