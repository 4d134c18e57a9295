import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';

import { PROFILE, ROOT } from './settings';
import { stopServiceProcess, type ServiceProcess } from '../server/processes/service-process';

/** What an interrupted run still has to undo (processes, folders, databases), latest first. */
export const undo: (() => Promise<void>)[] = [];

export async function undoing<T>(cleanUp: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  undo.push(cleanUp);
  try {
    return await work();
  } finally {
    undo.splice(undo.indexOf(cleanUp), 1);
    await cleanUp();
  }
}

function waitForPort(port: number, { child }: ServiceProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`process on port ${port} ended early`));
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nothing listens on port ${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

export type Service = { url: string; pid: number; stop: () => Promise<void> };

/** A script of the repository in a process of its own, once it listens on `port`. */
export async function start(
  args: string[],
  port: number,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<Service> {
  // Node itself runs the script, as the service's own tests run it: a stop reaches the script itself.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const running = { url, child };
  try {
    await waitForPort(port, running);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return { url, pid: child.pid!, stop: () => stopServiceProcess(running) };
}

/** Lets the bench cancel a seeded order through the service, as a check of the seeding. */
export const STAFF_TOKEN = randomBytes(24).toString('base64url');

export type ServiceDatabase = { path: string; url?: string; secret?: string };

export function startService(database: ServiceDatabase, port: number) {
  return start(
    ['server/main.ts'],
    port,
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: database.path,
      ...(database.url ? { DATABASE_URL: database.url, SERVICE_SECRET: database.secret ?? '' } : {}),
      SERVICE_MODE: 'production',
      DISPATCH_STEP_SECONDS: '0',
      CORS_ORIGINS: 'http://localhost',
      STAFF_TOKEN,
      // Every bench request comes from one address, and one customer orders on and on; the limits' counts
      // are still taken.
      CLIENT_QUOTES_PER_MINUTE: '1000000000',
      CUSTOMER_ORDERS_PER_HOUR: '1000000000',
      LOG_LEVEL: 'warn',
    },
    PROFILE,
  );
}
