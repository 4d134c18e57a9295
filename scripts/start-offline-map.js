// `npm run start:offline-map`: `npm start` with the map drawn without internet. Serves the Leaflet copy in
// node_modules and a plain drawn tile on this machine, then runs `npm start` with the web build's map pointed
// at them and the bundler's cache cleared (it keeps the map addresses it inlined before). One Ctrl-C stops all.
//
// MAP_PORT moves the map's server; the default is one that no test uses, so `npm test` can run beside it.
const { spawn } = require('node:child_process');
const path = require('node:path');

const { serveMapAssets } = require('../e2e/map-assets-server');

const root = path.resolve(__dirname, '..');
const mapPort = Number(process.env.MAP_PORT?.trim() || 8790);
const mapUrl = `http://127.0.0.1:${mapPort}`;
const INTERRUPTED = 130;

function say(line) {
  process.stderr.write(`${line}\n`);
}

async function main() {
  let map;
  try {
    map = await serveMapAssets(mapPort);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
    say(
      `Port ${mapPort} is already in use, so the map's server cannot start: stop the program holding it (perhaps an earlier npm run start:offline-map) or choose another with MAP_PORT, and run npm run start:offline-map again.`,
    );
    return 1;
  }
  console.log(`Map library and tiles at ${mapUrl}`);

  const app = spawn(
    process.execPath,
    [path.join(__dirname, 'start.js'), ...process.argv.slice(2), '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_MAP_LIBRARY_URL: mapUrl,
        EXPO_PUBLIC_MAP_TILE_URL: `${mapUrl}/tiles/{s}`,
      },
    },
  );
  // A terminal's Ctrl-C reaches the whole group, the start script included, which stops its own children;
  // a signal sent to this script alone is passed on so that the result is the same.
  const pass = (signal) => {
    if (app.exitCode === null && app.signalCode === null) app.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => pass(signal));

  const [code, signal] = await new Promise((resolve) =>
    app.once('exit', (exitCode, exitSignal) => resolve([exitCode, exitSignal])),
  );
  // An open browser keeps its connections alive; they would hold the close.
  map.server.closeAllConnections();
  await new Promise((resolve) => map.server.close(resolve));
  if (signal) return signal === 'SIGINT' ? INTERRUPTED : 1;
  return code ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    say(`npm run start:offline-map failed: ${error.message}`);
    process.exit(1);
  },
);
