import { test as base } from '@playwright/test';

import { APP_SERVICE_URL } from './service';

export type FaultMode = 'lost-answer' | 'hang' | '502' | 'slow';
/** `path`: one path, or every path it begins when it ends in "*"; `ms`: how long "slow" holds an answer. */
type Fault = { method: string; path: string; mode: FaultMode; times?: number; ms?: number };

/** The faults one test asks the proxy for; only its own page's requests meet them. */
export class Faults {
  constructor(private readonly scope: string) {}

  /** Makes the next `times` matching requests (or all of them, without `times`) fail in `mode`. */
  async add(fault: Fault) {
    const response = await fetch(`${APP_SERVICE_URL}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ scope: this.scope, ...fault }),
    });
    if (!response.ok) throw new Error(`the fault proxy refused a fault: ${response.status}`);
  }

  /** The network is good again. */
  async clear() {
    await fetch(`${APP_SERVICE_URL}/__faults?scope=${encodeURIComponent(this.scope)}`, { method: 'DELETE' });
  }
}

/** The browser tests' `test`, with `faults`: the page's requests to the service carry a scope of their own. */
export const test = base.extend<{ faults: Faults }>({
  faults: async ({ page }, provide, testInfo) => {
    const scope = `${testInfo.testId}-${testInfo.retry}`;
    // Only the requests to the service: the map's servers are left as they are.
    await page.route(`${APP_SERVICE_URL}/**`, (route) =>
      route.continue({ headers: { ...route.request().headers(), 'x-fault-scope': scope } }),
    );
    const faults = new Faults(scope);
    await provide(faults);
    await faults.clear();
  },
});
