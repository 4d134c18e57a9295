/*
 * Takes the tour once for each pairing of colour scheme and language, four tests in all, auditing
 * the page and measuring its touch targets at each stop. Findings gather across the walk and are
 * judged only after it, so one bad screen doesn't hide those after it.
 */
import fs from 'node:fs';

import { expect, test } from '@playwright/test';

import { audit, blocking, type Violation } from './axe';
import { smallTargets } from './touch-targets';
import { tour, type Lang } from './tour';

for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
    test.describe(`${scheme} scheme`, () => {
      test.use({ colorScheme: scheme });

      test(`no critical or serious accessibility violation on any screen, sheet or alert in ${lang}`, async ({
        page,
      }, testInfo) => {
        test.setTimeout(120_000);
        // Keyed by stop, so a stop name used twice would keep only its later audit.
        const found: Record<string, Violation[]> = {};
        const small: string[] = [];
        await tour(page, lang, async (stop) => {
          found[stop] = await audit(page);
          small.push(...(await smallTargets(page)).map((target) => `${stop}: ${target}`));
        });

        // Every finding, moderate ones included, is kept for a person to read.
        fs.mkdirSync('test-results/accessibility', { recursive: true });
        // Written before the expectations, so a failing run still leaves its report; scheme and
        // language in the name (`dark-ar.json`) keep the four tests from overwriting each other.
        fs.writeFileSync(`test-results/accessibility/${scheme}-${lang}.json`, JSON.stringify(found, null, 2));
        await testInfo.attach('violations', {
          body: JSON.stringify(found, null, 2),
          contentType: 'application/json',
        });

        const failures = Object.entries(found).flatMap(([stop, violations]) =>
          blocking(violations).map(
            ({ id, impact, targets }) => `${stop}: ${impact} ${id} at ${targets.join(', ')}`,
          ),
        );
        // A failure here ends the test before the touch targets are checked.
        expect(failures).toEqual([]);
        // The web build ignores hit slop, so every pressable's own box must take a finger.
        expect(small).toEqual([]);
      });
    });
  }
}
