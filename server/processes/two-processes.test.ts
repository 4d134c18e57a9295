import { sql } from 'kysely';

import { startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-process';
import { openStore, type Store } from '../sql/open-store';
import { describeOnPostgres, freshPostgresDatabase } from '../test-support/postgres-test-database';

// Two real service processes on one PostgreSQL database, sent the same requests at once, behave as one
// service. The figures are printed for the record.

/** A process for this file's tests; `env` adds to or changes its settings. */
const startProcess = (databaseUrl: string, env: Record<string, string> = {}) =>
  startServiceProcess({
    DATABASE_URL: databaseUrl,
    SERVICE_MODE: 'development',
    DISPATCH_STEP_SECONDS: '1',
    // The client limits are shared too (below); here they must not stop the guesses before the lock does.
    CLIENT_CODES_PER_HOUR: '25',
    LOG_LEVEL: 'warn',
    ...env,
  });

describeOnPostgres('two service processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let processes: ServiceProcess[];
  let store: Store;

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    processes = await Promise.all([startProcess(database.url), startProcess(database.url)]);
    store = await openStore({ databaseUrl: database.url, databasePath: '' });
  }, 60_000);
  afterAll(async () => {
    await store.close();
    await Promise.all(processes.map((service) => stopServiceProcess(service)));
    await database.drop();
  });

  /** `count` requests at once, alternating between the two processes. */
  function atOnce(count: number, path: string, body: (n: number) => unknown, token?: string) {
    return Promise.all(
      Array.from({ length: count }, async (_, n) => {
        const response = await fetch(processes[n % 2].url + path, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body(n)),
        });
        return { status: response.status, body: await response.json() };
      }),
    );
  }

  async function register(phone: string) {
    const [{ body }] = await atOnce(1, '/auth/register', () => ({
      phone,
      password: 'password1',
      role: 'CUSTOMER',
    }));
    return body.token as string;
  }

  test('the same order sent to both at once is made once', async () => {
    const token = await register('+963944100001');
    const parcel = {
      vertical: 'PARCEL',
      pickup: { lat: 33.51, lng: 36.27 },
      drop: { lat: 33.5, lng: 36.3 },
      currency: 'SYP',
      notes: 'one order, sent 40 times at once',
    };
    const answers = await atOnce(40, '/orders', () => parcel, token);
    const made = new Set(answers.map((answer) => answer.body.id));
    console.log(`Orders: 40 identical sent at once to two processes, ${made.size} made`);
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(39);
    expect(made.size).toBe(1);
  });

  test("several customers' orders sent to both at once are all made", async () => {
    const tokens = await Promise.all(Array.from({ length: 4 }, (_, n) => register(`+96394410010${n}`)));
    // Each process writes the orders that arrive together in one transaction holding every customer's
    // lock; one process is sent the customers in the opposite order of the other.
    const send = () =>
      Promise.all(
        Array.from({ length: 160 }, async (_, n) => {
          const process = n % 2;
          const customer = Math.floor(n / 2) % 4;
          const response = await fetch(`${processes[process].url}/orders`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Authorization: `Bearer ${tokens[process === 0 ? customer : 3 - customer]}`,
            },
            body: JSON.stringify({
              vertical: 'PARCEL',
              pickup: { lat: 33.51, lng: 36.27 },
              drop: { lat: 33.5, lng: 36.3 },
              currency: 'SYP',
              notes: `order ${n} ${Math.random()}`,
            }),
          });
          return response.status;
        }),
      );
    // Three rounds: two transactions waiting on each other's locks need the timing to meet.
    for (let round = 0; round < 3; round += 1) expect(await send()).toEqual(Array(160).fill(201));
  });

  test('wrong passwords sent to both at once: no more are checked than the lock allows', async () => {
    await register('+963944100002');
    const answers = await atOnce(100, '/auth/login', () => ({
      phone: '+963944100002',
      password: 'wrong-guess',
    }));
    const evaluated = answers.filter((answer) => answer.status === 401).length;
    console.log(
      `Login: 100 wrong passwords at once to two processes, ${evaluated} evaluated before the lock`,
    );
    expect(evaluated).toBe(8);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(92);
    const [right] = await atOnce(1, '/auth/login', () => ({ phone: '+963944100002', password: 'password1' }));
    expect(right.status).toBe(429);
  });

  test('codes: one per phone at once, and the limit per client address counts both processes', async () => {
    const onePhone = await atOnce(20, '/auth/request-otp', () => ({
      phone: '+963944100003',
      role: 'CUSTOMER',
    }));
    // One code is made; the requests that come after it within the gap are answered with it.
    const { rows } = await sql<{ n: number }>`
      SELECT count(*)::int AS n FROM otp_requests WHERE phone = '+963944100003'`.execute(store.db);
    const issued = rows[0].n;
    const manyPhones = await atOnce(20, '/auth/request-otp', (n) => ({
      phone: `+9639441001${String(n).padStart(2, '0')}`,
      role: 'CUSTOMER',
    }));
    const allowed = manyPhones.filter((answer) => answer.status === 200).length;
    console.log(
      `Codes: 20 requests for one phone at once, ${issued} issued; then 20 phones from one address, ${allowed} allowed (limit 25 an hour, 20 spent)`,
    );
    expect(issued).toBe(1);
    expect(onePhone.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    expect(new Set(onePhone.map((answer) => answer.body.devCode)).size).toBe(1);
    expect(allowed).toBe(5);
  });

  test('a session ended in one process is refused by the other at once', async () => {
    const token = await register('+963944100900');
    const ask = (n: number, path: string, method = 'GET') =>
      fetch(processes[n].url + path, { method, headers: { Authorization: `Bearer ${token}` } });
    expect((await ask(1, '/orders')).status).toBe(200);
    expect((await ask(0, '/auth/logout', 'POST')).status).toBe(200);
    expect((await ask(1, '/orders')).status).toBe(401);
    expect((await ask(0, '/orders')).status).toBe(401);
  });

  test('the dispatchers of both processes never move one order twice', async () => {
    const token = await register('+963944100004');
    await atOnce(
      30,
      '/orders',
      (n) => ({
        vertical: 'PARCEL',
        pickup: { lat: 33.51, lng: 36.27 },
        drop: { lat: 33.5, lng: 36.3 + n / 1000 },
        currency: 'SYP',
      }),
      token,
    );
    // One step a second: long enough for most orders to go some way.
    await new Promise((resolve) => setTimeout(resolve, 3500));
    const { rows } = await sql<{ order_id: string; statuses: string }>`
      SELECT order_id, string_agg(status, ' ' ORDER BY seq) AS statuses FROM order_events
      GROUP BY order_id`.execute(store.db);
    const flow = ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT', 'DELIVERED'];
    const moved = rows.filter((row) => row.statuses !== 'PENDING').length;
    console.log(`Dispatcher: ${rows.length} orders, ${moved} moved on, every history one step at a time`);
    expect(moved).toBeGreaterThan(0);
    for (const { statuses } of rows) {
      const steps = statuses.split(' ');
      expect(steps).toEqual(flow.slice(0, steps.length));
    }
  });
});

