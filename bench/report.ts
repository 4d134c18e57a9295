import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CONNECTIONS, ROOT, SECONDS, type Engine } from './settings';

export type Row = {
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

export function table(rows: Row[]): string {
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

export const currentCommit = () =>
  execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT }).toString().trim();

/** The run's table with its commit, Node version and CPU count under bench/results/; the file's path. */
export function writeResults(
  label: string,
  printed: string,
  details: { commit: string; postgres: unknown; rows: Row[]; appRows?: unknown },
): string {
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
        commit: details.commit,
        node: process.version,
        cpus: os.cpus().length,
        connections: CONNECTIONS,
        seconds: SECONDS,
        postgres: details.postgres,
        rows: details.rows,
        ...(details.appRows === undefined ? {} : { appRows: details.appRows }),
        table: printed,
      },
      null,
      2,
    )}\n`,
  );
  return file;
}
