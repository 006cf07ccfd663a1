// Adds up the test reports into one closing line; exits non-zero when anything failed.
import { existsSync, readFileSync } from 'node:fs';

const failedSteps = existsSync('reports/failed-steps')
  ? readFileSync('reports/failed-steps', 'utf8').split('\n').filter(Boolean)
  : [];

let passed = 0;
let failed = 0;
for (const suite of ['unit', 'e2e']) {
  const file = `reports/${suite}.json`;
  if (!existsSync(file)) {
    // The runner never got to write its report: count it as one failure.
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A test file that crashed before its tests ran has no test results of its own.
  failed += report.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
  if (report.numTotalTests === 0) failed += 1;
}
// Type-check and lint count as one test each.
for (const step of ['typecheck', 'lint']) {
  if (failedSteps.includes(step)) failed += 1;
  else passed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
