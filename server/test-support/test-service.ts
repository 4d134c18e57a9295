import type { AddressInfo } from 'node:net';

import { buildApp } from '../app';
import { freshPostgresDatabase } from './postgres-test-database';
import type { LiveTiming } from '../live/live-connections';
import { seedMerchants } from '../merchants/seed-merchants';
import { seedRiders } from '../orders/seed-riders';
import { loadServiceSecret } from '../secrets/service-secret';
import { createContext } from '../service-context';
import { readSettings } from '../settings';
import { codeSenderFor, type CodeSender } from '../sign-in/code-sender';
import { openStore } from '../sql/open-store';

type Options = {
  env?: Record<string, string>;
  file?: string;
  /** The sender the settings choose when absent. */
  codeSender?: CodeSender;
  liveTiming?: Partial<LiveTiming>;
  /** Whether the development riders are there to give orders to; they are unless false. */
  riders?: boolean;
};

const databasesOfFiles = new Map<string, Awaited<ReturnType<typeof freshPostgresDatabase>>>();

/**
 * The Service on PostgreSQL project runs the same tests on a new database of the test server each; a test
 * that starts a service again on the same file gets the same database again. Those outlive the test
 * (the test server is thrown away after the run).
 */
async function postgresFor(file: string) {
  if (file === ':memory:') return freshPostgresDatabase();
  let database = databasesOfFiles.get(file);
  if (!database) {
    database = await freshPostgresDatabase();
    databasesOfFiles.set(file, database);
  }
  return database;
}

/** The service on a free loopback port, with a clock the test moves and waits that take no time. */
export async function startTestService({
  env = {},
  file = ':memory:',
  codeSender,
  liveTiming,
  riders = true,
}: Options = {}) {
  const settings = readSettings({ SERVICE_MODE: 'development', CORS_ORIGINS: 'http://app.test', ...env });
  const postgres = process.env.SERVICE_TEST_ENGINE === 'postgres' ? await postgresFor(file) : null;
  const store = await openStore({ databaseUrl: postgres?.url ?? null, databasePath: file });
  /** The SQLite connection, for the tests that only SQLite has a use for (null on PostgreSQL). */
  const db = store.sqlite!;
  await seedMerchants(store);
  if (riders) await seedRiders(store);
  const clock = { now: Date.parse('2026-12-01T10:00:00Z') };
  const waits: number[] = [];
  const context = createContext(store, settings, {
    clock: () => clock.now,
    codeSender: codeSender ?? codeSenderFor(settings),
    sleep: async (ms) => {
      waits.push(ms);
    },
    secret: loadServiceSecret(settings.serviceSecret, file),
    liveTiming,
  });
  // Every log line, as written, so that a test can look for what must never be in them.
  const logLines: string[] = [];
  const app = await buildApp(context, {
    level: 'info',
    stream: { write: (line: string) => logLines.push(line) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function call(
    method: string,
    path: string,
    options: { body?: unknown; token?: string; raw?: string; headers?: Record<string, string> } = {},
  ) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(url + path, {
      method,
      headers,
      body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined, headers: response.headers };
  }

  let phoneSeq = 100000;
  /** A new customer with a password, and their token. */
  async function customer() {
    const phone = `+963944${String(phoneSeq++)}`;
    const { body } = await call('POST', '/auth/register', {
      body: { phone, password: 'password1', role: 'CUSTOMER' },
    });
    return { phone, token: body.token as string };
  }

  return {
    url,
    app,
    call,
    customer,
    /** A seeded restaurant and its menu, as the app is given them. */
    merchantNamed: async (name: string) =>
      (await call('GET', '/merchants')).body.find((merchant: { name: string }) => merchant.name === name),
    /** A staff command without a body, with the staff token the test started the service with. */
    staff: (path: string) => call('POST', path, { token: env.STAFF_TOKEN, body: {} }),
    clock,
    waits,
    logLines,
    context,
    db,
    /** The settings that point another process (the staff command) at this service's data. */
    databaseEnv: (postgres
      ? { DATABASE_URL: postgres.url, SERVICE_SECRET: 'a secret for the processes of one test, 32+' }
      : { DATABASE_PATH: file }) as Record<string, string>,
    advance: (ms: number) => {
      clock.now += ms;
    },
    close: async () => {
      await app.close();
      await store.close();
      if (file === ':memory:') await postgres?.drop();
    },
  };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;

/** A parcel order's body inside the city, with whatever a test adds or changes. */
export const parcel = (extra: Record<string, unknown> = {}) => ({
  vertical: 'PARCEL',
  pickup: { lat: 33.5138, lng: 36.2765 },
  drop: { lat: 33.5138, lng: 36.3307 },
  currency: 'SYP',
  ...extra,
});