describeOnPostgres('two service processes on one PostgreSQL database, the duplicate window off', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let processes: ServiceProcess[];

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    const env = { DUPLICATE_WINDOW_SECONDS: '0', DISPATCH_STEP_SECONDS: '0' };
    processes = await Promise.all([startProcess(database.url, env), startProcess(database.url, env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(processes.map((service) => stopServiceProcess(service)));
    await database.drop();
  });

  test('one order key sent to both at once makes one order', async () => {
    const registered = await fetch(`${processes[0].url}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '+963944100201', password: 'password1', role: 'CUSTOMER' }),
    });
    const { token } = await registered.json();
    const answers = await Promise.all(
      Array.from({ length: 40 }, async (_, n) => {
        const response = await fetch(`${processes[n % 2].url}/orders`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
            'Idempotency-Key': 'one-draft',
          },
          body: JSON.stringify({
            vertical: 'PARCEL',
            pickup: { lat: 33.51, lng: 36.27 },
            drop: { lat: 33.5, lng: 36.3 },
            currency: 'SYP',
          }),
        });
        return { status: response.status, body: await response.json() };
      }),
    );
    const made = new Set(answers.map((answer) => answer.body.id));
    console.log(`Order keys: one key sent 40 times at once to two processes, ${made.size} made`);
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(39);
    expect(made.size).toBe(1);
  });
});
