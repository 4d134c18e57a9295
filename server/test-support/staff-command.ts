import { spawn } from 'node:child_process';
import path from 'node:path';

/** The staff command run as a person runs it, on the data `env` points at: its exit code and what it printed as errors. */
export function staffCommand(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number | null; err: string }> {
  return new Promise((resolve, reject) => {
    // Node itself runs it (not tsx's wrapper, which would leave its child behind when killed).
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'staff-cli.ts'), ...args],
      {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, err }));
  });
}
