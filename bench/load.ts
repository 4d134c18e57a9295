import { randomUUID } from 'node:crypto';

import autocannon from 'autocannon';

import { parcel, type Customers } from './customers';
import type { Row } from './report';
import type { Seeded } from './seed';
import { CONNECTIONS, FIXED_RATE, LIST_LENGTH, ROW_TEXTS, SECONDS, type Engine, type Size } from './settings';

export type Target = {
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
export async function measure(target: Target, rate: number | null) {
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

export const MEMORY = 'ceiling: 50 orders from memory';
export const INSERT = 'ceiling: one durable insert';
export const POSTGRES_INSERT = 'ceiling: one durable insert into PostgreSQL';

export type Planned = {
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
export function serviceRows(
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

/** Every planned row at the most the service answers, then at a fixed rate, each with its ratios. */
export async function measureRows(size: Size, planned: Planned[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const rate of [null, FIXED_RATE]) {
    const mode = rate ? (`${rate}/s` as const) : ('max' as const);
    // At a fixed rate one process already answers every request: more say nothing more.
    for (const { name, what, target, reference, engine, processes } of planned) {
      if (rate && processes !== null && processes > 1) continue;
      const figures = await measure(target, rate);
      const ratioTo = (base: Row | undefined) =>
        base ? Number((figures.requestsPerSecond / base.requestsPerSecond).toFixed(2)) : null;
      const one =
        processes !== null && processes > 1
          ? rows.find(
              (row) => row.what === what && row.engine === engine && row.processes === 1 && row.mode === mode,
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
  return rows;
}
