// The settings `npm start` needs, as the service itself reads them from this environment: one line of JSON
// with the port, host and database file, or the line the service would refuse to start with.
import { SettingError } from '../server/setting-error';
import { readSettings } from '../server/settings';

try {
  const { port, host, databasePath } = readSettings();
  process.stdout.write(JSON.stringify({ port, host, databasePath }));
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  process.stdout.write(JSON.stringify({ refused: error.message }));
}
