import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, startServiceProcess, stopServiceProcess } from '../processes/service-process';
import { startTestService } from '../test-support/test-service';

/** `METHOD /path` of every route in Fastify's printed tree of them. */
function routesOf(tree: string): string[] {
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    stack.length = match[1].length / 4;
    stack.push(match[2]);
    for (const method of match[3]?.split(', ') ?? []) routes.push(`${method} ${stack.join('')}`);
  }
  return routes;
}

test("in development the service's document holds every route it answers", async () => {
  const service = await startTestService({
    env: {
      STAFF_TOKEN: 'staff-token-of-these-tests-32-chars',
      TELEGRAM_BOT_NAME: 'tovrana_test_bot',
      TELEGRAM_WEBHOOK_SECRET: 'webhook-secret',
      TELEGRAM_BOT_TOKEN: 'bot-token',
    },
  });
  try {
    const document = (await service.call('GET', '/docs/json')).body;
    const documented = Object.entries(document.paths as Record<string, object>).flatMap(([route, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${route.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    const answered = routesOf(service.app.printRoutes({ commonPrefix: false })).filter(
      // Fastify's own answers to HEAD, the preflight of every address, and the document itself.
      (route) => !/^(HEAD|OPTIONS) /.test(route) && route !== 'GET /docs/json',
    );
    expect(answered).toContain('POST /staff/orders/:id/position');
    expect(answered).toContain('POST /telegram/webhook');
    expect(documented.sort()).toEqual(answered.sort());
    expect(document.paths['/orders/{id}'].get.security).toEqual([{ session: [] }]);
  } finally {
    await service.close();
  }
});

describe('without the development packages', () => {
  // Real processes, each started from its sources: on a busy machine a start takes a while.
  const START_MS = 90_000;

  const withoutThem = {
    NODE_OPTIONS: `--require ${path.join(__dirname, '..', 'test-support', 'without-dev-packages.cjs')}`,
    LOG_LEVEL: 'silent',
  };
  const database = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'service-')), 'data.sqlite');

  test(
    'the service starts in production, and serves no document',
    async () => {
      const service = await startServiceProcess({ ...withoutThem, DATABASE_PATH: database() });
      try {
        expect((await fetch(`${service.url}/health`)).status).toBe(200);
        expect((await fetch(`${service.url}/docs/json`)).status).toBe(404);
      } finally {
        await stopServiceProcess(service);
      }
    },
    START_MS,
  );

  test(
    'in development, which loads the document, it stops at start saying what is missing',
    async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
        env: {
          ...process.env,
          ...withoutThem,
          DATABASE_PATH: database(),
          SERVICE_MODE: 'development',
          PORT: String(await freePort()),
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (chunk) => (err += chunk));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect({ code, err: err.trim() }).toEqual({
        code: 1,
        err: "The service could not start: Cannot find package '@fastify/swagger'",
      });
    },
    START_MS,
  );
});
