import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  accepts,
  alive,
  descendants,
  endAll,
  freePort,
  remember,
  runScript,
  until,
  type Run,
} from '@/test-support/processes';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-'));
});
afterEach(() => {
  // Ends the processes before removing the folder that holds the service's database.
  endAll();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const root = path.resolve(__dirname, '..');

/** `npm start`'s script with a stand-in development server. */
function start(port: number, env: Record<string, string> = {}): Run {
  // env is spread last, so a test can add a setting such as HOST or replace one of these defaults.
  return runScript('scripts/start.js', {
    PORT: String(port),
    DATABASE_PATH: path.join(dataDir, 'service.sqlite'),
    DEV_SERVER_COMMAND: `${process.execPath} test-support/fake-dev-server.js`,
    ...env,
  });
}

const devServerUp = (run: Run) => run.out().includes('fake development server');
const given = (run: Run): { settings: Record<string, string> } =>
  JSON.parse(/fake development server given (.*)/.exec(run.out())![1]);

describe('npm start', () => {
  test('one line for the service, then a SIGINT from outside a terminal stops both children and ends with 130', async () => {
    const port = await freePort();
    const run = start(port);
    await until('the development server', () => devServerUp(run));
    expect(run.out()).toContain(`Delivery service at http://localhost:${port}`);
    expect(run.out()).toContain(`data in ${path.join(dataDir, 'service.sqlite')}`);
    expect(await accepts(port)).toBe(true);
    // Collected while the script is alive: once it has ended, its children can no longer be found
    // through it.
    const children = descendants(run.child.pid!);
    remember(...children);
    expect(children.length).toBeGreaterThanOrEqual(2);

    // The negative id signals the script's whole process group. The service is detached into a
    // group of its own, so it stops only because the script passes the stop on.
    process.kill(-run.child.pid!, 'SIGINT');
    expect(await run.ended).toBe(130);
    // Allows more than the script's 5 second grace time, after which it kills a child that has not
    // stopped.
    await until('every child gone', () => children.every((pid) => !alive(pid)), 10_000);
    expect(await accepts(port)).toBe(false);
  });

  test('a taken port: one line saying so and what to do, and no development server', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a port, and holding it open makes the script's own probe fail
    // with EADDRINUSE.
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

  test("a HOST this machine does not have: the service's line naming it, and no development server", async () => {
    const run = start(await freePort(), { HOST: 'nosuch.invalid' });
    expect(await run.ended).toBe(1);
    // The script leaves this refusal to the service: its port probe treats errors other than
    // EADDRINUSE as free. The order is fixed because the script adds its line only after the
    // service has exited.
    expect(run.err().trim().split('\n')).toEqual([
      expect.stringMatching(/^HOST nosuch\.invalid is not an address of this machine: it must be one of its/),
      'The delivery service stopped before it was ready (exit code 1); its messages are above. The development server was not started.',
    ]);
    expect(devServerUp(run)).toBe(false);
  });

  test('a service that stops later stops the development server too, and says so', async () => {
    const port = await freePort();
    const run = start(port);
    await until('the development server', () => devServerUp(run));
    const devServer = Number(/fake development server (\d+)/.exec(run.out())![1]);
    const service = descendants(run.child.pid!, { direct: true }).find((pid) => pid !== devServer)!;
    remember(devServer, service);

    // SIGKILL cannot be handled, so the script sees a signal and no exit code, which gives the
    // "ended by SIGKILL" wording below.
    process.kill(service, 'SIGKILL');
    expect(await run.ended).toBe(1);
    expect(run.err()).toContain(
      'The delivery service stopped (ended by SIGKILL), so the development server is being stopped too.',
    );
    await until('the development server gone', () => !alive(devServer), 10_000);
  });

  // Each row holds a title, the extra environment, the settings the app should receive and the
  // address the service line should show. In the last row the service still listens everywhere, so
  // the line shows localhost although the app gets the given address.
  test.each([
    [
      'a service on every address: the app is handed its port, for the host it is loaded from',
      {},
      (port: number) => ({ EXPO_PUBLIC_SERVICE_PORT: String(port) }),
      (port: number) => `http://localhost:${port}`,
    ],
    [
      'a service on one address: the app is handed that address',
      { HOST: '127.0.0.1' },
      (port: number) => ({ EXPO_PUBLIC_API_URL: `http://127.0.0.1:${port}` }),
      (port: number) => `http://127.0.0.1:${port}`,
    ],
    [
      'an address given for the app: kept, and no port is handed on',
      { EXPO_PUBLIC_API_URL: 'https://api.test' },
      () => ({ EXPO_PUBLIC_API_URL: 'https://api.test' }),
      (port: number) => `http://localhost:${port}`,
    ],
  ])('%s', async (_case, env, handed, shown) => {
    const port = await freePort();
    const run = start(port, env);
    await until('the development server', () => devServerUp(run));
    expect(run.out()).toContain(`Delivery service at ${shown(port)}`);
    const settings = given(run).settings;
    // Both settings are compared in every row, so handing on the wrong one fails too. For port
    // 4000 the first row expects EXPO_PUBLIC_SERVICE_PORT "4000" and no EXPO_PUBLIC_API_URL.
    expect({
      EXPO_PUBLIC_API_URL: settings.EXPO_PUBLIC_API_URL,
      EXPO_PUBLIC_SERVICE_PORT: settings.EXPO_PUBLIC_SERVICE_PORT,
    }).toEqual({ EXPO_PUBLIC_API_URL: undefined, EXPO_PUBLIC_SERVICE_PORT: undefined, ...handed(port) });
  });

  test('without the packages installed: one line saying what to run', () => {
    // Before its package check start.js loads only Node's own modules and installed.js, so these
    // copies are enough to reach it.
    const bare = path.join(dataDir, 'checkout');
    fs.mkdirSync(path.join(bare, 'scripts'), { recursive: true });
    for (const file of ['start.js', 'installed.js'])
      fs.copyFileSync(path.join(root, 'scripts', file), path.join(bare, 'scripts', file));
    fs.copyFileSync(path.join(root, 'package.json'), path.join(bare, 'package.json'));
    const result = spawnSync(process.execPath, ['scripts/start.js'], { cwd: bare, encoding: 'utf8' });
    expect({ status: result.status, stderr: result.stderr }).toEqual({
      status: 1,
      stderr: 'The packages this project needs are not installed: run npm install, then npm start again.\n',
    });
  });
});

/**
 * Without tmux the status is null, and the group below is skipped.
 */
const tmux = spawnSync('tmux', ['-V']).status === 0;

// What a person sees: the terminal in front of `npm start`, its Ctrl-C read by the development server.
(tmux ? describe : describe.skip)('npm start in a terminal', () => {
  // The script gets no SIGINT here. It sees the development server exit, stops the service and
  // returns that server's code, hence 0 and not 130.
  test('one Ctrl-C stops both children and ends with exit code 0', async () => {
    const port = await freePort();
    // A socket of its own gives the test a separate tmux server, so kill-server below leaves other
    // sessions alone.
    const socket = path.join(dataDir, 'tmux');
    const codeFile = path.join(dataDir, 'code');
    const env = [
      `PORT=${port}`,
      `DATABASE_PATH=${path.join(dataDir, 'service.sqlite')}`,
      `DEV_SERVER_COMMAND='${process.execPath} test-support/fake-dev-server.js'`,
    ].join(' ');
    // The semicolon records the exit code whether or not the script succeeds.
    const shell = `cd ${root} && env ${env} ${process.execPath} scripts/start.js; echo $? > ${codeFile}`;
    const tmuxRun = (...args: string[]) =>
      execFileSync('tmux', ['-S', socket, ...args], { encoding: 'utf8' });
    tmuxRun('new-session', '-d', '-x', '200', '-y', '50', shell);
    try {
      // "-S -" captures from the start of the history, so a line that has scrolled off still
      // counts.
      await until('the development server', () =>
        tmuxRun('capture-pane', '-p', '-S', '-').includes('fake development server'),
      );
      expect(await accepts(port)).toBe(true);
      tmuxRun('send-keys', 'C-c');
      // The shell creates the file before echo writes to it, so an empty file does not count as
      // finished.
      await until(
        'npm start ended',
        () => fs.existsSync(codeFile) && fs.readFileSync(codeFile, 'utf8') !== '',
        15_000,
      );
      expect(fs.readFileSync(codeFile, 'utf8').trim()).toBe('0');
      expect(await accepts(port)).toBe(false);
    } finally {
      // spawnSync does not throw if the tmux server has already gone with its only session.
      spawnSync('tmux', ['-S', socket, 'kill-server']);
    }
  });
});
