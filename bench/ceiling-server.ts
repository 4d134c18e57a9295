import fs from 'node:fs';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

// The two references the service is measured against, built from the same dependencies and doing the least
// the service's routes must do: answer the very same orders from memory, or make one durable insert.

async function main() {
  const [mode, port, file] = process.argv.slice(2);
  const app = Fastify();
  if (mode === 'memory') {
    const orders: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    app.get('/orders', async () => orders);
  } else {
    const db = new Database(file);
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
