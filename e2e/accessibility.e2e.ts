import fs from 'node:fs';

import { expect, test } from '@playwright/test';

import { audit, blocking, type Violation } from './axe';
import { SHAM_WEB_PORT } from './ports';
import { smallTargets } from './touch-targets';
import { shamTour, tour, type Lang } from './tour';

// The second build differs only where a Sham Cash wallet shows, so its own walk is short.
const walks = [
  { walk: tour, name: '', file: '', baseURL: undefined },
  {
    walk: shamTour,
    name: ' of the build with a Sham Cash wallet',
    file: '-sham',
    baseURL: `http://127.0.0.1:${SHAM_WEB_PORT}`,
  },
];

for (const { walk, name, file, baseURL } of walks) {
  for (const scheme of ['light', 'dark'] as const) {
    for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
      test.describe(`${scheme} scheme`, () => {
        test.use({ colorScheme: scheme, ...(baseURL ? { baseURL } : {}) });

        test(`no critical or serious accessibility violation on any screen, sheet or alert${name} in ${lang}`, async ({
          page,
        }, testInfo) => {
          test.setTimeout(120_000);
          const found: Record<string, Violation[]> = {};
          const small: string[] = [];
          await walk(page, lang, async (stop) => {
            found[stop] = await audit(page);
            small.push(...(await smallTargets(page)).map((target) => `${stop}: ${target}`));
          });

          // Every finding, moderate ones included, is kept for a person to read.
          fs.mkdirSync('test-results/accessibility', { recursive: true });
          fs.writeFileSync(
            `test-results/accessibility/${scheme}-${lang}${file}.json`,
            JSON.stringify(found, null, 2),
          );
          await testInfo.attach('violations', {
            body: JSON.stringify(found, null, 2),
            contentType: 'application/json',
          });

          const failures = Object.entries(found).flatMap(([stop, violations]) =>
            blocking(violations).map(
              ({ id, impact, targets }) => `${stop}: ${impact} ${id} at ${targets.join(', ')}`,
            ),
          );
          expect(failures).toEqual([]);
          // The web build ignores hit slop, so every pressable's own box must take a finger.
          expect(small).toEqual([]);
        });
      });
    }
  }
}
