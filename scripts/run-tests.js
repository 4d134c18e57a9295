// `npm test`: type-check, lint, formatting, the dependency rules, unit and screen tests, then the browser tests
// against a fresh web export. Runs every step even after a failure and ends with one line of totals.
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { installed, notInstalled } = require('./installed');
const { CHROMIUM_MISSING, findChromium } = require('../e2e/chromium');
const { E2E_BUILD_ENV, E2E_SHAM_BUILD_ENV, SHAM_WEB_EXPORT_DIR, WEB_EXPORT_DIR } = require('../e2e/ports');

const root = path.resolve(__dirname, '..');
const results = path.join(root, 'test-results');
const totals = { passed: 0, failed: 0, skipped: 0 };

const seconds = (started) => ((Date.now() - started) / 1000).toFixed(1);

/** Runs one step with the terminal to itself, so its runner shows its progress as it goes. */
function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const { status } = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  console.log(`  ${title}: ${status === 0 ? 'ok' : 'FAILED'} in ${seconds(started)} s`);
  return status === 0;
}

/**
 * Starts a step that runs beside others; its output is held until `report`, so the lines of steps running at
 * once never mix. A quiet step shows its output only if it fails.
 * @returns {{ title: string, quiet: boolean, ended: Promise<{ ok: boolean, output: string, time: string }> }}
 */
function start(title, command, args, env = {}, { quiet = false } = {}) {
  const started = Date.now();
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const ended = new Promise((resolve) => {
    child.once('error', (error) =>
      resolve({ ok: false, output: `${output}${error.message}\n`, time: seconds(started) }),
    );
    child.once('close', (status) => resolve({ ok: status === 0, output, time: seconds(started) }));
  });
  return { title, quiet, ended };
}

/** Prints a started step once it has ended, and answers whether it passed. */
async function report({ title, quiet, ended }) {
  const { ok, output, time } = await ended;
  console.log(`\n▶ ${title}`);
  if (!quiet || !ok) process.stdout.write(output);
  console.log(`  ${title}: ${ok ? 'ok' : 'FAILED'} in ${time} s`);
  return ok;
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

// Each build with other EXPO_PUBLIC_* values starts with a clear bundler cache (build:web clears it), so the
// two run one after the other. Quiet: a green run would otherwise print the bundler's notice that its cache is
// empty, and the list of files.
const exportWeb = (title, dir, env) =>
  start(title, 'npm', ['run', 'build:web', '--', '--output-dir', dir], { ...env, CI: '1' }, { quiet: true });

/** What the steps run, one module each. */
const TOOLS = ['typescript', 'eslint', 'prettier', 'jest', '@playwright/test', 'expo/bin/cli'];

async function main() {
  // Without them every step below would fail alone, each with npx's own complaint.
  if (!installed(TOOLS)) {
    console.error(notInstalled('npm test'));
    process.exit(1);
  }
  const chromium = findChromium();
  if (!chromium) {
    console.error(CHROMIUM_MISSING);
    process.exit(1);
  }

  fs.rmSync(results, { recursive: true, force: true });
  fs.mkdirSync(results, { recursive: true });

  // The checks and the web exports need nothing of one another: they run side by side.
  const checks = [
    start('Type-check', 'npx', ['tsc', '--noEmit']),
    start('Type-check of the JavaScript', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.scripts.json']),
    start('Lint', 'npx', ['eslint', '.', '--max-warnings=0']),
    start('Formatting', 'npx', ['prettier', '--check', '.']),
    start('Dependency rules', 'npx', ['depcruise', '--config', '.dependency-cruiser.cjs', '.']),
  ];
  const firstExport = exportWeb('Web export for the browser tests', WEB_EXPORT_DIR, E2E_BUILD_ENV);
  const secondExport = firstExport.ended.then(({ ok }) =>
    ok ? exportWeb('Web export with a Sham Cash wallet', SHAM_WEB_EXPORT_DIR, E2E_SHAM_BUILD_ENV) : null,
  );

  for (const check of checks) {
    if (await report(check)) totals.passed += 1;
    else totals.failed += 1;
  }
  const firstOk = await report(firstExport);
  const second = await secondExport;
  const exported = firstOk && second !== null && (await report(second));

  const jestReport = path.join(results, 'jest.json');
  run('Unit and screen tests', 'npx', ['jest', '--json', `--outputFile=${jestReport}`]);
  count(jestReport, (jest) => ({
    passed: jest.numPassedTests,
    failed: jest.numFailedTests + jest.numRuntimeErrorTestSuites,
    skipped: jest.numPendingTests + jest.numTodoTests,
  }));

  if (exported) {
    const e2eReport = path.join(results, 'e2e.json');
    run('Browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
    count(e2eReport, (e2e) => ({
      passed: e2e.stats.expected + e2e.stats.flaky,
      failed: e2e.stats.unexpected,
      skipped: e2e.stats.skipped,
    }));
  } else {
    totals.failed += 1;
  }

  console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(totals.failed === 0 ? 0 : 1);
}

void main();
