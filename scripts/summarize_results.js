// Prints a line per result file given, and one closing line, "N passed, N failed",
// over all of them. The unit suites' file holds both Jest projects: the web
// preset's suites (*.web.test.ts(x)) are counted apart in its line.
const { readFileSync } = require('node:fs');
const { basename } = require('node:path');

const WEB_SUITE = /\.web\.test\.[jt]sx?$/;

function counted(assertions) {
  return {
    passed: assertions.filter((assertion) => assertion.status === 'passed').length,
    failed: assertions.filter((assertion) => assertion.status === 'failed').length,
  };
}

let passed = 0;
let failed = 0;
for (const file of process.argv.slice(2)) {
  const results = JSON.parse(readFileSync(file, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  const web = counted(
    results.testResults.filter((suite) => WEB_SUITE.test(suite.name)).flatMap((suite) => suite.assertionResults),
  );
  const webPart = web.passed + web.failed > 0 ? ` (web preset: ${web.passed} passed, ${web.failed} failed)` : '';
  console.log(`${basename(file)}: ${results.numPassedTests} passed, ${results.numFailedTests} failed${webPart}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
