import { randomBytes } from 'node:crypto';

import pg from 'pg';

const url = process.env.TEST_DATABASE_URL?.trim() ?? '';

/**
 * Tests that need PostgreSQL run when TEST_DATABASE_URL names a server where they may create databases
 * (`eval "$(scripts/postgres-cluster.sh start)"` gives one; CI does); else they show as one skipped line.
 */
export const describeOnPostgres: (name: string, body: () => void) => void = url
  ? describe
  : (name) =>
      describe(name, () =>
        test.skip('needs TEST_DATABASE_URL (scripts/postgres-cluster.sh start)', () => {}),
      );

/** A new, empty database on the test server, and the call that drops it again. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}
