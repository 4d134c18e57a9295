import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

// Where the bench's PostgreSQL comes from: BENCH_DATABASE_URL, else a throwaway cluster of Debian's server,
// else none. The bench makes its own databases on it and drops them (and the cluster) in `close`.

const ROOT = path.resolve(__dirname, '..');
const CLUSTER_SCRIPT = path.join(ROOT, 'scripts', 'postgres-cluster.sh');
const SERVER_PACKAGES = '/usr/lib/postgresql';

export type PostgresServer = {
  /** Where it came from and how durable its writes are, for the table and the results. */
  description: { source: string; version: string; fsync: string; synchronousCommit: string };
  /** A new, empty database on the server; `close` drops it. */
  database: (prefix: string) => Promise<string>;
  close: () => Promise<void>;
};

async function query(url: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

/** The cluster script's check, so that the bench skips exactly when the script would say it is missing. */
function serverInstalled(): boolean {
  if (!fs.existsSync(SERVER_PACKAGES)) return false;
  return fs
    .readdirSync(SERVER_PACKAGES)
    .some((version) => fs.existsSync(path.join(SERVER_PACKAGES, version, 'bin', 'initdb')));
}

function startCluster(): { url: string; stop: () => void } {
  const printed = execFileSync('bash', [CLUSTER_SCRIPT, 'start'], {
    cwd: ROOT,
    encoding: 'utf8',
    // The bench's POST rows stand beside a durable insert: the throwaway cluster syncs its writes too.
    env: { ...process.env, POSTGRES_CLUSTER_FSYNC: 'on' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exported = (name: string) => {
    const value = new RegExp(`^export ${name}=(.+)$`, 'm').exec(printed)?.[1];
    if (!value) throw new Error(`scripts/postgres-cluster.sh start printed no ${name}`);
    return value;
  };
  const dir = exported('POSTGRES_CLUSTER_DIR');
  return {
    url: exported('TEST_DATABASE_URL'),
    stop: () => execFileSync('bash', [CLUSTER_SCRIPT, 'stop', dir], { cwd: ROOT, stdio: 'inherit' }),
  };
}

/** The server to use, or why there is none. */
export async function postgresServer(): Promise<PostgresServer | { missing: string }> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  let adminUrl: string;
  let source: string;
  let stopCluster = () => {};
  if (given) {
    adminUrl = given;
    source = 'BENCH_DATABASE_URL';
  } else if (serverInstalled()) {
    const cluster = startCluster();
    adminUrl = cluster.url;
    stopCluster = cluster.stop;
    source = 'a throwaway cluster (scripts/postgres-cluster.sh)';
  } else {
    return {
      missing:
        'PostgreSQL rows left out: no BENCH_DATABASE_URL and no PostgreSQL server installed (Debian: apt-get install postgresql)',
    };
  }

  const made: string[] = [];
  let closing: Promise<void> | null = null;
  // Called by the run's end and by an interrupt alike: the second call waits for the first.
  const close = () =>
    (closing ??= (async () => {
      try {
        for (const name of made.splice(0))
          await query(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        stopCluster();
      }
    })());
  try {
    const settings = await query(
      adminUrl,
      "SELECT current_setting('server_version') AS version, current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sync",
    );
    const { version, fsync, sync } = settings.rows[0] as { version: string; fsync: string; sync: string };
    return {
      description: { source, version, fsync, synchronousCommit: sync },
      database: async (prefix) => {
        const name = `${prefix}_${randomBytes(6).toString('hex')}`;
        await query(adminUrl, `CREATE DATABASE ${name}`);
        made.push(name);
        const address = new URL(adminUrl);
        address.pathname = `/${name}`;
        return address.toString();
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
