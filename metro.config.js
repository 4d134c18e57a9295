// The bundler's settings: Expo's own, and no release build without the service's address, since the local
// development fallback means nothing on a customer's phone (and a release Android build refuses plain http).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const quote = (word) => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, "'\\''")}'`);

/**
 * The command that is loading these settings, as its user typed it: `npm run build:web -- …` for a package
 * script, `npx expo …` for the toolkit run directly, or null when neither can be told. npm's variables reach
 * every program below the script, so they count only when this process is the script's own command.
 */
function commandRun() {
  const script = process.argv[1];
  if (!script || !/[\\/]expo[\\/]bin[\\/]cli(\.js)?$|[\\/]\.bin[\\/]expo$/.test(path.normalize(script)))
    return null;
  const args = process.argv.slice(2);
  const event = process.env.npm_lifecycle_event;
  const scriptWords = process.env.npm_lifecycle_script?.trim().split(/\s+/) ?? [];
  if (
    event &&
    event !== 'npx' &&
    scriptWords[0] === 'expo' &&
    scriptWords.slice(1).every((word, i) => args[i] === word)
  ) {
    const extra = args.slice(scriptWords.length - 1);
    return `npm run ${event}${extra.length ? ` -- ${extra.map(quote).join(' ')}` : ''}`;
  }
  return ['npx', 'expo', ...args].map(quote).join(' ');
}

if (process.env.NODE_ENV === 'production' && !process.env.EXPO_PUBLIC_API_URL?.trim()) {
  const command = commandRun();
  const example = 'EXPO_PUBLIC_API_URL=https://api.example.com';
  console.error(
    `EXPO_PUBLIC_API_URL is not set: a release build needs the delivery service address, e.g. ${
      command ? `${example} ${command}` : `${example} before the build command`
    }`,
  );
  process.exit(1);
}

module.exports = getDefaultConfig(__dirname);
