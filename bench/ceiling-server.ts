import fs from 'node:fs';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

// The references the service is measured against, built from the same dependencies and doing the least the
// service's routes must do: answer the very same orders from memory, or make one durable insert, into a
// SQLite file or into PostgreSQL through a pool as large as a service process keeps.

const SERVICE_POOL_SIZE = 10;

async function main() {
  const [mode, port, where] = process.argv.slice(2);
  const app = Fastify();
  if (mode === 'memory') {
    const orders: unknown = JSON.parse(fs.readFileSync(where, 'utf8'));
    app.get('/orders', async () => orders);
  } else if (mode === 'postgres') {
    const pool = new pg.Pool({ connectionString: where, max: SERVICE_POOL_SIZE });
    await pool.query('CREATE TABLE IF NOT EXISTS rows (id bigserial PRIMARY KEY, body text NOT NULL)');
    app.post('/orders', async (request, reply) => {
      const { rows } = await pool.query<{ id: string }>('INSERT INTO rows (body) VALUES ($1) RETURNING id', [
        JSON.stringify(request.body),
      ]);
      reply.code(201);
      return { id: Number(rows[0].id) };
    });
  } else {
    const db = new Database(where);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO rows (body) VALUES (?)');
    app.post('/orders', async (request, reply) => {
      const { lastInsertRowid } = insert.run(JSON.stringify(request.body));
      reply.code(201);
      return { id: Number(lastInsertRowid) };
    });
  }
  await app.listen({ port: Number(port), host: '127.0.0.1' });
  process.send?.('ready');
}

void main();
