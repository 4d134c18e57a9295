/*
 * Runs the offline map script as a real process tree, with a fake development server in place of
 * Expo's, and checks what it starts, what it passes on and that nothing outlives it. Two tests
 * interrupt it in different ways, and two hold one of its ports beforehand to make its start fail.
 * Each test takes ports from the system and a database in a new temporary folder. The fake server
 * prints what it was given, and the tests read that line both as the sign of readiness and as
 * data.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  accepts,
  alive,
  descendants,
  endAll,
  freePort,
  remember,
  runScript,
  until,
  type Run,
} from '@/test-support/processes';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-map-'));
});
// Processes are ended before the folder goes, because the service's database file lives in it.
afterEach(() => {
  endAll();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** `npm run start:offline-map`'s script with a stand-in development server. */
function startOfflineMap(port: number, mapPort: number): Run {
  return runScript('scripts/start-offline-map.js', {
    PORT: String(port),
    MAP_PORT: String(mapPort),
    DATABASE_PATH: path.join(dataDir, 'service.sqlite'),
    DEV_SERVER_COMMAND: `${process.execPath} test-support/fake-dev-server.js`,
  });
}

type Given = { args: string[]; settings: Record<string, string> };
const given = (run: Run): Given | undefined => {
  // The dot stops at the line's end, so only the JSON on that line is parsed. Before the line is
  // printed the result is undefined, which is what the waiting tests poll for.
  const line = /fake development server given (.*)/.exec(run.out());
  return line ? JSON.parse(line[1]) : undefined;
};

describe('npm run start:offline-map', () => {
  test('serves Leaflet and a tile, starts the app pointed at them with a clear cache; one Ctrl-C ends all', async () => {
    const [port, mapPort] = [await freePort(), await freePort()];
    const run = startOfflineMap(port, mapPort);
    await until('the development server', () => given(run) !== undefined);
    const map = `http://127.0.0.1:${mapPort}`;
    expect(run.out()).toContain(`Map library and tiles at ${map}`);
    expect(run.out()).toContain(`Delivery service at http://localhost:${port}`);
    expect(given(run)).toEqual({
      args: ['--clear'],
      settings: expect.objectContaining({
        EXPO_PUBLIC_MAP_LIBRARY_URL: map,
        EXPO_PUBLIC_MAP_TILE_URL: `${map}/tiles/{s}`,
      }),
    });
    // The addresses the map page asks for, from the settings it was given.
    const library = await fetch(`${map}/leaflet@1.9.4/dist/leaflet.js`);
    expect(library.status).toBe(200);
    expect(await library.text()).toContain('Leaflet');
    const tile = await fetch(`${map}/tiles/b/12/2450/1650.png`);
    expect([tile.status, tile.headers.get('content-type')]).toEqual([200, 'image/png']);

    // Collected while the tree is still running: once the parents have exited, their children can
    // no longer be traced from this pid.
    const everyone = descendants(run.child.pid!);
    remember(...everyone);
    // This script, the start script, the service (with its loader) and the development server.
    expect(everyone.length).toBeGreaterThanOrEqual(3);

    // The negative pid signals the whole process group, as a terminal's Ctrl-C does. It needs the
    // script to lead a group of its own.
    process.kill(-run.child.pid!, 'SIGINT');
    // 130 is the code shells report for a program ended by Ctrl-C: 128 plus SIGINT's number, 2.
    expect(await run.ended).toBe(130);
    await until('every process gone', () => everyone.every((pid) => !alive(pid)), 10_000);
    expect([await accepts(port), await accepts(mapPort)]).toEqual([false, false]);
  });

  test('a Ctrl-C sent to the script alone ends everything the same way', async () => {
    const [port, mapPort] = [await freePort(), await freePort()];
    const run = startOfflineMap(port, mapPort);
    await until('the development server', () => given(run) !== undefined);
    const everyone = descendants(run.child.pid!);
    remember(...everyone);

    // The positive pid reaches only the script, so the others end only if it passes the signal on.
    process.kill(run.child.pid!, 'SIGINT');
    expect(await run.ended).toBe(130);
    await until('every process gone', () => everyone.every((pid) => !alive(pid)), 10_000);
    expect([await accepts(port), await accepts(mapPort)]).toEqual([false, false]);
  });

  test('a taken map port: one line saying so and what to do, and nothing else starts', async () => {
    const holder = net.createServer();
    // Port 0 lets the system pick a free one, which stays held until the finally block, so the
    // script is sure to find it taken.
    const mapPort = await new Promise<number>((resolve) =>
      holder.listen(0, '127.0.0.1', () => resolve((holder.address() as net.AddressInfo).port)),
    );
    try {
      const port = await freePort();
      const run = startOfflineMap(port, mapPort);
      expect(await run.ended).toBe(1);
      expect(run.err().trim().split('\n')).toEqual([
        `Port ${mapPort} is already in use, so the map's server cannot start: stop the program holding it (perhaps an earlier npm run start:offline-map) or choose another with MAP_PORT, and run npm run start:offline-map again.`,
      ]);
      // The script prints the map's address only once its server listens, so empty output shows
      // that it stopped before that point.
      expect(run.out()).toBe('');
      expect(await accepts(port)).toBe(false);
    } finally {
      holder.close();
    }
  });

  test("the service failing to start ends the map server too, with the start script's code", async () => {
    const holder = net.createServer();
    // Here the service's port is the one held, on all IPv4 interfaces, while the map's port is
    // free. The map server therefore starts first and has to be closed again.
    const port = await new Promise<number>((resolve) =>
      holder.listen(0, '0.0.0.0', () => resolve((holder.address() as net.AddressInfo).port)),
    );
    try {
      const mapPort = await freePort();
      const run = startOfflineMap(port, mapPort);
      // This is the start script's own exit code, handed on by the offline map script.
      expect(await run.ended).toBe(1);
      expect(run.err()).toContain(`Port ${port} is already in use`);
      expect(await accepts(mapPort)).toBe(false);
    } finally {
      holder.close();
    }
  });
});
