import { SettingError } from './setting-error';
import { readSettings } from './settings';
import { databasePlace, openStore } from './sql/open-store';

// `npm run migrate`: brings the database's schema up to this version's without starting the service, so that
// an upgrade runs its migrations once, before its processes restart.

async function main() {
  const settings = readSettings();
  const store = await openStore(settings);
  await store.close();
  const place = databasePlace(settings);
  const ran = store.migrationsRun;
  console.log(
    ran.length > 0
      ? `Migrations run on ${place}: ${ran.join(', ')}`
      : `No migrations to run on ${place}: its schema is this version's`,
  );
}

main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  console.error(
    error instanceof SettingError ? text : `The migrations could not run: ${text.split('\n')[0]}`,
  );
  process.exit(1);
});
