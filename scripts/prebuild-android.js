// Generates the Android project that `expo prebuild` makes from app.json and plugins/ into a folder of its own,
// so the checkout never gets an android/ folder. `node scripts/prebuild-android.js DIR` keeps it in DIR.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const projectFiles = ['app.json', 'package.json', 'plugins', 'assets'];

/** Writes the Android project into `dir`/android and gives that folder; throws with the tool's output on failure. */
function prebuildAndroid(dir) {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of projectFiles)
    fs.cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const result = spawnSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      // The project template shipped inside the expo package, rather than one fetched for the newest SDK.
      '--template',
      path.join(root, 'node_modules/expo/template.tgz'),
    ],
    {
      cwd: dir,
      encoding: 'utf8',
      // Without these the tool reports usage to its maker's servers; the machine reaches only the npm registry.
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}${result.stderr}`);
  return path.join(dir, 'android');
}

module.exports = { prebuildAndroid };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/prebuild-android.js DIR');
    process.exit(2);
  }
  console.log(prebuildAndroid(path.resolve(dir)));
}
