/*
 * Checks a production-only install in two stages: first what the install left on disk and in its
 * log, then the service running from it. The second test migrates a database in a temporary folder
 * and starts the server on that same file, so the migration has to come first. With
 * PRODUCTION_CHECKOUT unset or blank the whole group is skipped.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, until } from '@/test-support/processes';

// The service as an operator runs it: from a checkout installed with `npm ci --omit=dev`, which CI makes and
// names in PRODUCTION_CHECKOUT, with what the install printed in its install.log (installing one takes longer
// than every other test together).
const checkout = process.env.PRODUCTION_CHECKOUT?.trim() ?? '';

(checkout ? describe : describe.skip)('a checkout installed without development tools', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'production-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // A function, because dataDir is only assigned in beforeAll. The test process's own environment
  // is not spread in, so its other settings cannot change the result.
  const env = () => ({
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'production' as const,
    SERVICE_MODE: 'production',
    HOST: '127.0.0.1',
    DATABASE_PATH: path.join(dataDir, 'service.sqlite'),
  });

  test('holds none of the development packages, and its install printed no warning', () => {
    const { devDependencies } = JSON.parse(fs.readFileSync(path.join(checkout, 'package.json'), 'utf8'));
    const installed = (name: string) => fs.existsSync(path.join(checkout, 'node_modules', name));
    // The tests' WebSocket client is also the service's own socket library.
    const tools = Object.keys(devDependencies).filter((name) => name !== 'ws');
    // Guards the next check, which an empty or misread list would pass.
    expect(tools).toEqual(expect.arrayContaining(['jest', 'typescript', 'expo']));
    expect(tools.filter(installed)).toEqual([]);
    expect(['tsx', 'fastify', 'better-sqlite3'].filter(installed)).toHaveLength(3);
    const log = fs.readFileSync(path.join(checkout, 'install.log'), 'utf8');
    expect(log.split('\n').filter((line) => /\bwarn\b/i.test(line))).toEqual([]);
  });

  test('npm run migrate, then the production start answers /health with no restaurants and stops on SIGTERM with 0', async () => {
    const migrate = spawnSync('npm', ['run', '--silent', 'migrate'], {
      cwd: checkout,
      env: env(),
      encoding: 'utf8',
    });
    expect({ status: migrate.status, stderr: migrate.stderr }).toEqual({ status: 0, stderr: '' });
    expect(migrate.stdout).toMatch(/^Migrations run on \S+service\.sqlite: 0001-schema/);

    const port = await freePort();
    const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: checkout,
      env: { ...env(), PORT: String(port) },
      stdio: 'ignore',
    });
    // Listens from the start, so an exit during the wait below is not missed.
    const ended = new Promise<number | null>((resolve) => service.once('exit', (code) => resolve(code)));
    try {
      let health = 0;
      await until('the service', () => {
        // The request is not awaited: its answer sets health for a later round to see, and a
        // refused connection while the service starts is ignored.
        fetch(`http://127.0.0.1:${port}/health`).then(
          (response) => (health = response.status),
          () => {},
        );
        return health === 200;
      });
      const merchants = await fetch(`http://127.0.0.1:${port}/merchants`);
      expect(await merchants.json()).toEqual([]);
    } finally {
      service.kill('SIGTERM');
    }
    // A process ended by the signal itself reports null, so 0 means the service handled SIGTERM
    // and exited on its own.
    expect(await ended).toBe(0);
  });
});
