import type { Page } from '@playwright/test';
import type { AxeResults, Result, RunOptions } from 'axe-core';

/**
 * Text in the fixed colours (the status badges' fills under their white labels, the link blue): their
 * contrast is listed in the README instead of being changed. Only the colour-contrast rule skips them.
 */
export const FIXED_COLOUR_NODES = [
  '[data-testid="fixed-colour-status"]',
  '[data-testid="fixed-colour-link"]',
];

declare global {
  interface Window {
    axe: { run(context: unknown, options: RunOptions): Promise<AxeResults> };
  }
}

export type Violation = Pick<Result, 'id' | 'impact' | 'help'> & { targets: string[]; summaries: string[] };

async function run(page: Page, context: object | null, options: RunOptions): Promise<Violation[]> {
  const results = await page.evaluate(([c, o]) => window.axe.run(c ?? document, o), [
    context,
    options,
  ] as const);
  return results.violations.map(({ id, impact, help, nodes }) => ({
    id,
    impact,
    help,
    targets: nodes.map((node) => node.target.join(' ')),
    summaries: nodes.map((node) => `${node.html.slice(0, 160)}: ${node.failureSummary ?? ''}`),
  }));
}

/** Runs axe-core on the page as it is; the map page's own frame is left out (it is audited on its own). */
export async function audit(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const base: RunOptions = { iframes: false, resultTypes: ['violations'] };
  const everythingElse = await run(
    page,
    { include: [['body']] },
    {
      ...base,
      rules: { 'color-contrast': { enabled: false } },
    },
  );
  const contrast = await run(
    page,
    { exclude: FIXED_COLOUR_NODES.map((selector) => [selector]) },
    { ...base, runOnly: ['color-contrast'] },
  );
  return [...everythingElse, ...contrast];
}

/** The violations a person cannot get past: axe's critical and serious ones. */
export const blocking = (violations: Violation[]) =>
  violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious');
