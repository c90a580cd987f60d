// The unit suites: both projects of test/jest_projects.js, in one run and one result file.
const { android, web, testTimeout } = require('./test/jest_projects');

module.exports = { projects: [android, web], testTimeout };
