import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { call, parcel } from './customers';
import { measure } from './load';
import { postgresServer } from './postgres-server';
import { STAFF_TOKEN, startService, undoing, type Service } from './processes';
import { BASE_PORT } from './settings';
import { systemClock } from '../server/clock';
import { readSettings } from '../server/settings';
import { Accounts } from '../server/sign-in/accounts';
import { openStore } from '../server/sql/open-store';
import { writeTransaction } from '../server/sql/write-transaction';

// `node --import tsx bench/live.ts`: live connections held open on service processes sharing one PostgreSQL
// database. Each of LIVE_CONNECTIONS customers holds one connection, spread over LIVE_PROCESSES processes;
// the bench reads each process's resident memory before and after, times status changes made through
// the staff route of one process until the customer's connection on another is told, and measures the
// requests a second of one read (the customers' order lists) with the connections closed and open.

const CONNECTIONS = Number(process.env.LIVE_CONNECTIONS ?? 10_000);
const PROCESSES = Number(process.env.LIVE_PROCESSES ?? 4);
const CHANGES = Number(process.env.LIVE_CHANGES ?? 400);
/** Changes in flight at once. */
const AT_ONCE = 20;
const PORT = BASE_PORT + 60;

/** Resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const postgres = await postgresServer();
  if ('missing' in postgres) throw new Error(postgres.missing);
  const running: Service[] = [];
  const sockets: WebSocket[] = [];
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-live-'));
  await undoing(
    async () => {
      for (const socket of sockets) socket.terminate();
      await Promise.all(running.map((service) => service.stop()));
      await postgres.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
    async () => {
      const database = {
        path: path.join(folder, 'unused.sqlite'),
        url: await postgres.database('bench_live'),
        secret: randomBytes(32).toString('base64url'),
      };
      const first = await startService(database, PORT);
      await first.stop();

      // The customers and their sessions, made by the service's own code.
      const store = await openStore({ databaseUrl: database.url, databasePath: '' });
      const accounts = new Accounts(store, systemClock, readSettings({}).tokenDays);
      const tokens: string[] = [];
      for (let from = 0; from < CONNECTIONS; from += 500) {
        tokens.push(
          ...(await writeTransaction(store, async (db) => {
            const made: string[] = [];
            for (let n = from; n < Math.min(CONNECTIONS, from + 500); n += 1) {
              const user = await accounts.create(`+9639310${String(n).padStart(5, '0')}`, null, null, db);
              made.push((await accounts.issueToken(user!, db)).token);
            }
            return made;
          })),
        );
      }
      await store.close();

      const services: Service[] = [];
      for (let n = 0; n < PROCESSES; n += 1) {
        const service = await startService(database, PORT + 1 + n);
        running.push(service);
        services.push(service);
      }
      const urls = services.map((service) => service.url);
      // The customers whose orders are changed: one order each, read by the list row too.
      const watched = tokens.slice(0, CHANGES);
      const orderOf: string[] = [];
      for (const [n, token] of watched.entries())
        orderOf.push((await call(urls[n % PROCESSES], 'POST', '/orders', token, parcel(`live ${n}`))).id);

      const listRow = () => measure({ urls, method: 'GET', route: '/orders', tokens: watched }, null);
      // Memory is read before any load: a load's garbage would outweigh the connections.
      await settle(3000);
      const idleBytes = services.map((service) => residentBytes(service.pid));

      // The connections, each told ready, one per customer: customer n on process n mod PROCESSES.
      const told = new Map<number, (at: number) => void>();
      const connectAll = async () => {
        for (let from = 0; from < CONNECTIONS; from += 500) {
          await Promise.all(
            tokens.slice(from, from + 500).map(
              (token, k) =>
                new Promise<void>((resolve, reject) => {
                  const n = from + k;
                  const socket = new WebSocket(`${urls[n % PROCESSES].replace('http', 'ws')}/live`);
                  sockets.push(socket);
                  socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token })));
                  socket.on('error', reject);
                  socket.on('message', (data) => {
                    const message = JSON.parse(String(data)) as { type: string };
                    if (message.type === 'ready') resolve();
                    if (message.type === 'order') told.get(n)?.(performance.now());
                  });
                }),
            ),
          );
        }
      };
      const closeAll = async () => {
        for (const socket of sockets.splice(0)) socket.close();
        await settle(3000);
      };
      const opened = performance.now();
      await connectAll();
      const openSeconds = (performance.now() - opened) / 1000;
      await settle(5000);
      const openBytes = services.map((service) => residentBytes(service.pid));
      const perConnection =
        (openBytes.reduce((a, b) => a + b, 0) - idleBytes.reduce((a, b) => a + b, 0)) / CONNECTIONS;

      // Each change through the staff route of the process after the customer's own.
      const latencies: number[] = [];
      for (let from = 0; from < CHANGES; from += AT_ONCE) {
        await Promise.all(
          Array.from({ length: Math.min(AT_ONCE, CHANGES - from) }, async (_, k) => {
            const n = from + k;
            const arrived = new Promise<number>((resolve) => told.set(n, resolve));
            const sentAt = performance.now();
            await call(
              urls[(n + 1) % PROCESSES],
              'POST',
              `/staff/orders/${orderOf[n]}/advance`,
              STAFF_TOKEN,
              {},
            );
            latencies.push((await arrived) - sentAt);
            told.delete(n);
          }),
        );
      }
      latencies.sort((a, b) => a - b);
      const at = (share: number) =>
        latencies[Math.min(latencies.length - 1, Math.ceil(share * latencies.length) - 1)];

      // The list row with the connections open and closed, twice over: the machine's own drift shows.
      const rows: [string, Awaited<ReturnType<typeof listRow>>][] = [];
      let open = 0;
      for (const round of [1, 2]) {
        rows.push([`${CONNECTIONS} connections open`, await listRow()]);
        open = Math.min(open || CONNECTIONS, sockets.filter((s) => s.readyState === WebSocket.OPEN).length);
        await closeAll();
        rows.push(['no connections', await listRow()]);
        if (round === 1) await connectAll();
      }
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
      const lines = [
        `Live connections: ${CONNECTIONS} on ${PROCESSES} processes on PostgreSQL (one database), opened and ready in ${openSeconds.toFixed(1)} s; at least ${open} still open at each list row`,
        `| row | value |`,
        `| --- | --- |`,
        `| resident memory of the ${PROCESSES} processes, no connections | ${idleBytes.map(mb).join(' + ')} MB |`,
        `| the same with ${CONNECTIONS} connections | ${openBytes.map(mb).join(' + ')} MB |`,
        `| memory per connection | ${(perConnection / 1024).toFixed(1)} KB |`,
        `| fan-out, staff status change through another process to the client (${latencies.length} changes, ${AT_ONCE} at once) | p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms |`,
        ...rows.map(
          ([when, row]) =>
            `| GET /orders of ${watched.length} customers, ${PROCESSES} processes, ${when} | ${row.requestsPerSecond} req/s, p50 ${row.p50Ms} ms, p99 ${row.p99Ms} ms, ${row.errors} errors |`,
        ),
      ];
      console.log(lines.join('\n'));
    },
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
