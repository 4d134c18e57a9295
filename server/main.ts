import { buildApp } from './app';
import { systemClock } from './clock';
import { codeSenderFor } from './code-sender';
import { startDispatcher } from './dispatcher';
import { seedMerchants } from './merchants';
import { startPruning } from './pruning';
import { createContext } from './service-context';
import { loadServiceSecret } from './service-secret';
import { readSettings } from './settings';
import { openStore } from './sql/open-store';

async function main() {
  const settings = readSettings();
  const store = await openStore(settings);
  await seedMerchants(store);
  const context = createContext(store, settings, {
    clock: systemClock,
    codeSender: codeSenderFor(settings),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    secret: loadServiceSecret(settings.serviceSecret, settings.databasePath),
  });
  const app = await buildApp(context, { level: process.env.LOG_LEVEL ?? 'info' });
  const stopDispatcher =
    settings.dispatchStepSeconds > 0
      ? startDispatcher(context.orders, settings.dispatchStepSeconds, app.log)
      : () => {};
  const stopPruning = startPruning(context, app.log);

  const stop = async () => {
    stopDispatcher();
    stopPruning();
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    `Delivery service ${settings.development ? 'in development mode ' : ''}on port ${settings.port}, data in ${settings.databasePath}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
