/*
 * Brings the service up in order and keeps it running until a signal ends it. Settings come first,
 * then the store, the context over it and the app over that; the background jobs start next, and
 * the port is opened last. Stopping ends the jobs before the app and the store they work with. A
 * failure on the way up goes to the handler at the end, which prints it and exits with 1.
 */
import { buildApp } from './app';
import { systemClock } from './clock';
import { seedMerchants } from './merchants/seed-merchants';
import { startDispatcher } from './orders/dispatcher';
import { seedRiders } from './orders/seed-riders';
import { startPruning } from './pruning';
import { startPushSender } from './push/push-sender';
import { loadServiceSecret } from './secrets/service-secret';
import { createContext } from './service-context';
import { SettingError } from './setting-error';
import { readSettings, type ServiceSettings } from './settings';
import { codeSenderFor } from './sign-in/code-sender';
import { databasePlace, openStore } from './sql/open-store';

async function main() {
  const settings = readSettings();
  const store = await openStore(settings);
  // A service of the operator's starts with no restaurants and no riders: they come from the staff command.
  if (settings.development) {
    await seedMerchants(store);
    await seedRiders(store);
  }
  const context = createContext(store, settings, {
    clock: systemClock,
    codeSender: codeSenderFor(settings),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    secret: loadServiceSecret(settings.serviceSecret, settings.databasePath),
  });
  const app = await buildApp(context, { level: settings.logLevel });
  // A step of 0 or less leaves the dispatcher off; the empty function lets `stop` call it either
  // way.
  const stopDispatcher =
    settings.dispatchStepSeconds > 0
      ? startDispatcher(context.orders, settings.dispatchStepSeconds, app.log)
      : () => {};
  const stopPruning = startPruning(context, app.log);
  const stopPushSender = settings.push ? startPushSender(context.pushSender, app.log) : async () => {};

  // The store closes last: the jobs and the requests still being answered may need it until then.
  const stop = async () => {
    stopDispatcher();
    stopPruning();
    await stopPushSender();
    await app.close();
    await store.close();
    process.exit(0);
  };
  // With `once`, a second signal of the same kind finds no handler, so Node's default ends a stop
  // that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // The jobs already run here; the exit after the rethrown error ends them too.
    throw listenFailure(error, settings);
  }
  app.log.info(
    `Delivery service ${settings.development ? 'in development mode ' : ''}on port ${settings.port}, data in ${databasePlace(settings)}`,
  );
}

/** Why the port could not be had, in the terms of the setting to change. */
function listenFailure(error: unknown, { host, port }: ServiceSettings): unknown {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE')
    return new SettingError(
      `PORT ${port} is taken on ${host}: it must be a port no other program listens on`,
    );
  if (code === 'EACCES')
    return new SettingError(`PORT ${port} needs privileges this process lacks: it must be 1024 or above`);
  // Covers both an address this machine lacks and a name that does not resolve.
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME')
    return new SettingError(
      `HOST ${host} is not an address of this machine: it must be one of its addresses or names, like 0.0.0.0 or 127.0.0.1`,
    );
  return error;
}

// A refused start is one line, no stack: a setting's own text, else what failed.
main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  // Other errors may run over several lines, so only their first is printed.
  console.error(error instanceof SettingError ? text : `The service could not start: ${text.split('\n')[0]}`);
  process.exit(1);
});
