// Adds up the Jest and Playwright JSON reports into one closing line.
const fs = require('node:fs');

let passed = 0;
let failed = 0;
// Passed only on a retry: not counted as passed, so a wobbling journey stays in sight.
let flaky = 0;
let missing = 0;
for (const file of process.argv.slice(2)) {
  if (!fs.existsSync(file)) {
    console.log(`missing report: ${file}`);
    missing += 1;
    continue;
  }
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof report.numPassedTests === 'number') {
    passed += report.numPassedTests;
    failed += report.numFailedTests + (report.numRuntimeErrorTestSuites || 0);
  } else if (report.stats) {
    passed += report.stats.expected;
    flaky += report.stats.flaky;
    failed += report.stats.unexpected;
  }
}
console.log(`${passed} passed, ${failed} failed, ${flaky} flaky`);
process.exit(failed > 0 || missing > 0 ? 1 : 0);
