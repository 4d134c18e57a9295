import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { prebuildAndroid } from '../scripts/prebuild-android';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

let workDir: string;
let android: string;
let manifest: Manifest;

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-project-'));
  android = prebuildAndroid(workDir);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
}, 120_000);

afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

describe('the release manifest', () => {
  test('declares no right-to-left support, so an Arabic phone does not mirror the app again', () => {
    expect(AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:supportsRtl']).toBe('false');
  });

  test('lets the link check see apps that open https links', () => {
    const intents = manifest.manifest.queries?.flatMap((query) => query.intent ?? []) ?? [];
    const schemes = intents.flatMap((intent) => intent.data?.map((data) => data.$['android:scheme']) ?? []);
    expect(schemes).toContain('https');
  });
});
