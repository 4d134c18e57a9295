/*
 * Runs `migrate.ts` and `main.ts` as child processes and checks their exit codes and what they
 * print. `SERVICE_TEST_ENGINE` chooses the engine, and each test gets a new database of it, along
 * with the environment that leads to it and the pattern by which the output must name it. The
 * tests themselves are therefore nearly the same for both engines.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './service-process';
import { migrations } from '../sql/migrations';
import { freshPostgresDatabase } from '../test-support/postgres-test-database';

// The commands an operator runs, as processes, on the engine of the project running them.

const onPostgres = process.env.SERVICE_TEST_ENGINE === 'postgres';
const SECRET = 'the secret of the operator command tests, 32+';

let dir: string;
let database: { env: Record<string, string>; place: RegExp; drop: () => Promise<void> };
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'operator-'));
  if (onPostgres) {
    const fresh = await freshPostgresDatabase();
    const url = new URL(fresh.url);
    // `url.port` is empty when the URL names no port, and the pattern then expects 5432.
    // `slice(1)` takes the leading slash off the path.
    database = {
      env: { DATABASE_URL: fresh.url, SERVICE_SECRET: SECRET },
      place: new RegExp(
        `PostgreSQL at ${url.hostname}:${url.port || 5432}, database ${url.pathname.slice(1)}`,
      ),
      drop: fresh.drop,
    };
  } else {
    const file = path.join(dir, 'service.sqlite');
    database = { env: { DATABASE_PATH: file }, place: new RegExp(file), drop: async () => {} };
  }
});
afterEach(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The child gets only the variables listed here, so a database set in the shell running the tests
 * cannot reach it; those in `env` win over the rest. A script that does not end by itself needs
 * `stopWhen`, tested on all output so far because a line may arrive in pieces.
 */
function run(script: string, env: Record<string, string> = {}, { stopWhen }: { stopWhen?: RegExp } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', script)], {
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      ...database.env,
      ...env,
    },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    if (stopWhen?.test(out)) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk) => (err += chunk));
  // A child killed by a signal closes with the code null, so a command that hangs fails the check
  // for 0.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  // Waits for `close` and not `exit`, which can come while output is still unread.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    }),
  );
}

test('npm run migrate runs the migrations without starting the service and names them, then none', async () => {
  // Read from the migrations themselves, so adding one needs no change here.
  const names = Object.keys(migrations(onPostgres ? 'postgres' : 'sqlite'));
  const first = await run('migrate.ts');
  expect(first).toEqual({ code: 0, out: expect.any(String), err: '' });
  expect(first.out.trimEnd().split('\n')).toEqual([
    expect.stringMatching(new RegExp(`^Migrations run on ${database.place.source}: ${names.join(', ')}$`)),
  ]);

  const again = await run('migrate.ts');
  expect(again.code).toBe(0);
  expect(again.out.trimEnd()).toMatch(
    new RegExp(`^No migrations to run on ${database.place.source}: its schema is this version's$`),
  );
});

test('the start line names where the data is kept, without a password', async () => {
  const port = String(await freePort());
  const started = await run('main.ts', { PORT: port, LOG_LEVEL: 'info' }, { stopWhen: /Delivery service/ });
  const line = started.out.split('\n').find((text) => text.includes('Delivery service'));
  expect(JSON.parse(line!).msg).toMatch(
    new RegExp(`^Delivery service on port ${port}, data in ${database.place.source}$`),
  );
  // Every string contains the empty one, so when the URL has no password the check looks for a NUL
  // character instead.
  if (onPostgres) expect(started.out).not.toContain(new URL(database.env.DATABASE_URL).password || '\0');
});
