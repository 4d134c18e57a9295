import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServiceProcess, stopServiceProcess } from './service-process';
import { freshPostgresDatabase } from '../test-support/postgres-test-database';

// The restaurants as an operator sees them: what a new database starts with in each mode, and the staff
// commands that change them, run as programs on the engine of the project running them.

const onPostgres = process.env.SERVICE_TEST_ENGINE === 'postgres';

let dir: string;
let database: { env: Record<string, string>; drop: () => Promise<void> };
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'restaurants-'));
  if (onPostgres) {
    const fresh = await freshPostgresDatabase();
    database = { env: { DATABASE_URL: fresh.url }, drop: fresh.drop };
  } else {
    database = { env: { DATABASE_PATH: path.join(dir, 'service.sqlite') }, drop: async () => {} };
  }
});
afterEach(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function merchantsOnStart(mode: string) {
  const service = await startServiceProcess({ ...database.env, SERVICE_MODE: mode, LOG_LEVEL: 'silent' });
  try {
    return await (await fetch(`${service.url}/merchants`)).json();
  } finally {
    await stopServiceProcess(service);
  }
}

function staff(...args: string[]) {
  return staffWith('', ...args);
}

function staffWith(input: string, ...args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'staff-cli.ts'), ...args],
    {
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        NODE_ENV: 'test',
        SERVICE_SECRET: 'the secret of the restaurant command tests, 32+',
        ...database.env,
      },
    },
  );
  child.stdin.end(input);
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, out, err })),
  );
}

test.each([
  ['production starts with no restaurants', 'production', []],
  [
    'development starts with its demonstration restaurants',
    'development',
    ['Bab Touma Grill', 'مطعم الياسمين', 'Jasmine Coffee House', 'Old City Bakery'],
  ],
])('%s', async (_case, mode, names) => {
  const list = await merchantsOnStart(mode);
  expect(list.map((merchant: { name: string }) => merchant.name)).toEqual(names);
});

test('the staff commands import a file, export it back, take a dish off the menu, and refuse a bad file in one line', async () => {
  const file = path.join(dir, 'restaurants.json');
  const restaurants = [
    {
      id: 'midan-falafel',
      name: 'Midan Falafel',
      category: 'Street food',
      lat: 33.5,
      lng: 36.29,
      menuItems: [
        { id: 'falafel-wrap', name: 'Falafel wrap', priceMinor: 9000, currency: 'SYP', isAvailable: true },
      ],
    },
  ];
  fs.writeFileSync(file, JSON.stringify(restaurants));
  expect(await staff('merchants', 'import', file)).toEqual({
    code: 0,
    out: 'Restaurants listed: 1 (1 new); no longer listed: 0\n',
    err: '',
  });
  expect(await staffWith(JSON.stringify(restaurants), 'merchants', 'import', '-')).toEqual({
    code: 0,
    out: 'Restaurants listed: 1 (0 new); no longer listed: 0\n',
    err: '',
  });
  const exported = await staff('merchants', 'export');
  expect(exported.code).toBe(0);
  expect(JSON.parse(exported.out)).toEqual(restaurants);

  expect(await staff('item', 'falafel-wrap', 'unavailable')).toEqual({
    code: 0,
    out: 'Falafel wrap (Midan Falafel): off the menu\n',
    err: '',
  });
  const [merchant] = await merchantsOnStart('production');
  expect(merchant.menuItems[0].isAvailable).toBe(false);

  fs.writeFileSync(
    file,
    JSON.stringify([{ ...restaurants[0], menuItems: [{ ...restaurants[0].menuItems[0], priceMinor: -5 }] }]),
  );
  expect(await staff('merchants', 'import', file)).toEqual({
    code: 1,
    out: '',
    err: `${file} is refused, nothing was changed: restaurant 1 (id "midan-falafel"), dish 1 (id "falafel-wrap"): priceMinor must be a whole number of minor units, 0 or more, not -5\n`,
  });
  expect(await staff('item', 'no-such-dish', 'available')).toEqual({
    code: 1,
    out: '',
    err: 'No dish has id no-such-dish\n',
  });
  expect((await staff('merchants', 'import')).code).toBe(2);
  expect(JSON.parse((await staff('merchants', 'export')).out)[0].menuItems[0]).toMatchObject({
    priceMinor: 9000,
    isAvailable: false,
  });
});
