// `npm start`: the local delivery service in development mode, then the Expo development server once the service
// answers, told the service's address. A service that cannot start keeps the development server from starting
// (every call of the app would fail); a service that stops later stops the development server too.
//
// One Ctrl-C stops both. In a terminal the development server reads the key itself and quits with exit code 0,
// and this script then ends with its code; a SIGINT or SIGTERM sent to this script (with no terminal, say)
// ends it with 130.
//
// DEV_SERVER_COMMAND replaces the development server's command (words split on blanks), for the tests.
const { spawn, spawnSync } = require('node:child_process');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const { installed, notInstalled } = require('./installed');

const root = path.resolve(__dirname, '..');
/** The service's environment, less what it is given below. */
const serviceEnv = { ...process.env, SERVICE_MODE: 'development' };
let port;
let host;
let databasePath;
/** Where the service keeps its data, as its own start line says it. */
let dataPlace;
/** How long a child may take to stop after being asked, before it is killed. */
const STOP_GRACE_MS = 5000;
/** Exit code of a program ended by SIGINT, as shells report it. */
const INTERRUPTED = 130;

function say(line) {
  process.stderr.write(`${line}\n`);
}

/**
 * The port, host and database file as the service reads them, so that their defaults are written once;
 * read in a process of its own that has ended before the service starts.
 */
function serviceSettings() {
  const read = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/service-settings.ts'], {
    cwd: root,
    env: serviceEnv,
    encoding: 'utf8',
  });
  if (read.status !== 0) throw new Error(`the settings could not be read: ${read.stderr.split('\n')[0]}`);
  return JSON.parse(read.stdout);
}

/**
 * Resolves false when something holds the address, else true: a host or port this machine cannot listen on
 * at all is the service's to refuse, naming the setting.
 */
function portIsFree() {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) =>
      resolve(/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE'),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function connectHost() {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

/** Resolves once the service accepts connections, or false as soon as it has ended. */
function whenServing(child) {
  return new Promise((resolve) => {
    let ended = false;
    child.once('exit', () => {
      ended = true;
      resolve(false);
    });
    const attempt = () => {
      if (ended) return;
      const socket = net.connect({ port, host: connectHost() });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

function networkAddress() {
  if (host !== '0.0.0.0') return host;
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal);
  return external?.address;
}

const WILDCARDS = ['0.0.0.0', '::'];
const bracketed = (address) => (address.includes(':') ? `[${address}]` : address);

/**
 * What the app is built with to reach the service: an address of its own, given, wins; a service on every
 * address is reached on the host the app was loaded from (a phone's included), at its port; one on a single
 * address, there.
 */
function appSettings() {
  if (process.env.EXPO_PUBLIC_API_URL?.trim()) return {};
  if (WILDCARDS.includes(host)) return { EXPO_PUBLIC_SERVICE_PORT: String(port) };
  return { EXPO_PUBLIC_API_URL: `http://${bracketed(host)}:${port}` };
}

function serviceLine() {
  if (!WILDCARDS.includes(host))
    return `Delivery service at http://${bracketed(host)}:${port}, data in ${dataPlace}`;
  const lan = networkAddress();
  const also = lan && lan !== '127.0.0.1' ? ` (on this network: http://${lan}:${port})` : '';
  return `Delivery service at http://localhost:${port}${also}, data in ${dataPlace}`;
}

function describeEnd(code, signal) {
  return signal ? `ended by ${signal}` : `exit code ${code}`;
}

/**
 * Asks a child to stop and kills it if it has not within the grace time; resolves once it has ended.
 * @returns {Promise<void>}
 */
function stop(child, signal, { group = false } = {}) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const send = (sig) => {
    try {
      process.kill(group ? -child.pid : child.pid, sig);
    } catch {
      // Already gone.
    }
  };
  return new Promise((resolve) => {
    const killer = setTimeout(() => send('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    send(signal);
  });
}

async function main() {
  if (!installed(['tsx', 'expo/bin/cli'])) {
    say(notInstalled('npm start'));
    return 1;
  }
  // Settings the service refuses are left for it to refuse, in its own words.
  const settings = serviceSettings();
  if (!settings.refused) {
    ({ port, host, databasePath, dataPlace } = settings);
    if (!(await portIsFree())) {
      say(
        `Port ${port} is already in use, so the delivery service cannot start: stop the program holding it (perhaps an earlier npm start) and run npm start again.`,
      );
      return 1;
    }
  }

  // Its own process group: a terminal's Ctrl-C reaches only this script, which then stops the service itself.
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...serviceEnv,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...(settings.refused ? {} : { PORT: String(port), HOST: host, DATABASE_PATH: databasePath }),
    },
  });

  let interrupted = false;
  let stopping = null;
  const stopAll = (devServer) => {
    stopping ??= Promise.all([
      stop(service, 'SIGTERM', { group: true }),
      devServer ? stop(devServer, 'SIGINT') : Promise.resolve(),
    ]);
    return stopping;
  };
  let devServer = null;
  const interrupt = () => {
    interrupted = true;
    stopAll(devServer);
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  process.on('SIGHUP', interrupt);

  const ready = settings.refused
    ? await new Promise((resolve) => service.once('exit', () => resolve(false)))
    : await whenServing(service);
  if (!ready) {
    if (interrupted) return INTERRUPTED;
    say(
      `The delivery service stopped before it was ready (${describeEnd(service.exitCode, service.signalCode)}); its messages are above. The development server was not started.`,
    );
    return 1;
  }
  if (interrupted) {
    await stopAll(null);
    return INTERRUPTED;
  }
  console.log(serviceLine());

  const [command, ...args] = process.env.DEV_SERVER_COMMAND?.trim().split(/\s+/) ?? [
    process.execPath,
    require.resolve('expo/bin/cli'),
    'start',
  ];
  devServer = spawn(command, [...args, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...appSettings() },
  });

  const ended = await Promise.race([
    new Promise((resolve) => service.once('exit', () => resolve('service'))),
    new Promise((resolve) => devServer.once('exit', () => resolve('devServer'))),
  ]);
  if (ended === 'service' && !interrupted) {
    say(
      `The delivery service stopped (${describeEnd(service.exitCode, service.signalCode)}), so the development server is being stopped too.`,
    );
    await stopAll(devServer);
    return 1;
  }
  await stopAll(devServer);
  if (interrupted) return INTERRUPTED;
  return devServer.exitCode ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    say(`npm start failed: ${error.message}`);
    process.exit(1);
  },
);
