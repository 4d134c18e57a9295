import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { appBench } from './app';
import { copyOtherCustomers } from './copy-to-postgres';
import { postgresServer, type PostgresServer } from './postgres-server';

// `npm run bench`: the local service under load on loopback, each row beside a reference measured in the
// same run, on a small and on a large database, on SQLite and (where there is one) on PostgreSQL with one and
// two service processes. Prints one table and writes it under bench/results/.

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const FIXED_RATE = 1000;
const LIST_LENGTH = 50;
const SIZES = [
  { name: 'small', otherOrders: 1_000 },
  { name: 'large', otherOrders: 100_000 },
];
const BASE_PORT = 18_900 + Number(process.env.E2E_PORT_OFFSET ?? 0);
/** Per size: the SQLite service, the two ceilings, two service processes on PostgreSQL. */
const PORTS_PER_SIZE = 5;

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

/** Lets the bench move a copied order on through the service, as a check of the copy. */
const STAFF_TOKEN = randomBytes(24).toString('base64url');

type ServiceDatabase = { path: string; url?: string; secret?: string };

function startService(database: ServiceDatabase, port: number) {
  return start(['server/main.ts'], port, {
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
      await call(url, 'POST', '/orders', reader, parcel(`parcel ${n}`));
    }
  }
  const quote = {
    vertical: 'FOOD',
    merchantId: restaurant.id,
    items: items.map((item, index) => ({ menuItemId: item.id, quantity: index + 1 })),
    drop: { lat: 33.5, lng: 36.3 },
  };
  return { reader, writer, quote, list: await call(url, 'GET', '/orders', reader) };
}

const STATUSES = ['DELIVERED', 'DELIVERED', 'DELIVERED', 'CANCELLED', 'PENDING', 'IN_TRANSIT'];

/** Orders of other customers, written straight into the file: 100 per customer, one in five with items. */
function seedOtherCustomers(databasePath: string, count: number) {
  const db = new Database(databasePath);
  const merchant = db.prepare('SELECT id FROM merchants LIMIT 1').get() as { id: string };
  const menuItem = db
    .prepare('SELECT id, name FROM menu_items WHERE merchant_id = ? LIMIT 1')
    .get(merchant.id) as { id: string; name: string } | undefined;
  let orderSeq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM orders').get() as { n: number }).n;
  let eventSeq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM order_events').get() as { n: number }).n;
  const user = db.prepare(
    "INSERT INTO users (id, phone, role, created_at) VALUES (?, ?, 'CUSTOMER', '2026-01-01T00:00:00.000Z')",
  );
  const order = db.prepare(
    `INSERT INTO orders (id, seq, customer_id, vertical, status, pickup_lat, pickup_lng, drop_lat, drop_lng,
       drop_address, notes, merchant_id, distance_km, fare_minor, goods_minor, food_commission_minor, currency,
       payment_mode, payment_status, request_hash, created_at, status_changed_at)
     VALUES (@id, @seq, @customer, @vertical, @status, 33.51, 36.27, 33.5, 36.3, 'Somewhere 1', @notes,
       @merchant, 3.2, 12000, @goods, @commission, 'SYP', 'RIDER_CASH', 'UNPAID', @hash, @createdAt, 0)`,
  );
  const item = db.prepare(
    `INSERT INTO order_items (id, order_id, menu_item_id, name, quantity, price_minor, position)
     VALUES (?, ?, ?, ?, 2, 25000, ?)`,
  );
  const event = db.prepare(
    "INSERT INTO order_events (id, seq, order_id, status, created_at) VALUES (?, ?, ?, 'PENDING', ?)",
  );
  const start = Date.parse('2026-01-01T00:00:00Z');
  db.transaction(() => {
    let customer = '';
    for (let n = 0; n < count; n += 1) {
      if (n % 100 === 0) {
        customer = randomUUID();
        user.run(customer, `+9639300${String(n / 100).padStart(6, '0')}`);
      }
      const id = randomUUID();
      const food = n % 5 === 0 && menuItem !== undefined;
      const createdAt = new Date(start + n * 60_000).toISOString();
      order.run({
        id,
        seq: ++orderSeq,
        customer,
        vertical: food ? 'FOOD' : 'PARCEL',
        status: STATUSES[n % STATUSES.length],
        notes: `other ${n}`,
        merchant: food ? merchant.id : null,
        goods: food ? 50000 : null,
        commission: food ? 5000 : null,
        hash: randomUUID(),
        createdAt,
      });
      event.run(randomUUID(), ++eventSeq, id, createdAt);
      if (food)
        for (let line = 0; line < 2; line += 1) item.run(randomUUID(), id, menuItem.id, menuItem.name, line);
    }
  })();
  const counted = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  console.error(`  database: ${counted('orders')} orders, ${counted('order_items')} order item rows`);
  db.close();
}

