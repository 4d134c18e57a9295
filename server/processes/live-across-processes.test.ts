/*
 * Runs two service processes on one fresh PostgreSQL database, and makes changes through the
 * second while a client listens on the first. One test times status changes from the staff's
 * request to the customer's message; the other checks that a logout closes the connection of its
 * own session and leaves another customer's open. The processes are started once for both tests,
 * while the connections last for one test.
 */
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-process';
import { liveClient, type LiveClient } from '../test-support/live-client';
import { describeOnPostgres, freshPostgresDatabase } from '../test-support/postgres-test-database';

// Two real service processes on one PostgreSQL database: a change made through one reaches the live
// connections of the other. The latencies are printed for the record.

const STAFF_TOKEN = 'staff-token-of-the-live-processes-32';

describeOnPostgres('live connections across two service processes', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let processes: ServiceProcess[];
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    const env = {
      DATABASE_URL: database.url,
      SERVICE_MODE: 'development',
      DISPATCH_STEP_SECONDS: '0',
      STAFF_TOKEN,
      LOG_LEVEL: 'warn',
    };
    // One after the other: each brings the schema up at its start.
    processes = [await startServiceProcess(env), await startServiceProcess(env)];
  }, 60_000);
  // `splice(0)` empties the list as it hands the clients over, so the next test does not close
  // them a second time.
  afterEach(() => clients.splice(0).forEach((client) => client.close()));
  // The processes stop first: PostgreSQL does not by default drop a database that still has
  // sessions.
  afterAll(async () => {
    await Promise.all(processes.map((service) => stopServiceProcess(service)));
    await database.drop();
  });

  // `at` picks the process, 0 or 1. Without a `token` the request is made as staff.
  async function post(at: number, path: string, body: unknown, token?: string) {
    const response = await fetch(processes[at].url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? STAFF_TOKEN}` },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  }

  // Gives each account its own number, as both tests use one database: the first is +963944200001.
  let phones = 0;
  async function signedIn() {
    const phone = `+96394420${String((phones += 1)).padStart(4, '0')}`;
    return (await post(0, '/auth/register', { phone, password: 'password1', role: 'CUSTOMER' })).body
      .token as string;
  }

  // Returns only after `ready` has arrived, so that the caller's next change finds the connection
  // listening.
  async function connected(at: number, token: string) {
    const client = await liveClient(processes[at].url, { token });
    clients.push(client);
    await client.next('ready');
    return client;
  }

  const parcel = (notes: string) => ({
    vertical: 'PARCEL',
    pickup: { lat: 33.51, lng: 36.27 },
    drop: { lat: 33.5, lng: 36.3 },
    currency: 'SYP',
    notes,
  });

  test("each status change through the other process reaches the customer's connection within a second", async () => {
    const token = await signedIn();
    const client = await connected(0, token);
    const latencies: number[] = [];
    for (let n = 0; n < 10; n += 1) {
      const { body: order } = await post(1, '/orders', parcel(`order ${n}`), token);
      for (const status of ['ASSIGNED', 'PICKED_UP']) {
        // Taken before the request is sent, so a latency includes the staff request itself and not
        // just the way from one process to the other.
        const sentAt = performance.now();
        expect((await post(1, `/staff/orders/${order.id}/advance`, {})).status).toBe(200);
        // An order made and moved on at once may be told once, as it is after both.
        const told = await client.find(
          (message) =>
            (message.order as { id?: string; status?: string } | undefined)?.status === status &&
            (message.order as { id?: string }).id === order.id,
          `order ${order.id} ${status}`,
        );
        latencies.push(performance.now() - sentAt);
        expect(told.order).toMatchObject({ id: order.id, status });
      }
    }
    latencies.sort((a, b) => a - b);
    // The value at a rank of the sorted list. Ten orders with two changes each give 20 latencies,
    // so p95 is the 19th: a single one slower than a second does not fail the test.
    const at = (share: number) => latencies[Math.ceil(share * latencies.length) - 1].toFixed(0);
    console.log(
      `Live: staff change through the other process to the client, p50 ${at(0.5)} ms, p95 ${at(0.95)} ms`,
    );
    expect(Number(at(0.95))).toBeLessThan(1000);
  });

  test("signing out through one process closes the session's connections in the other", async () => {
    const token = await signedIn();
    const client = await connected(0, token);
    // Another customer, connected to the very process that handles the logout: a logout that
    // closed more than its own session would show here.
    const other = await connected(1, await signedIn());
    expect((await post(1, '/auth/logout', {}, token)).status).toBe(200);
    expect(await client.closed()).toBe(4401);
    expect(other.isOpen()).toBe(true);
  });
});
