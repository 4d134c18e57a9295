import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export type ServiceProcess = { url: string; child: ChildProcess };

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The service as `npm run service` starts it, on a free loopback port, once it answers. Processes started
 * for one test share their secret, so a token or code from one is good at the others; sign-ins per address
 * are lifted, since every request of a test comes from one.
 */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  // Node itself runs the service (not tsx's wrapper, which would leave its child behind when killed).
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CORS_ORIGINS: 'http://app.test',
      SERVICE_SECRET: 'the same secret in both processes, 32+',
      CLIENT_SIGN_INS_PER_15_MINUTES: '1000',
      // The tests pour orders in from a few customers.
      CUSTOMER_ORDERS_PER_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    const up = await fetch(`${url}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { url, child };
    if (tries > 300 || child.exitCode !== null) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function stopServiceProcess({ child }: ServiceProcess, signal: NodeJS.Signals = 'SIGTERM') {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
