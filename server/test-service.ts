import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { codeSenderFor, type CodeSender } from './code-sender';
import { openDatabase } from './database';
import { seedMerchants } from './merchants';
import { createContext } from './service-context';
import { loadServiceSecret } from './service-secret';
import { readSettings } from './settings';

type Options = {
  env?: Record<string, string>;
  file?: string;
  /** The sender the settings choose when absent. */
  codeSender?: CodeSender;
};

/** The service on a free loopback port, with a clock the test moves and waits that take no time. */
export async function startTestService({ env = {}, file = ':memory:', codeSender }: Options = {}) {
  const settings = readSettings({ SERVICE_MODE: 'development', CORS_ORIGINS: 'http://app.test', ...env });
  const db = openDatabase(file);
  seedMerchants(db);
  const clock = { now: Date.parse('2026-12-01T10:00:00Z') };
  const waits: number[] = [];
  const context = createContext(db, settings, {
    clock: () => clock.now,
    codeSender: codeSender ?? codeSenderFor(settings),
    sleep: async (ms) => {
      waits.push(ms);
    },
    secret: loadServiceSecret(settings.serviceSecret, file),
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
    options: { body?: unknown; token?: string; raw?: string } = {},
  ) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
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
    call,
    customer,
    clock,
    waits,
    logLines,
    context,
    db,
    advance: (ms: number) => {
      clock.now += ms;
    },
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;
