import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { call, customers, parcel, type Customers } from './customers';
import type { PostgresServer } from './postgres-server';
import { STAFF_TOKEN, startService, type Service } from './processes';
import { seedOtherCustomers, seedRestaurants, type Seeded } from './seed';
import { LIST_LENGTH, type Size } from './settings';

// Each engine's database of one size: the demonstration restaurants, then made by the service itself (schema,
// the two customers), then seeded with the other customers by the service's own code.

/** The SQLite file in `folder`, and the reader's list of orders written beside it for the ceiling. */
export async function onSqlite(size: Size, folder: string, port: number, running: Service[]) {
  const databasePath = path.join(folder, 'service.sqlite');
  await seedRestaurants({ databaseUrl: null, databasePath });
  const first = await startService({ path: databasePath }, port);
  running.push(first);
  const { list, ...made } = await customers(first.url);
  await first.stop();
  const seeded = await seedOtherCustomers({ databaseUrl: null, databasePath }, size.otherOrders);
  console.error(`  SQLite: seeded ${size.otherOrders} orders in ${seeded.seconds.toFixed(1)} s`);
  const listFile = path.join(folder, 'orders.json');
  fs.writeFileSync(listFile, JSON.stringify(list));
  return { databasePath, made, seeded, listFile };
}

/**
 * The same database on PostgreSQL, made and seeded like the file. Several processes then serve it: each reads the list as before the seeding, one
 * takes a new order, one cancels a seeded order.
 */
export async function onPostgres(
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
  await seedRestaurants({ databaseUrl: database.url, databasePath: database.path });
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
