import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { appBench } from './app';
import { postgresServer, type PostgresServer } from './postgres-server';
import { seedOtherCustomers, type Seeded } from './seed';

// `npm run bench`: the local service under load on loopback, each row beside a reference measured in the
// same run, on a small and on a large database, on SQLite and (where there is one) on PostgreSQL with one, two
// and four service processes. Prints one table and writes it under bench/results/.

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const FIXED_RATE = 1000;
const LIST_LENGTH = 50;
const ALL_SIZES = [
  { name: 'small', otherOrders: 1_000 },
  { name: 'large', otherOrders: 100_000 },
];
// BENCH_SIZES=small and BENCH_ROWS='POST /orders|1,000 customers' narrow a run to what a change can move:
// the sizes named, and the service's rows whose name holds every one of the texts (the ceilings always run).
const SIZES = process.env.BENCH_SIZES
  ? ALL_SIZES.filter((size) => process.env.BENCH_SIZES!.split(',').includes(size.name))
  : ALL_SIZES;
const ROW_TEXTS = process.env.BENCH_ROWS ? process.env.BENCH_ROWS.split('|') : [];
// BENCH_PROFILE=DIR: each service process writes a CPU profile into DIR when it stops.
const PROFILE = process.env.BENCH_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
  : [];
const BASE_PORT = 18_900 + Number(process.env.E2E_PORT_OFFSET ?? 0);
const POSTGRES_PROCESSES = [1, 2, 4];
/** Per size: the SQLite service, the three ceilings, the service processes on PostgreSQL. */
const PORTS_PER_SIZE = 4 + Math.max(...POSTGRES_PROCESSES);

type Engine = 'SQLite' | 'PostgreSQL';

/** What an interrupted run still has to undo (processes, folders, databases), latest first. */
const undo: (() => Promise<void>)[] = [];

async function undoing<T>(cleanUp: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  undo.push(cleanUp);
  try {
    return await work();
  } finally {
    undo.splice(undo.indexOf(cleanUp), 1);
    await cleanUp();
  }
}

type Row = {
  database: string;
  row: string;
  /** The row without its engine and processes: what rows of more processes are compared by. */
  what: string;
  /** The service's engine and processes; null for a ceiling. */
  engine: Engine | null;
  processes: number | null;
  mode: 'max' | `${number}/s`;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  reference: string | null;
  ratio: number | null;
  /** Over the same row with one process, for more processes on PostgreSQL. */
  toOneProcess: number | null;
};

