import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appBench } from './app';
import { onPostgres, onSqlite } from './databases';
import { INSERT, MEMORY, POSTGRES_INSERT, measureRows, serviceRows, type Planned, type Target } from './load';
import { postgresServer, type PostgresServer } from './postgres-server';
import { start, startService, undo, undoing, type Service } from './processes';
import { currentCommit, table, writeResults, type Row } from './report';
import { BASE_PORT, PORTS_PER_SIZE, POSTGRES_PROCESSES, ROOT, SIZES, type Size } from './settings';

// `npm run bench`: the local service under load on loopback, each row beside a reference measured in the
// same run, on a small and on a large database, on SQLite and (where there is one) on PostgreSQL with one, two
// and four service processes. Prints one table and writes it under bench/results/.

/** The ceilings' processes of one size, each its own Fastify: the rows measured against them. */
async function ceilings(
  size: Size,
  folder: string,
  listFile: string,
  ports: number[],
  postgres: PostgresServer | null,
  running: Service[],
): Promise<Planned[]> {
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
  const targets: [string, Target][] = [
    [MEMORY, { urls: [memory.url], method: 'GET', route: '/orders' }],
    [INSERT, inserting(insert.url)],
    ...(postgresInsert ? [[POSTGRES_INSERT, inserting(postgresInsert.url)] as [string, Target]] : []),
  ];
  return targets.map(([name, target]) => ({
    name,
    what: name,
    target,
    reference: null,
    engine: null,
    processes: null,
  }));
}

async function benchSize(size: Size, ports: number[], postgres: PostgresServer | null): Promise<Row[]> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${size.name}-`));
  const running: Service[] = [];
  const cleanUp = async () => {
    await Promise.all(running.map((child) => child.stop()));
    fs.rmSync(folder, { recursive: true, force: true });
  };
  return undoing(cleanUp, async () => {
    const sqlite = await onSqlite(size, folder, ports[0], running);
    const pg = postgres ? await onPostgres(postgres, size, folder, ports.slice(4), running) : null;

    const service = await startService({ path: sqlite.databasePath }, ports[0]);
    running.push(service);
    const planned: Planned[] = [
      ...(await ceilings(size, folder, sqlite.listFile, ports, postgres, running)),
      ...serviceRows('SQLite', [service.url], sqlite.made, sqlite.seeded),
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
    return measureRows(size, planned);
  });
}

/** The service's rows of every size, on SQLite and (where there is a server) PostgreSQL, and their line. */
async function serviceBench(): Promise<{ rows: Row[]; postgres: unknown; postgresLine: string }> {
  const postgres = await postgresServer();
  const server = 'missing' in postgres ? null : postgres;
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
  return { rows, postgres: server ? server.description : postgres, postgresLine };
}

async function main() {
  const label = process.argv[2] ?? 'run';
  const commit = currentCommit();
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
  // BENCH_SERVICE=off: the app's rows alone; BENCH_APP=off: the service's alone.
  const service = process.env.BENCH_SERVICE === 'off' ? null : await serviceBench();
  const app = process.env.BENCH_APP === 'off' ? null : await appBench();
  const printed = [service && `${table(service.rows)}\n\n${service.postgresLine}`, app?.table]
    .filter(Boolean)
    .join('\n\n');
  console.log(printed);
  const file = writeResults(label, printed, {
    commit,
    postgres: service?.postgres ?? null,
    rows: service?.rows ?? [],
    ...(app ? { appRows: app.rows } : {}),
  });
  console.log(`\nWritten to ${path.relative(ROOT, file)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
