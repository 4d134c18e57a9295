// The settings `npm start` needs, as the service itself reads them from this environment: one line of JSON
// with the port, host, database file and where the data is kept, or the line the service would refuse to
// start with.
import { SettingError } from '../server/setting-error';
import { readSettings } from '../server/settings';
import { databasePlace } from '../server/sql/open-store';

try {
  const settings = readSettings();
  const { port, host, databasePath } = settings;
  process.stdout.write(JSON.stringify({ port, host, databasePath, dataPlace: databasePlace(settings) }));
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  process.stdout.write(JSON.stringify({ refused: error.message }));
}
