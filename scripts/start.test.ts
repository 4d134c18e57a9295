import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

type Run = { child: ChildProcess; out: () => string; err: () => string; ended: Promise<number | null> };

let dataDir: string;
/** Processes a test saw; any still running afterwards (a fault) are killed, so one failure cannot hang the run. */
let seen: number[] = [];
let runs: Run[] = [];
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-'));
  seen = [];
  runs = [];
});
afterEach(() => {
  for (const run of runs) {
    seen.push(run.child.pid!, ...descendants(run.child.pid!));
    run.child.stdout?.destroy();
    run.child.stderr?.destroy();
  }
  for (const pid of seen) if (alive(pid)) process.kill(pid, 'SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `npm start`'s script with a stand-in development server, in a process group of its own, as a terminal runs it. */
function start(port: number): Run {
  const child = spawn(process.execPath, ['scripts/start.js'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: path.join(dataDir, 'service.sqlite'),
      DEV_SERVER_COMMAND: `${process.execPath} test-support/fake-dev-server.js`,
    },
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

async function until(what: string, holds: () => boolean, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Every process below `pid` (or only its own children), from the process table. */
function descendants(pid: number, { direct = false } = {}): number[] {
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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

const devServerUp = (run: Run) => run.out().includes('fake development server');

describe('npm start', () => {
  test('one line for the service, then one Ctrl-C stops both children and ends with the interrupted code', async () => {
    const port = await freePort();
    const run = start(port);
    await until('the development server', () => devServerUp(run));
    expect(run.out()).toContain(`Delivery service at http://localhost:${port}`);
    expect(run.out()).toContain(`data in ${path.join(dataDir, 'service.sqlite')}`);
    expect(await accepts(port)).toBe(true);
    const children = descendants(run.child.pid!);
    seen.push(...children);
    expect(children.length).toBeGreaterThanOrEqual(2);

    process.kill(-run.child.pid!, 'SIGINT');
    expect(await run.ended).toBe(130);
    await until('every child gone', () => children.every((pid) => !alive(pid)), 10_000);
    expect(await accepts(port)).toBe(false);
  });

  test('a taken port: one line saying so and what to do, and no development server', async () => {
    const holder = net.createServer();
    const port = await new Promise<number>((resolve) =>
      holder.listen(0, '0.0.0.0', () => resolve((holder.address() as net.AddressInfo).port)),
    );
    try {
      const run = start(port);
      expect(await run.ended).toBe(1);
      expect(run.err().trim().split('\n')).toEqual([
        `Port ${port} is already in use, so the delivery service cannot start: stop the program holding it (perhaps an earlier npm start) and run npm start again.`,
      ]);
      expect(devServerUp(run)).toBe(false);
    } finally {
      holder.close();
    }
  });

  test('a service that stops later stops the development server too, and says so', async () => {
    const port = await freePort();
    const run = start(port);
    await until('the development server', () => devServerUp(run));
    const devServer = Number(/fake development server (\d+)/.exec(run.out())![1]);
    const service = descendants(run.child.pid!, { direct: true }).find((pid) => pid !== devServer)!;
    seen.push(devServer, service);

    process.kill(service, 'SIGKILL');
    expect(await run.ended).toBe(1);
    expect(run.err()).toContain(
      'The delivery service stopped (ended by SIGKILL), so the development server is being stopped too.',
    );
    await until('the development server gone', () => !alive(devServer), 10_000);
  });
});
