import { buildApp } from './app';
import { systemClock } from './clock';
import { codeSenderFor } from './code-sender';
import { openDatabase } from './database';
import { startDispatcher } from './dispatcher';
import { seedMerchants } from './merchants';
import { startPruning } from './pruning';
import { createContext } from './service-context';
import { loadServiceSecret } from './service-secret';
import { readSettings } from './settings';

async function main() {
  const settings = readSettings();
  const db = openDatabase(settings.databasePath);
  seedMerchants(db);
  const context = createContext(db, settings, {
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
    db.close();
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
