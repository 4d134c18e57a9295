/*
 * Runs the measuring script as a child process on a folder with no export and compares its exit
 * code and both output streams exactly.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

test('npm run measure with no export to measure says in one line what to run first', () => {
  // Only the parent is created, so the index.html check fails before a server or browser starts.
  const missing = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'measure-')), 'dist-e2e');
  const result = spawnSync(process.execPath, ['scripts/measure-start.js', missing], {
    cwd: root,
    encoding: 'utf8',
  });
  expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({
    status: 1,
    stdout: '',
    stderr: `No web export in ${missing} to measure: run npm test first (it builds one there), or name another: npm run measure -- DIR\n`,
  });
  fs.rmSync(path.dirname(missing), { recursive: true });
});