type Target = {
  /** More than one: autocannon shares the connections out among them in turn. */
  urls: string[];
  method: 'GET' | 'POST';
  route: string;
  token?: string;
  /** The same body in every request. */
  body?: unknown;
  distinctBodies?: boolean;
};

async function measure(target: Target, rate: number | null) {
  let sent = 0;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (target.token) headers.authorization = `Bearer ${target.token}`;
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
        ...(target.distinctBodies
          ? {
              setupRequest: (request) => ({
                ...request,
                body: JSON.stringify(parcel(`bench ${sent++} ${randomUUID()}`)),
              }),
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

/**
 * The same database on PostgreSQL: the service makes the schema, its restaurants and the two customers, then
 * the other customers are copied over from the seeded SQLite file. Two processes then serve it: both read
 * the list as before the copy, one takes a new order (the sequences moved past the copied numbers), one
 * cancels a copied order.
 */
async function onPostgres(
  postgres: PostgresServer,
  size: (typeof SIZES)[number],
  sqlitePath: string,
  ports: number[],
  running: Service[],
): Promise<{ services: Service[]; made: Customers }> {
  const database = {
    path: path.join(path.dirname(sqlitePath), 'postgres-service.sqlite'),
    url: await postgres.database(`bench_${size.name}`),
    secret: randomBytes(32).toString('base64url'),
  };
  const first = await startService(database, ports[0]);
  running.push(first);
  const made = await customers(first.url);
  await first.stop();
  const copied = await copyOtherCustomers(sqlitePath, database.url);
  console.error(
    `  PostgreSQL: copied ${copied.orders} orders, ${copied.orderItems} order item rows, ${copied.orderEvents} events`,
  );
  const services: Service[] = [];
  for (const port of ports) {
    const service = await startService(database, port);
    running.push(service);
    services.push(service);
  }
  for (const service of services) {
    const list = await call(service.url, 'GET', '/orders', made.reader);
    if (JSON.stringify(list) !== JSON.stringify(made.list))
      throw new Error(`${service.url}: the ${LIST_LENGTH} orders read differently after the copy`);
  }
  await call(services[1].url, 'POST', '/orders', made.writer, parcel('after the copy'));
  const file = new Database(sqlitePath, { readonly: true });
  const other = file
    .prepare("SELECT id FROM orders WHERE status = 'PENDING' AND notes LIKE 'other %' LIMIT 1")
    .get() as { id: string };
  file.close();
  const cancelled = await call(services[0].url, 'POST', `/staff/orders/${other.id}/cancel`, STAFF_TOKEN, {
    note: 'bench check',
  });
  if (cancelled.status !== 'CANCELLED')
    throw new Error(`a copied order was not cancelled: ${cancelled.status}`);
  return { services, made };
}

async function benchSize(
  size: (typeof SIZES)[number],
  ports: number[],
  postgres: PostgresServer | null,
): Promise<Row[]> {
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
    const { reader, writer, quote, list } = await customers(first.url);
    await first.stop();
    seedOtherCustomers(databasePath, size.otherOrders);
    const listFile = path.join(folder, 'orders.json');
    fs.writeFileSync(listFile, JSON.stringify(list));
    const pg = postgres ? await onPostgres(postgres, size, databasePath, ports.slice(3, 5), running) : null;

    const service = await startService({ path: databasePath }, ports[0]);
    running.push(service);
    const memory = await start(['bench/ceiling-server.ts', 'memory', String(ports[1]), listFile], ports[1]);
    running.push(memory);
    const insert = await start(
      ['bench/ceiling-server.ts', 'insert', String(ports[2]), path.join(folder, 'ceiling.sqlite')],
      ports[2],
    );
    running.push(insert);

    const ceilings: [string, Target][] = [
      ['ceiling: 50 orders from memory', { urls: [memory.url], method: 'GET', route: '/orders' }],
      [
        'ceiling: one durable insert',
        { urls: [insert.url], method: 'POST', route: '/orders', distinctBodies: true },
      ],
    ];
    const serviceRows = (engine: Engine, urls: string[], made: Omit<Customers, 'list'>) => {
      const on = `${engine}, ${urls.length} ${urls.length === 1 ? 'process' : 'processes'}`;
      const rowsOf: [string, Target, string][] = [
        [
          `GET /merchants, ${on}`,
          { urls, method: 'GET', route: '/merchants' },
          'ceiling: 50 orders from memory',
        ],
        [
          `GET /orders (${LIST_LENGTH} orders), ${on}`,
          { urls, method: 'GET', route: '/orders', token: made.reader },
          'ceiling: 50 orders from memory',
        ],
        [
          `POST /orders, distinct bodies, ${on}`,
          { urls, method: 'POST', route: '/orders', token: made.writer, distinctBodies: true },
          'ceiling: one durable insert',
        ],
        [
          `POST /quotes (food, 2 dishes), ${on}`,
          { urls, method: 'POST', route: '/quotes', body: made.quote },
          'ceiling: one durable insert',
        ],
      ];
      return rowsOf.map(([name, target, reference]) => ({
        name,
        target,
        reference,
        engine,
        processes: urls.length,
      }));
    };
    const targets = [
      ...ceilings.map(([name, target]) => ({ name, target, reference: null, engine: null, processes: null })),
      ...serviceRows('SQLite', [service.url], { reader, writer, quote }),
      ...(pg
        ? [
            ...serviceRows('PostgreSQL', [pg.services[0].url], pg.made),
            ...serviceRows(
              'PostgreSQL',
              pg.services.map((s) => s.url),
              pg.made,
            ),
          ]
        : []),
    ];
    for (const rate of [null, FIXED_RATE]) {
      const mode = rate ? (`${rate}/s` as const) : ('max' as const);
      for (const { name, target, reference, engine, processes } of targets) {
        const figures = await measure(target, rate);
        const base = rows.find((row) => row.row === reference && row.mode === mode);
        rows.push({
          database: `${size.name} (${size.otherOrders.toLocaleString('en')} other orders)`,
          row: name,
          engine,
          processes,
          mode,
          ...figures,
          reference,
          ratio: base ? Number((figures.requestsPerSecond / base.requestsPerSecond).toFixed(2)) : null,
        });
        console.error(`  ${size.name} ${name} ${mode}: ${figures.requestsPerSecond} req/s`);
      }
    }
  });
  return rows;
}

function table(rows: Row[]): string {
  const header = ['database', 'row', 'rate', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'ratio to its ceiling'];
  const lines = rows.map((row) => [
    row.database,
    row.row,
    row.mode,
    String(row.requestsPerSecond),
    String(row.p50Ms),
    String(row.p99Ms),
    String(row.errors),
    row.ratio === null ? '' : row.ratio.toFixed(2),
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
  const app = await appBench();
  const printed = `${table(rows)}\n\n${postgresLine}\n\n${app.table}`;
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
        appRows: app.rows,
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
