import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function withoutApiUrl(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Entries in extra win over the inherited ones.
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...extra } as NodeJS.ProcessEnv;
  // The test is for the key, not its value: a blank address passed on purpose stays, while one set
  // on the developer's machine is dropped.
  if (!('EXPO_PUBLIC_API_URL' in extra)) delete env.EXPO_PUBLIC_API_URL;
  return env;
}

/** The refusal, naming the command the person ran so that it can be run again with the address. */
const refusal = (command: string) =>
  `EXPO_PUBLIC_API_URL is not set: a release build needs the delivery service address, e.g. EXPO_PUBLIC_API_URL=https://api.example.com ${command}`;

describe('the service address of a release build', () => {
  // npm adds its own lines about the failed script (and newer npm warns about settings it does not know); the
  // bundler's are the rest.
  const own = (stderr: string) =>
    stderr
      .trim()
      .split('\n')
      .filter((line) => !/^npm (error|warn)\b/.test(line));

  test.each([
    [
      'the web build script',
      ['npm', 'run', 'build:web', '--', '--output-dir'],
      'npm run build:web -- --output-dir',
    ],
    [
      'the Android build script',
      ['npm', 'run', 'build:android', '--', '--output-dir'],
      'npm run build:android -- --output-dir',
    ],
    [
      'the toolkit run directly',
      ['npx', 'expo', 'export', '--platform', 'web', '--output-dir'],
      'npx expo export --platform web --output-dir',
    ],
  ])(
    '%s without it stops with one line naming that command, and bundles nothing',
    (_case, words, named) => {
      const out = fs.mkdtempSync(path.join(os.tmpdir(), 'release-'));
      try {
        // Each word list ends with --output-dir, so the folder appended next becomes its value and
        // also ends the command that the refusal must repeat.
        const [command, ...args] = words;
        const result = spawnSync(command, [...args, out], {
          cwd: root,
          encoding: 'utf8',
          env: withoutApiUrl(),
        });
        expect(result.status).toBe(1);
        expect(own(result.stderr)).toEqual([refusal(`${named} ${out}`)]);
        // An empty folder is not demanded, only one without scripts, pages or Hermes bytecode at
        // any depth.
        expect(
          fs.readdirSync(out, { recursive: true }).filter((name) => /\.(js|html|hbc)$/.test(String(name))),
        ).toEqual([]);
      } finally {
        fs.rmSync(out, { recursive: true, force: true });
      }
    },
    60_000,
  );

  // The bundler's settings as each command loads them: `npm start` in development, exports in production.
  test.each([
    ['production, unset', { NODE_ENV: 'production' }, 1],
    ['production, blank', { NODE_ENV: 'production', EXPO_PUBLIC_API_URL: '  ' }, 1],
    ['production, set', { NODE_ENV: 'production', EXPO_PUBLIC_API_URL: 'https://api.test' }, 0],
    ['development, unset: the local service stands in', { NODE_ENV: 'development' }, 0],
  ])('%s', (_case, env, status) => {
    const result = spawnSync(process.execPath, ['-e', "require('./metro.config.js')"], {
      cwd: root,
      encoding: 'utf8',
      env: withoutApiUrl(env),
    });
    expect(result.status).toBe(status);
    // Loaded directly, the settings know no command to repeat, so the message ends in general
    // words; an accepted environment must leave the error output empty.
    expect(result.stderr.trim()).toBe(status === 0 ? '' : refusal('before the build command'));
  });
});
