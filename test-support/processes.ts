// Helpers of the tests that run the project's own scripts as real processes, the way a terminal runs them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export type Run = {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  ended: Promise<number | null>;
};

/**
 * Runs a script in a process group of its own, as a terminal runs a command, so that a test can send the
 * group a Ctrl-C. Every run is remembered until `endAll`, which kills whatever a failed test left behind.
 */
export function runScript(script: string, env: Record<string, string>): Run {
  const child = spawn(process.execPath, [script], {
    cwd: root,
    detached: true,
    env: { ...process.env, ...env },
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk) => (out += chunk));
  child.stderr?.on('data', (chunk) => (err += chunk));
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run = { child, out: () => out, err: () => err, ended };
  runs.push(run);
  return run;
}

let runs: Run[] = [];
/** Processes a test saw; any still running at `endAll` (a fault) are killed, so one failure cannot hang the run. */
const seen: number[] = [];

export function remember(...pids: number[]) {
  seen.push(...pids);
}

export function endAll() {
  for (const run of runs) {
    seen.push(run.child.pid!, ...descendants(run.child.pid!));
    run.child.stdout?.destroy();
    run.child.stderr?.destroy();
  }
  for (const pid of seen) if (alive(pid)) process.kill(pid, 'SIGKILL');
  runs = [];
  seen.length = 0;
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function until(what: string, holds: () => boolean, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Every process below `pid` (or only its own children), from the process table. */
export function descendants(pid: number, { direct = false } = {}): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in brackets may hold blanks; the parent's id is the second field after it.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended while being read.
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of parents) {
      if (ppid !== parent) continue;
      found.push(child);
      if (!direct) walk(child);
    }
  };
  walk(pid);
  return found;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}