function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`process on port ${port} ended early`));
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nothing listens on port ${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

async function start(args: string[], port: number, env: Record<string, string> = {}) {
  const child = spawn(TSX, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForPort(port, child);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Lets the bench cancel a seeded order through the service, as a check of the seeding. */
const STAFF_TOKEN = randomBytes(24).toString('base64url');

type ServiceDatabase = { path: string; url?: string; secret?: string };

function startService(database: ServiceDatabase, port: number) {
  return start([...PROFILE, 'server/main.ts'], port, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: database.path,
    ...(database.url ? { DATABASE_URL: database.url, SERVICE_SECRET: database.secret ?? '' } : {}),
    SERVICE_MODE: 'production',
    DISPATCH_STEP_SECONDS: '0',
    CORS_ORIGINS: 'http://localhost',
    STAFF_TOKEN,
    // Every bench request comes from one address; the limit's count is still taken for each quote.
    CLIENT_QUOTES_PER_MINUTE: '1000000000',
    LOG_LEVEL: 'warn',
  });
}

async function call(url: string, method: string, route: string, token: string | null, body?: unknown) {
  const response = await fetch(url + route, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
  return response.json();
}

const parcel = (notes: string) => ({
  vertical: 'PARCEL',
  pickup: { lat: 33.5138, lng: 36.2765 },
  drop: { lat: 33.5, lng: 36.3 },
  currency: 'SYP',
  notes,
});

/**
 * Two customers through the service itself: one with the list of 50 orders, one who keeps ordering; and the
 * quote a checkout asks for with two dishes of a restaurant.
 */
async function customers(url: string) {
  const register = async (phone: string) =>
    (await call(url, 'POST', '/auth/register', null, { phone, password: 'password1', role: 'CUSTOMER' }))
      .token as string;
  const reader = await register('+963944900001');
  const writer = await register('+963944900002');
  const merchants = (await call(url, 'GET', '/merchants', null)) as {
    id: string;
    menuItems: { id: string; isAvailable: boolean; currency: string }[];
  }[];
  const restaurant = merchants.find(
    (merchant) => merchant.menuItems.filter((i) => i.isAvailable).length >= 2,
  )!;
  const items = restaurant.menuItems.filter((item) => item.isAvailable).slice(0, 2);
  let tracked = '';
  for (let n = 0; n < LIST_LENGTH; n += 1) {
    if (n % 5 === 0) {
      await call(url, 'POST', '/orders/food', reader, {
        merchantId: restaurant.id,
        items: items.map((item, index) => ({ menuItemId: item.id, quantity: index + 1 })),
        drop: { lat: 33.5, lng: 36.3 },
        paymentMode: 'RIDER_CASH',
        notes: `food ${n}`,
      });
    } else {
      tracked = (await call(url, 'POST', '/orders', reader, parcel(`parcel ${n}`))).id as string;
    }
  }
  const quote = {
    vertical: 'FOOD',
    merchantId: restaurant.id,
    items: items.map((item, index) => ({ menuItemId: item.id, quantity: index + 1 })),
    drop: { lat: 33.5, lng: 36.3 },
  };
  // The reader's last parcel is on its way, its rider's position recorded: what following an order reads.
  for (let step = 0; step < 3; step += 1)
    await call(url, 'POST', `/staff/orders/${tracked}/advance`, STAFF_TOKEN, {});
  await call(url, 'POST', `/staff/orders/${tracked}/position`, STAFF_TOKEN, { lat: 33.51, lng: 36.29 });
  return { reader, writer, quote, tracked, list: await call(url, 'GET', '/orders', reader) };
}

type Target = {
  /** More than one: autocannon shares the connections out among them in turn. */
  urls: string[];
  method: 'GET' | 'POST';
  route: string;
  /** More than one: the requests take them in turn, each signed in as another customer. */
  tokens?: string[];
  /** The same body in every request. */
  body?: unknown;
  distinctBodies?: boolean;
};

async function measure(target: Target, rate: number | null) {
  let sent = 0;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const tokens = target.tokens ?? [];
  if (tokens.length > 0) headers.authorization = `Bearer ${tokens[0]}`;
  const perRequest = tokens.length > 1 || target.distinctBodies;
  const result = await autocannon({
    // autocannon 9 takes a list of addresses; its types still name one.
    url: (target.urls.length === 1 ? target.urls[0] : target.urls) as string,
    connections: CONNECTIONS,
    duration: SECONDS,
    // An answer later than this counts as an error, so that a row that answers nothing shows it.
    timeout: 4,
    ...(rate ? { overallRate: rate } : {}),
    requests: [
      {
        method: target.method,
        path: target.route,
        headers,
        ...(target.body === undefined ? {} : { body: JSON.stringify(target.body) }),
        ...(perRequest
          ? {
              setupRequest: (request) => {
                const n = sent++;
                return {
                  ...request,
                  ...(tokens.length > 1
                    ? { headers: { ...headers, authorization: `Bearer ${tokens[n % tokens.length]}` } }
                    : {}),
                  // Distinct notes: the duplicate window never takes one for a twin.
                  ...(target.distinctBodies
                    ? { body: JSON.stringify(parcel(`bench ${n} ${randomUUID()}`)) }
                    : {}),
                };
              },
            }
          : {}),
      },
    ],
  });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

type Service = Awaited<ReturnType<typeof start>>;
type Customers = Awaited<ReturnType<typeof customers>>;
type Size = (typeof SIZES)[number];

/**
 * The same database on PostgreSQL, made by the service itself (schema, restaurants, the two customers) and
 * seeded like the file. Several processes then serve it: each reads the list as before the seeding, one
 * takes a new order, one cancels a seeded order.
 */
async function onPostgres(
  postgres: PostgresServer,
  size: Size,
  folder: string,
  ports: number[],
  running: Service[],
): Promise<{ services: Service[]; made: Customers; seeded: Seeded }> {
  const database = {
    path: path.join(folder, 'postgres-service.sqlite'),
    url: await postgres.database(`bench_${size.name}`),
    secret: randomBytes(32).toString('base64url'),
  };
  const first = await startService(database, ports[0]);
  running.push(first);
  const made = await customers(first.url);
  await first.stop();
  const seeded = await seedOtherCustomers(
    { databaseUrl: database.url, databasePath: database.path },
    size.otherOrders,
  );
  console.error(`  PostgreSQL: seeded ${size.otherOrders} orders in ${seeded.seconds.toFixed(1)} s`);
  const services: Service[] = [];
  for (const port of ports) {
    const service = await startService(database, port);
    running.push(service);
    services.push(service);
  }
  for (const service of services) {
    const list = await call(service.url, 'GET', '/orders', made.reader);
    if (JSON.stringify(list) !== JSON.stringify(made.list))
      throw new Error(`${service.url}: the ${LIST_LENGTH} orders read differently after the seeding`);
  }
  await call(services[1].url, 'POST', '/orders', made.writer, parcel('after the seeding'));
  const cancelled = await call(
    services[0].url,
    'POST',
    `/staff/orders/${seeded.pendingOrderId}/cancel`,
    STAFF_TOKEN,
    { note: 'bench check' },
  );
  if (cancelled.status !== 'CANCELLED')
    throw new Error(`a seeded order was not cancelled: ${cancelled.status}`);
  return { services, made, seeded };
}

const MEMORY = 'ceiling: 50 orders from memory';
const INSERT = 'ceiling: one durable insert';
const POSTGRES_INSERT = 'ceiling: one durable insert into PostgreSQL';

type Planned = {
  name: string;
  what: string;
  target: Target;
  reference: string | null;
  engine: Engine | null;
  processes: number | null;
};

/**
 * The service's rows on one engine. With more than one process only the rows that more processes can
 * change: reading the list, and new orders of many customers (one customer's are written one at a time).
 */
function serviceRows(
  engine: Engine,
  urls: string[],
  made: Omit<Customers, 'list'>,
  seeded: Seeded,
): Planned[] {
  const on = `${engine}, ${urls.length} ${urls.length === 1 ? 'process' : 'processes'}`;
  const insert = engine === 'SQLite' ? INSERT : POSTGRES_INSERT;
  const many = (count: number) => `${count.toLocaleString('en')} customers`;
  const rows: [string, Target, string, boolean][] = [
    ['GET /merchants', { urls, method: 'GET', route: '/merchants' }, MEMORY, false],
    [
      `GET /orders (${LIST_LENGTH} orders), one customer`,
      { urls, method: 'GET', route: '/orders', tokens: [made.reader] },
      MEMORY,
      true,
    ],
    [
      `GET /orders (${LIST_LENGTH} orders), ${many(seeded.readers.length)}`,
      { urls, method: 'GET', route: '/orders', tokens: seeded.readers },
      MEMORY,
      true,
    ],
    [
      'GET /orders/{id}, an order on its way',
      { urls, method: 'GET', route: `/orders/${made.tracked}`, tokens: [made.reader] },
      MEMORY,
      false,
    ],
    [
      'GET /orders/{id}/tracking, an order on its way',
      { urls, method: 'GET', route: `/orders/${made.tracked}/tracking`, tokens: [made.reader] },
      MEMORY,
      false,
    ],
    [
      'POST /orders, distinct bodies, one customer',
      { urls, method: 'POST', route: '/orders', tokens: [made.writer], distinctBodies: true },
      insert,
      false,
    ],
    [
      `POST /orders, distinct bodies, ${many(seeded.writers.length)}`,
      { urls, method: 'POST', route: '/orders', tokens: seeded.writers, distinctBodies: true },
      insert,
      true,
    ],
    [
      'POST /quotes (food, 2 dishes)',
      { urls, method: 'POST', route: '/quotes', body: made.quote },
      insert,
      false,
    ],
  ];
  return rows
    .filter(([, , , scales]) => urls.length === 1 || scales)
    .filter(([what]) => ROW_TEXTS.every((text) => `${what}, ${on}`.includes(text)))
    .map(([what, target, reference]) => ({
      name: `${what}, ${on}`,
      what,
      target,
      reference,
      engine,
      processes: urls.length,
    }));
}

async function benchSize(size: Size, ports: number[], postgres: PostgresServer | null): Promise<Row[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${size.name}-`));
  const databasePath = path.join(folder, 'service.sqlite');
  const running: Service[] = [];
  const rows: Row[] = [];
  const cleanUp = async () => {
    await Promise.all(running.map((child) => child.stop()));
    fs.rmSync(folder, { recursive: true, force: true });
  };
  await undoing(cleanUp, async () => {
    const first = await startService({ path: databasePath }, ports[0]);
    running.push(first);
    const { reader, writer, quote, tracked, list } = await customers(first.url);
    await first.stop();
    const seeded = await seedOtherCustomers({ databaseUrl: null, databasePath }, size.otherOrders);
    console.error(`  SQLite: seeded ${size.otherOrders} orders in ${seeded.seconds.toFixed(1)} s`);
    const listFile = path.join(folder, 'orders.json');
    fs.writeFileSync(listFile, JSON.stringify(list));
    const pg = postgres ? await onPostgres(postgres, size, folder, ports.slice(4), running) : null;

    const service = await startService({ path: databasePath }, ports[0]);
    running.push(service);
    const memory = await start(['bench/ceiling-server.ts', 'memory', String(ports[1]), listFile], ports[1]);
    running.push(memory);
    const insert = await start(
      ['bench/ceiling-server.ts', 'insert', String(ports[2]), path.join(folder, 'ceiling.sqlite')],
      ports[2],
    );
    running.push(insert);
    const postgresInsert = postgres
      ? await start(
          [
            'bench/ceiling-server.ts',
            'postgres',
            String(ports[3]),
            await postgres.database(`bench_ceiling_${size.name}`),
          ],
          ports[3],
        )
      : null;
    if (postgresInsert) running.push(postgresInsert);

    const inserting = (url: string): Target => ({
      urls: [url],
      method: 'POST',
      route: '/orders',
      distinctBodies: true,
    });
    const ceilings: [string, Target][] = [
      [MEMORY, { urls: [memory.url], method: 'GET', route: '/orders' }],
      [INSERT, inserting(insert.url)],
      ...(postgresInsert ? [[POSTGRES_INSERT, inserting(postgresInsert.url)] as [string, Target]] : []),
    ];
    const targets: Planned[] = [
      ...ceilings.map(([name, target]) => ({
        name,
        what: name,
        target,
        reference: null,
        engine: null,
        processes: null,
      })),
      ...serviceRows('SQLite', [service.url], { reader, writer, quote, tracked }, seeded),
      ...(pg
        ? POSTGRES_PROCESSES.flatMap((processes) =>
            serviceRows(
              'PostgreSQL',
              pg.services.slice(0, processes).map((s) => s.url),
              pg.made,
              pg.seeded,
            ),
          )
        : []),
    ];
    for (const rate of [null, FIXED_RATE]) {
      const mode = rate ? (`${rate}/s` as const) : ('max' as const);
      // At a fixed rate one process already answers every request: more say nothing more.
      for (const { name, what, target, reference, engine, processes } of targets) {
        if (rate && processes !== null && processes > 1) continue;
        const figures = await measure(target, rate);
        const ratioTo = (base: Row | undefined) =>
          base ? Number((figures.requestsPerSecond / base.requestsPerSecond).toFixed(2)) : null;
        const one =
          processes !== null && processes > 1
            ? rows.find(
                (row) =>
                  row.what === what && row.engine === engine && row.processes === 1 && row.mode === mode,
              )
            : undefined;
        rows.push({
          database: `${size.name} (${size.otherOrders.toLocaleString('en')} other orders)`,
          row: name,
          what,
          engine,
          processes,
          mode,
          ...figures,
          reference,
          ratio: ratioTo(rows.find((row) => row.row === reference && row.mode === mode)),
          toOneProcess: ratioTo(one),
        });
        console.error(`  ${size.name} ${name} ${mode}: ${figures.requestsPerSecond} req/s`);
      }
    }
  });
  return rows;
}

function table(rows: Row[]): string {
  const header = [
    'database',
    'row',
    'rate',
    'req/s',
    'p50 ms',
    'p99 ms',
    'errors',
    'ratio to its ceiling',
    'to 1 process',
  ];
  const lines = rows.map((row) => [
    row.database,
    row.row,
    row.mode,
    String(row.requestsPerSecond),
    String(row.p50Ms),
    String(row.p99Ms),
    String(row.errors),
    row.ratio === null ? '' : row.ratio.toFixed(2),
    row.toOneProcess === null ? '' : `${row.toOneProcess.toFixed(2)}×`,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const format = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [format(header), format(widths.map((width) => '-'.repeat(width))), ...lines.map(format)].join('\n');
}

async function main() {
  const label = process.argv[2] ?? 'run';
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT }).toString().trim();
  const postgres = await postgresServer();
  const server = 'missing' in postgres ? null : postgres;
  // An interrupted run still stops its processes, removes its folders, drops its databases and stops its
  // cluster, in that order: a database dropped under a running service would end it mid-answer.
  let interrupted = false;
  const onSignal = async () => {
    // A second Ctrl-C waits for the first one's clean-up instead of ending the process halfway.
    if (interrupted) return;
    interrupted = true;
    for (const cleanUp of undo.splice(0).reverse()) await cleanUp().catch(console.error);
    process.exit(130);
  };
  process.on('SIGINT', () => void onSignal());
  process.on('SIGTERM', () => void onSignal());
  const postgresLine = server
    ? `PostgreSQL ${server.description.version} from ${server.description.source}: fsync ${server.description.fsync}, synchronous_commit ${server.description.synchronousCommit}`
    : (postgres as { missing: string }).missing;
  if (server) console.error(postgresLine);
  const rows: Row[] = [];
  await undoing(
    async () => server?.close(),
    async () => {
      for (const [index, size] of SIZES.entries()) {
        const ports = Array.from(
          { length: PORTS_PER_SIZE },
          (_, n) => BASE_PORT + index * PORTS_PER_SIZE + n,
        );
        rows.push(...(await benchSize(size, ports, server)));
      }
    },
  );
  // BENCH_APP=off: the service's rows alone, for a change that cannot move the app's.
  const app = process.env.BENCH_APP === 'off' ? null : await appBench();
  const printed = `${table(rows)}\n\n${postgresLine}${app ? `\n\n${app.table}` : ''}`;
  console.log(printed);
  const results = path.join(ROOT, 'bench', 'results');
  fs.mkdirSync(results, { recursive: true });
  const when = new Date().toISOString();
  const file = path.join(results, `${when.slice(0, 19).replace(/[:T]/g, '-')}-${label}.json`);
  fs.writeFileSync(
    file,
    `${JSON.stringify(
      {
        when,
        label,
        commit,
        node: process.version,
        cpus: os.cpus().length,
        connections: CONNECTIONS,
        seconds: SECONDS,
        postgres: server ? server.description : postgres,
        rows,
        ...(app ? { appRows: app.rows } : {}),
        table: printed,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`\nWritten to ${path.relative(ROOT, file)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
