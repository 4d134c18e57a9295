import { spawn } from 'node:child_process';
import path from 'node:path';

/** The staff command run as a person runs it, on the data `env` points at: its exit code and what it printed as errors. */
export async function staffCommand(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number | null; err: string }> {
  const { code, err } = await staffCommandOutput(env, ...args);
  return { code, err };
}

/** The staff command as `staffCommand` runs it, with what it printed besides. */
export function staffCommandOutput(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // Node itself runs it (not tsx's wrapper, which would leave its child behind when killed).
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'staff-cli.ts'), ...args],
      {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}
