// `npm test`: type-check, lint, formatting, the dependency rules, unit and screen tests, then the browser tests
// against a fresh web export. Runs every step even after a failure and ends with one line of totals.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { CHROMIUM_MISSING, findChromium } = require('../e2e/chromium');
const { E2E_BUILD_ENV, E2E_SHAM_BUILD_ENV, SHAM_WEB_EXPORT_DIR, WEB_EXPORT_DIR } = require('../e2e/ports');

const root = path.resolve(__dirname, '..');
const results = path.join(root, 'test-results');
const totals = { passed: 0, failed: 0, skipped: 0 };

/** Runs one step; a quiet one keeps its output to itself unless it fails. */
function run(title, command, args, env = {}, { quiet = false } = {}) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const { status, stdout, stderr } = spawnSync(command, args, {
    cwd: root,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  if (quiet && status !== 0) process.stdout.write(`${stdout}${stderr}`);
  console.log(
    `  ${title}: ${status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return status === 0;
}

function check(title, command, args) {
  if (run(title, command, args)) totals.passed += 1;
  else totals.failed += 1;
}

/** Adds a runner's own counts; a runner that ended without writing them counts as one failure. */
function count(file, read) {
  try {
    const { passed, failed, skipped } = read(JSON.parse(fs.readFileSync(file, 'utf8')));
    totals.passed += passed;
    totals.failed += failed;
    totals.skipped += skipped;
  } catch {
    totals.failed += 1;
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });

check('Type-check', 'npx', ['tsc', '--noEmit']);
check('Type-check of the JavaScript', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.scripts.json']);
check('Lint', 'npx', ['eslint', '.', '--max-warnings=0', '--concurrency=auto']);
check('Formatting', 'npx', ['prettier', '--check', '.']);
check('Dependency rules', 'npx', ['depcruise', '--config', '.dependency-cruiser.cjs', '.']);

const jestReport = path.join(results, 'jest.json');
run('Unit and screen tests', 'npx', ['jest', '--json', `--outputFile=${jestReport}`]);
count(jestReport, (report) => ({
  passed: report.numPassedTests,
  failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
  skipped: report.numPendingTests + report.numTodoTests,
}));

// Each build with other EXPO_PUBLIC_* values starts with a clear bundler cache (build:web clears it). Quiet: a
// green run would otherwise print the bundler's notice that its cache is empty, and the list of files.
const exportWeb = (title, dir, env) =>
  run(title, 'npm', ['run', 'build:web', '--', '--output-dir', dir], { ...env, CI: '1' }, { quiet: true });
const exported =
  exportWeb('Web export for the browser tests', WEB_EXPORT_DIR, E2E_BUILD_ENV) &&
  exportWeb('Web export with a Sham Cash wallet', SHAM_WEB_EXPORT_DIR, E2E_SHAM_BUILD_ENV);
if (exported) {
  const e2eReport = path.join(results, 'e2e.json');
  run('Browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
  count(e2eReport, (report) => ({
    passed: report.stats.expected + report.stats.flaky,
    failed: report.stats.unexpected,
    skipped: report.stats.skipped,
  }));
} else {
  totals.failed += 1;
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed === 0 ? 0 : 1);
