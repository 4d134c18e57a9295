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
  endAll();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** `npm start`'s script with a stand-in development server. */
function start(port: number): Run {
  return runScript('scripts/start.js', {
    PORT: String(port),
    DATABASE_PATH: path.join(dataDir, 'service.sqlite'),
    DEV_SERVER_COMMAND: `${process.execPath} test-support/fake-dev-server.js`,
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
    remember(...children);
    expect(children.length).toBeGreaterThanOrEqual(2);

    // A negative pid addresses the whole process group, as Ctrl-C in a terminal does, so the run
    // must lead a group of its own for this to reach it.
    process.kill(-run.child.pid!, 'SIGINT');
    // 130 is 128 + 2, the usual exit code for a program ended by SIGINT (signal 2).
    expect(await run.ended).toBe(130);
    await until('every child gone', () => children.every((pid) => !alive(pid)), 10_000);
    expect(await accepts(port)).toBe(false);
  });

  test('a taken port: one line saying so and what to do, and no development server', async () => {
    // Port 0 lets the system choose a free port, and the holder keeps listening on it until the
    // run has ended.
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
    remember(devServer, service);

    // SIGKILL cannot be caught, so the service has no chance to say goodbye and the script must
    // notice the exit itself.
    process.kill(service, 'SIGKILL');
    expect(await run.ended).toBe(1);
    expect(run.err()).toContain(
      'The delivery service stopped (ended by SIGKILL), so the development server is being stopped too.',
    );
    await until('the development server gone', () => !alive(devServer), 10_000);
  });
});
