import path from 'node:path';

// What `npm run bench` reads from its environment, and the figures every part of a run shares.

export const ROOT = path.resolve(__dirname, '..');
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
export const FIXED_RATE = 1000;
export const LIST_LENGTH = 50;
const ALL_SIZES = [
  { name: 'small', otherOrders: 1_000 },
  { name: 'large', otherOrders: 100_000 },
];
// BENCH_SIZES=small and BENCH_ROWS='POST /orders|1,000 customers' narrow a run to what a change can move:
// the sizes named, and the service's rows whose name holds every one of the texts (the ceilings always run).
export const SIZES = process.env.BENCH_SIZES
  ? ALL_SIZES.filter((size) => process.env.BENCH_SIZES!.split(',').includes(size.name))
  : ALL_SIZES;
export const ROW_TEXTS = process.env.BENCH_ROWS ? process.env.BENCH_ROWS.split('|') : [];
// BENCH_PROFILE=DIR: each service process writes a CPU profile into DIR when it stops.
export const PROFILE = process.env.BENCH_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
  : [];
export const BASE_PORT = 18_900 + Number(process.env.E2E_PORT_OFFSET ?? 0);
export const POSTGRES_PROCESSES = [1, 2, 4];
/** Per size: the SQLite service, the three ceilings, the service processes on PostgreSQL. */
export const PORTS_PER_SIZE = 4 + Math.max(...POSTGRES_PROCESSES);

export type Size = (typeof SIZES)[number];
export type Engine = 'SQLite' | 'PostgreSQL';
