/*
 * Copies the test runner and the few files it loads into an empty folder with no node_modules,
 * runs it there and checks that it stops at its package check.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

test('npm test without the packages installed: one line saying what to run, before any step', () => {
  const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'bare-checkout-'));
  try {
    for (const file of [
      'scripts/run-tests.js',
      'scripts/installed.js',
      'e2e/chromium.js',
      'e2e/ports.js',
      'package.json',
    ]) {
      // Copies keep their relative paths, since the script finds its root and modules from its own
      // location.
      fs.mkdirSync(path.dirname(path.join(bare, file)), { recursive: true });
      fs.copyFileSync(path.join(root, file), path.join(bare, file));
    }
    const result = spawnSync(process.execPath, ['scripts/run-tests.js'], { cwd: bare, encoding: 'utf8' });
    expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: 'The packages this project needs are not installed: run npm install, then npm test again.\n',
    });
    // The runner makes test-results only after its checks, so no folder means no step began.
    expect(fs.existsSync(path.join(bare, 'test-results'))).toBe(false);
  } finally {
    fs.rmSync(bare, { recursive: true, force: true });
  }
});
