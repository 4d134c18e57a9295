/*
 * Restarts a PostgreSQL cluster under two running service processes and checks what their callers
 * see. The first test keeps orders coming across the restart, sends those answered 503 again, and
 * then counts the rows in the database itself. The second follows a live connection that is closed
 * by the restart, opened anew and told of an order made through the other process. Both share the
 * cluster, and the first has to run first: it expects the table to hold no orders but its own.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-process';
import { liveClient } from '../test-support/live-client';
import { describeOnPostgres } from '../test-support/postgres-test-database';

// A fast restart of PostgreSQL (what an upgrade or a failover does to every session) while two service
// processes take orders: no answer is a 500, an order acknowledged is stored once, and one refused with
// 503 can be sent again. The cluster is this test's own: restarting the shared one would break the others.

const run = promisify(execFile);
const CLUSTER = path.join(__dirname, '..', '..', 'scripts', 'postgres-cluster.sh');
const LOOPS_PER_PROCESS = 8;
/**
 * No more than ten: the index becomes the last digit of the phone, and an index of 10 would make
 * the number one digit longer.
 */
const CUSTOMERS = 10;

const startProcess = (databaseUrl: string) =>
  startServiceProcess({ DATABASE_URL: databaseUrl, SERVICE_MODE: 'production', LOG_LEVEL: 'fatal' });

type Sent = { url: string; token: string; notes: string; status: number; retryAfter: string | null };

describeOnPostgres('a PostgreSQL fast restart under load from two service processes', () => {
  let cluster: { url: string; dir: string };
  // Empty from the start, so that `afterAll` also works when the cluster never came up; `cluster`
  // is checked there for the same reason.
  let processes: ServiceProcess[] = [];

  beforeAll(async () => {
    // The script prints its results as `NAME=value`, and the two needed later are picked out of
    // that text.
    const { stdout } = await run('bash', [CLUSTER, 'start']);
    cluster = {
      url: /TEST_DATABASE_URL=(\S+)/.exec(stdout)![1],
      dir: /POSTGRES_CLUSTER_DIR=(\S+)/.exec(stdout)![1],
    };
    processes = await Promise.all([startProcess(cluster.url), startProcess(cluster.url)]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(processes.map((service) => stopServiceProcess(service, 'SIGKILL')));
    if (cluster) await run('bash', [CLUSTER, 'stop', cluster.dir]);
  });

  async function order(url: string, token: string, notes: string): Promise<Sent> {
    const response = await fetch(`${url}/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        vertical: 'PARCEL',
        pickup: { lat: 33.51, lng: 36.27 },
        drop: { lat: 33.5, lng: 36.3 },
        currency: 'SYP',
        notes,
      }),
    });
    // The body is not used, but reading it to the end frees the connection for the next request.
    await response.text();
    return { url, token, notes, status: response.status, retryAfter: response.headers.get('retry-after') };
  }

  test('answers no 500; every order acknowledged or sent again is stored once', async () => {
    const tokens: string[] = [];
    for (let n = 0; n < CUSTOMERS; n += 1) {
      const response = await fetch(`${processes[n % 2].url}/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: `+96394420000${n}`, password: 'password1', role: 'CUSTOMER' }),
      });
      tokens.push(((await response.json()) as { token: string }).token);
    }

    // Each loop sends one order after another, with notes of its own, until told to stop.
    const sent: Sent[] = [];
    let stop = false;
    // Loops share customers but not notes: loops 3 and 13 both order as customer 3, with `load
    // 3.0` and `load 13.0` as their first notes. A request that gets no answer at all rejects its
    // loop and, through the `Promise.all` below, fails the test.
    const loops = Array.from({ length: 2 * LOOPS_PER_PROCESS }, async (_, loop) => {
      const url = processes[loop % 2].url;
      const token = tokens[loop % CUSTOMERS];
      for (let n = 0; !stop; n += 1) sent.push(await order(url, token, `load ${loop}.${n}`));
    });
    // Lets the load run before the restart; the same wait after it gives the processes time to
    // take orders again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const before = sent.length;
    const started = Date.now();
    await run('bash', [CLUSTER, 'restart', cluster.dir]);
    const restartMs = Date.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    stop = true;
    await Promise.all(loops);

    const count = (status: number) => sent.filter((answer) => answer.status === status).length;
    const refused = sent.filter((answer) => answer.status === 503);
    console.log(
      `PostgreSQL fast restart of ${restartMs} ms under load: ${sent.length} orders sent (${before} before it), ` +
        `${count(201)} made, ${count(500)} answered 500, ${refused.length} answered 503`,
    );
    expect(count(500)).toBe(0);
    expect(refused.every((answer) => answer.retryAfter !== null)).toBe(true);
    // Leaves no room for any other status. A 200 would fail as well, since no notes are sent twice
    // before this point.
    expect(count(201) + refused.length).toBe(sent.length);

    // What the app's customer does with a 503: sends the same order again.
    const resent = await Promise.all(refused.map(({ url, token, notes }) => order(url, token, notes)));
    // Passes 200 as well as 201: if an order was stored although its answer was 503, sending it
    // again gives that order back.
    expect(resent.map((answer) => answer.status).filter((status) => status >= 300)).toEqual([]);

    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      // `count(*)` is a bigint, which `pg` returns as a string; the cast makes `n` the number its
      // type says.
      const { rows } = await admin.query<{ notes: string; n: number }>(
        'SELECT notes, count(*)::int AS n FROM orders GROUP BY notes',
      );
      const stored = new Map(rows.map((row) => [row.notes, row.n]));
      // Three checks together: no notes are stored twice, none that were sent are missing, and
      // there are none besides. Orders sent again reuse notes already in `sent`, so its length is
      // still the number expected.
      expect([...stored.values()].filter((n) => n > 1)).toEqual([]);
      expect(sent.filter((answer) => !stored.has(answer.notes))).toEqual([]);
      expect(stored.size).toBe(sent.length);
    } finally {
      await admin.end();
    }
  }, 120_000);

  test('live connections are closed for a reconnect, and the one made after the restart is told again', async () => {
    const phone = '+963944200099';
    const registered = await fetch(`${processes[0].url}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password: 'password1', role: 'CUSTOMER' }),
    });
    const { token } = (await registered.json()) as { token: string };
    const before = await liveClient(processes[0].url, { token });
    await before.next('ready');
    await run('bash', [CLUSTER, 'restart', cluster.dir]);
    // Changes made while the notices could not be heard would be missed: the app reconnects and reads.
    expect(await before.closed(15_000)).toBe(1013);

    let after = await liveClient(processes[0].url, { token });
    // A connection opened right after the restart may not become ready, so it is closed and
    // replaced until one does. A wait that rejects counts as not ready. The error comes when the
    // 17th connection has failed too, after 16 replacements.
    for (let tries = 0; !(await after.next('ready', 0, 1000).catch(() => false)); tries += 1) {
      if (tries > 15) throw new Error('no live connection after the restart');
      after.close();
      after = await liveClient(processes[0].url, { token });
    }
    // Sent through the other process than the one `after` is connected to, so the message arrives
    // only if news passes between the two again.
    const made = await order(processes[1].url, token, 'after the restart');
    expect(made.status).toBe(201);
    expect(await after.next('order')).toMatchObject({ order: { notes: 'after the restart' } });
    after.close();
  }, 60_000);
});
