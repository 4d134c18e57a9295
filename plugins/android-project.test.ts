/*
 * Checks the Android project that prebuild really generates, reading its manifest and resource
 * files, so the config plugins are tested by their combined result. The project is generated once
 * into a temporary folder and its manifest parsed once; the tests only read from these, so their
 * order does not matter. The folder is deleted at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { prebuildAndroid } from '../scripts/prebuild-android';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

let workDir: string;
let android: string;
let manifest: Manifest;

// Generating a project takes far longer than Jest's usual limit, hence the 120 s given to this
// hook.
beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-project-'));
  android = prebuildAndroid(workDir);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
}, 120_000);

afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

/**
 * Paths start at app/src rather than main, so that other source sets can be read too.
 */
const read = (file: string) => fs.readFileSync(path.join(android, 'app/src', file), 'utf8');

/**
 * Gives undefined when the file has no app_name, so a missing name fails the comparison with a
 * clear value.
 */
function appName(resources: string): string | undefined {
  return /<string name="app_name">([^<]*)<\/string>/.exec(resources)?.[1];
}

describe('the release manifest', () => {
  test('asks exactly for location and internet, and removes what libraries would add', () => {
    const permissions = manifest.manifest['uses-permission'] ?? [];
    // An entry marked tools:node="remove" tells Android's manifest merger to drop that permission
    // even if a library declares it. It sits in the same list as real requests, so the two kinds
    // must be separated.
    const removed = (entry: (typeof permissions)[number]) =>
      (entry.$ as Record<string, string>)['tools:node'] === 'remove';
    // An exact match, so one additional permission fails the test; sorting makes the order in the
    // file irrelevant.
    expect(
      permissions
        .filter((entry) => !removed(entry))
        .map((entry) => entry.$['android:name'])
        .sort(),
    ).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    expect(permissions.filter(removed).map((entry) => entry.$['android:name'])).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ]),
    );
    // This separate element also requests permissions, and the list above would not show them.
    expect(manifest.manifest['uses-permission-sdk-23'] ?? []).toEqual([]);
  });

  test('allows no cleartext traffic outside the debug builds', () => {
    const sourceSets = fs
      .readdirSync(path.join(android, 'app/src'))
      .filter((set) => !set.startsWith('debug'));
    // Without this, an empty list of source sets would let the loop below pass while checking
    // nothing.
    expect(sourceSets).toContain('main');
    for (const set of sourceSets) {
      const file = path.join(set, 'AndroidManifest.xml');
      // A source set need not have a manifest of its own.
      if (fs.existsSync(path.join(android, 'app/src', file))) {
        expect(read(file)).not.toMatch(/usesCleartextTraffic="true"/);
      }
    }
  });

  test('declares no right-to-left support, so an Arabic phone does not mirror the app again', () => {
    // Manifest attributes are parsed as text, so this is the string 'false', not a boolean.
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:supportsRtl']).toBe('false');
  });

  test('lets the link check see apps that open https links', () => {
    const intents = manifest.manifest.queries?.flatMap((query) => query.intent ?? []) ?? [];
    const schemes = intents.flatMap((intent) => intent.data?.map((data) => data.$['android:scheme']) ?? []);
    expect(schemes).toContain('https');
  });
});

describe('the resources', () => {
  test('name the app in English by default and in Arabic on an Arabic phone', () => {
    expect(appName(read('main/res/values/strings.xml'))).toBe('Tovrana');
    expect(appName(read('main/res/values-ar/strings.xml'))).toBe('توفرانا');
  });

  test('hold the drawn launcher icon, adaptive layers and splash colours of both schemes', () => {
    const adaptive = read('main/res/mipmap-anydpi-v26/ic_launcher.xml');
    // The space after the name makes it match a whole element name that is followed by attributes.
    for (const layer of ['background', 'foreground', 'monochrome']) expect(adaptive).toContain(`<${layer} `);
    // Five densities with three launcher images each make 15 files, plus one night splash logo per
    // density.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const image of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
        expect(fs.existsSync(path.join(android, `app/src/main/res/mipmap-${density}/${image}.webp`))).toBe(
          true,
        );
      }
      expect(
        fs.existsSync(path.join(android, `app/src/main/res/drawable-night-${density}/splashscreen_logo.png`)),
      ).toBe(true);
    }
    expect(read('main/res/values/colors.xml')).toContain('<color name="iconBackground">#000000</color>');
    expect(read('main/res/values/colors.xml')).toContain(
      '<color name="splashscreen_background">#ffffff</color>',
    );
    expect(read('main/res/values-night/colors.xml')).toContain(
      '<color name="splashscreen_background">#000000</color>',
    );
  });
});
