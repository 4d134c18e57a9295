import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The service started as a real process with one wrong setting: it must end at once with exit code 1 and
// exactly one line that names the setting and what it takes, no stack, and never a password.

const MAIN = path.join(__dirname, '..', 'main.ts');
const PASSWORD = 'hunter2-not-to-be-shown';
const GIVE_UP_MS = 20_000;

let dir: string;
let taken: net.Server;
let takenPort: number;
let closedPort: number;

function listening(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => resolve(server));
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'refused-'));
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'These are notes, not a database.\n'.repeat(200));
  execFileSync('mkfifo', [path.join(dir, 'pipe')]);
  taken = await listening();
  takenPort = (taken.address() as net.AddressInfo).port;
  const closed = await listening();
  closedPort = (closed.address() as net.AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the service with `env` over a working base; its stdin stays an open pipe, as under a supervisor. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(closedPort),
      DATABASE_PATH: path.join(dir, 'ok', 'service.sqlite'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  // A start that neither fails nor stops (it runs, or it hangs) is ended here and reads as no exit code.
  const timer = setTimeout(() => child.kill('SIGKILL'), GIVE_UP_MS);
  return new Promise((resolve) =>
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: signal ? null : code, out, err });
    }),
  );
}

const secret = { SERVICE_SECRET: 'a secret of the processes of this test, 32+' };

test.each([
  ['PORT out of range', () => ({ PORT: '70000' }), /^PORT must be a whole number from 1 to 65535$/],
  ['PORT in hexadecimal', () => ({ PORT: '0x4f38' }), /^PORT must be a whole number from 1 to 65535$/],
  [
    'PORT taken',
    () => ({ PORT: String(takenPort) }),
    /^PORT \d+ is taken on 127\.0\.0\.1: it must be a port/,
  ],
  [
    'HOST unknown',
    () => ({ HOST: 'no-such-host.invalid' }),
    /^HOST no-such-host\.invalid is not an address of this machine: it must be/,
  ],
  [
    'HOST not on this machine',
    () => ({ HOST: '203.0.113.7' }),
    /^HOST 203\.0\.113\.7 is not an address of this machine/,
  ],
  ['HOST not a name', () => ({ HOST: 'local host' }), /^HOST must be an address or name of this machine/],
  [
    'DATABASE_URL unparsable',
    () => ({ DATABASE_URL: `postgres://tovrana:${PASSWORD}@[db/service`, ...secret }),
    /^DATABASE_URL must be a postgres:\/\/ address, like postgres:\/\/user:password@host:5432\/database$/,
  ],
  [
    'DATABASE_URL unreachable',
    () => ({ DATABASE_URL: `postgres://tovrana:${PASSWORD}@127.0.0.1:${closedPort}/service`, ...secret }),
    /^DATABASE_URL: no PostgreSQL server answers at 127\.0\.0\.1:\d+ \(ECONNREFUSED\); it must name a server that is running$/,
  ],
  [
    'DATABASE_PATH a folder',
    () => ({ DATABASE_PATH: dir }),
    /^DATABASE_PATH \S+ is a folder: it must name the SQLite file/,
  ],
  [
    'DATABASE_PATH not a database',
    () => ({ DATABASE_PATH: path.join(dir, 'notes.txt') }),
    /^DATABASE_PATH \S+notes\.txt is not a SQLite database: it must name/,
  ],
  [
    'DATABASE_PATH a named pipe',
    () => ({ DATABASE_PATH: path.join(dir, 'pipe') }),
    /^DATABASE_PATH \S+pipe is not a regular file: it must name the SQLite file$/,
  ],
  [
    'DATABASE_PATH under /proc (here its own stdin, a pipe)',
    () => ({ DATABASE_PATH: '/proc/self/fd/0' }),
    /^DATABASE_PATH \/proc\/self\/fd\/0 is under \/proc: it must name a file on a disk/,
  ],
  [
    'LOG_LEVEL unknown',
    () => ({ LOG_LEVEL: 'loud' }),
    /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent$/,
  ],
  [
    'PUBLIC_URL not an address',
    () => ({ PUBLIC_URL: 'tovrana.test' }),
    /^PUBLIC_URL must be an http or https address/,
  ],
  [
    'SERVICE_MODE capitalised',
    () => ({ SERVICE_MODE: 'Development' }),
    /^SERVICE_MODE must be development or production$/,
  ],
  [
    'REQUEST_TIMEOUT_SECONDS 0',
    () => ({ REQUEST_TIMEOUT_SECONDS: '0' }),
    /^REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600$/,
  ],
  [
    'REQUEST_TIMEOUT_SECONDS too long',
    () => ({ REQUEST_TIMEOUT_SECONDS: '9999999' }),
    /^REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600$/,
  ],
  [
    'HEADERS_TIMEOUT_SECONDS above the request limit',
    () => ({ HEADERS_TIMEOUT_SECONDS: '60' }),
    /^HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 30$/,
  ],
  [
    'Telegram settings half given',
    () => ({ TELEGRAM_BOT_NAME: 'tovrana_bot' }),
    /^TELEGRAM_BOT_NAME, TELEGRAM_WEBHOOK_SECRET and TELEGRAM_BOT_TOKEN are set together or not at all$/,
  ],
  [
    'SERVICE_SECRET too short',
    () => ({ SERVICE_SECRET: 'short' }),
    /^SERVICE_SECRET must be at least 32 characters$/,
  ],
  [
    'STAFF_TOKEN too short',
    () => ({ STAFF_TOKEN: 'short-staff-token' }),
    /^STAFF_TOKEN must be at least 32 characters$/,
  ],
  [
    'DATABASE_URL without SERVICE_SECRET',
    () => ({ DATABASE_URL: `postgres://tovrana:${PASSWORD}@127.0.0.1:${closedPort}/service` }),
    /^SERVICE_SECRET must be set with DATABASE_URL/,
  ],
  [
    'SERVICE_AREA_RADIUS_KM negative',
    () => ({ SERVICE_AREA_RADIUS_KM: '-3' }),
    /^SERVICE_AREA_RADIUS_KM must be a number of kilometres above 0$/,
  ],
])('%s: exit 1 and one line', async (_name, env, line) => {
  const { code, out, err } = await start(env());
  expect({ code, out, lines: err.trimEnd().split('\n') }).toEqual({
    code: 1,
    out: '',
    lines: [expect.stringMatching(line)],
  });
  expect(err).not.toContain(PASSWORD);
});
