import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

// The service started as a real process with one wrong setting: it must end at once with exit code 1 and
// exactly one line that names the setting and what it takes, no stack, and never a password.

const MAIN = path.join(__dirname, '..', 'main.ts');
const PASSWORD = 'hunter2-not-to-be-shown';
const GIVE_UP_MS = 20_000;

/** Stand-ins for PostgreSQL's first answer to a client asking for TLS: yes, with a certificate; or no. */
const standIns: net.Server[] = [];

function answeringTls(answer: 'S' | 'N', certificate?: { key: Buffer; cert: Buffer }): Promise<number> {
  const server = net.createServer((socket) => {
    socket.once('data', () => {
      socket.write(answer);
      if (certificate) new tls.TLSSocket(socket, { isServer: true, ...certificate }).on('error', () => {});
      else socket.end();
    });
  });
  standIns.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

function listening(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => resolve(server));
  });
}

type Places = {
  dir: string;
  taken: net.Server;
  takenPort: number;
  closedPort: number;
  tlsPort: number;
  noTlsPort: number;
};

/**
 * The folder and ports the cases share, made by the first case that asks: the cases run side by side, and
 * Jest starts concurrent tests before `beforeAll` has run.
 */
let made: Promise<Places> | undefined;
function places(): Promise<Places> {
  made ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'refused-'));
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'These are notes, not a database.\n'.repeat(200));
    execFileSync('mkfifo', [path.join(dir, 'pipe')]);
    const taken = await listening();
    const closed = await listening();
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // A certificate signed by itself, for the name localhost only.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost'],
        ...['-addext', 'subjectAltName=DNS:localhost', '-keyout', path.join(dir, 'db.key')],
        ...['-out', path.join(dir, 'db.pem')],
      ],
      { stdio: 'ignore' },
    );
    const certificate = {
      key: fs.readFileSync(path.join(dir, 'db.key')),
      cert: fs.readFileSync(path.join(dir, 'db.pem')),
    };
    return {
      dir,
      taken,
      takenPort: (taken.address() as net.AddressInfo).port,
      closedPort,
      tlsPort: await answeringTls('S', certificate),
      noTlsPort: await answeringTls('N'),
    };
  })();
  return made;
}
afterAll(async () => {
  if (!made) return;
  const { dir, taken } = await made;
  for (const server of standIns) server.close();
  await new Promise((resolve) => taken.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the service with `env` over a working base; its stdin stays an open pipe, as under a supervisor. */
function start(
  { dir, closedPort }: Places,
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  // A database of its own, so that two starts that get as far as opening one never share it.
  const own = fs.mkdtempSync(path.join(dir, 'ok-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(closedPort),
      DATABASE_PATH: path.join(own, 'service.sqlite'),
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

const cases: [name: string, env: (at: Places) => Record<string, string>, line: RegExp][] = [
  ['PORT out of range', () => ({ PORT: '70000' }), /^PORT must be a whole number from 1 to 65535$/],
  ['PORT in hexadecimal', () => ({ PORT: '0x4f38' }), /^PORT must be a whole number from 1 to 65535$/],
  [
    'PORT taken',
    ({ takenPort }) => ({ PORT: String(takenPort) }),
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
    ({ closedPort }) => ({
      DATABASE_URL: `postgres://tovrana:${PASSWORD}@127.0.0.1:${closedPort}/service`,
      ...secret,
    }),
    /^DATABASE_URL: no PostgreSQL server answers at 127\.0\.0\.1:\d+ \(ECONNREFUSED\); it must name a server that is running$/,
  ],
  [
    'DATABASE_URL over TLS to a certificate no authority here signed',
    ({ tlsPort }) => ({
      DATABASE_URL: `postgres://tovrana:${PASSWORD}@127.0.0.1:${tlsPort}/service?sslmode=verify-full`,
      ...secret,
    }),
    /^DATABASE_URL: the PostgreSQL server at 127\.0\.0\.1:\d+ sent a TLS certificate this machine does not trust \(DEPTH_ZERO_SELF_SIGNED_CERT\); name the authority that signed it with sslrootcert=FILE$/,
  ],
  [
    'DATABASE_URL over TLS by a name the certificate does not hold',
    ({ dir, tlsPort }) => ({
      DATABASE_URL: `postgres://tovrana:${PASSWORD}@127.0.0.1:${tlsPort}/service?sslmode=verify-full&sslrootcert=${path.join(dir, 'db.pem')}`,
      ...secret,
    }),
    /^DATABASE_URL: the TLS certificate of the PostgreSQL server at 127\.0\.0\.1:\d+ is not for that name \(ERR_TLS_CERT_ALTNAME_INVALID\); it must address the server by a name its certificate holds$/,
  ],
  [
    'DATABASE_URL over TLS to a server without it',
    ({ noTlsPort }) => ({
      DATABASE_URL: `postgres://tovrana:${PASSWORD}@127.0.0.1:${noTlsPort}/service?sslmode=verify-full`,
      ...secret,
    }),
    /^DATABASE_URL: the PostgreSQL server at 127\.0\.0\.1:\d+ does not offer TLS; turn ssl on in its postgresql\.conf/,
  ],
  [
    'DATABASE_URL naming an authorities file that is not there',
    ({ dir, tlsPort }) => ({
      DATABASE_URL: `postgres://tovrana:${PASSWORD}@127.0.0.1:${tlsPort}/service?sslmode=verify-full&sslrootcert=${path.join(dir, 'no-such-ca.pem')}`,
      ...secret,
    }),
    /^DATABASE_URL: sslrootcert \S+no-such-ca\.pem cannot be read \(ENOENT\): it must name a file the service's user can read$/,
  ],
  [
    'DATABASE_URL with an sslmode the driver does not know',
    ({ noTlsPort }) => ({
      DATABASE_URL: `postgres://tovrana:${PASSWORD}@127.0.0.1:${noTlsPort}/service?sslmode=verify_full`,
      ...secret,
    }),
    /^DATABASE_URL: sslmode=verify_full is not a TLS mode: it must be verify-full, or disable for no TLS/,
  ],
  [
    'DATABASE_PATH a folder',
    ({ dir }) => ({ DATABASE_PATH: dir }),
    /^DATABASE_PATH \S+ is a folder: it must name the SQLite file/,
  ],
  [
    'DATABASE_PATH not a database',
    ({ dir }) => ({ DATABASE_PATH: path.join(dir, 'notes.txt') }),
    /^DATABASE_PATH \S+notes\.txt is not a SQLite database: it must name/,
  ],
  [
    'DATABASE_PATH a named pipe',
    ({ dir }) => ({ DATABASE_PATH: path.join(dir, 'pipe') }),
    /^DATABASE_PATH \S+pipe is not a regular file: it must name the SQLite file$/,
  ],
  [
    'DATABASE_PATH under /proc (here its own stdin, a pipe)',
    () => ({ DATABASE_PATH: '/proc/self/fd/0' }),
    /^DATABASE_PATH \/proc\/self\/fd\/0 is under \/proc: it must name a file on a disk/,
  ],
  [
    'better-sqlite3 built for another Node',
    () => ({
      NODE_OPTIONS: `--require ${path.join(__dirname, '..', 'test-support', 'addon-of-another-node.cjs')}`,
    }),
    /^The service could not start: better-sqlite3 is not built for this Node \(v[\d.]+\): run npm rebuild better-sqlite3$/,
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
    ({ closedPort }) => ({ DATABASE_URL: `postgres://tovrana:${PASSWORD}@127.0.0.1:${closedPort}/service` }),
    /^SERVICE_SECRET must be set with DATABASE_URL/,
  ],
  [
    'SERVICE_AREA_RADIUS_KM negative',
    () => ({ SERVICE_AREA_RADIUS_KM: '-3' }),
    /^SERVICE_AREA_RADIUS_KM must be a number of kilometres above 0 and at most 1000$/,
  ],
  [
    'SERVICE_AREA_RADIUS_KM of 400 nines',
    () => ({ SERVICE_AREA_RADIUS_KM: '9'.repeat(400) }),
    /^SERVICE_AREA_RADIUS_KM must be a number of kilometres above 0 and at most 1000$/,
  ],
];

// Each start takes a second or two of loading the service: they run side by side.
test.concurrent.each(cases)('%s: exit 1 and one line', async (_name, env, line) => {
  const at = await places();
  const { code, out, err } = await start(at, env(at));
  expect({ code, out, lines: err.trimEnd().split('\n') }).toEqual({
    code: 1,
    out: '',
    lines: [expect.stringMatching(line)],
  });
  expect(err).not.toContain(PASSWORD);
});
