import { test as base, type Page } from '@playwright/test';

import { APP_MAP_URL, APP_SERVICE_URL } from './service';

export type FaultMode = 'lost-answer' | 'hang' | '502' | 'slow' | 'throttle' | 'refuse';
/**
 * `path`: one path, or every path it begins when it ends in "*"; `ms`: how long "slow" holds an answer, or
 * how long "throttle" takes each way; `bytesPerSecond`: the speed of a "throttle" line; `server`: the
 * service (the default) or the map's library and tile server.
 */
type Fault = {
  method: string;
  path: string;
  mode: FaultMode;
  times?: number;
  ms?: number;
  bytesPerSecond?: number;
  server?: 'service' | 'map';
};

const SCOPE_HEADER = 'x-fault-scope';

/** The faults one test asks the proxies for; only its own page's requests meet them. */
export class Faults {
  constructor(private readonly scope: string) {}

  /** Makes the next `times` matching requests (or all of them, without `times`) fail in `mode`. */
  async add({ server = 'service', ...fault }: Fault) {
    const response = await fetch(`${server === 'map' ? APP_MAP_URL : APP_SERVICE_URL}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ scope: this.scope, ...fault }),
    });
    if (!response.ok) throw new Error(`the fault proxy refused a fault: ${response.status}`);
  }

  /**
   * Gives the page's requests their scope as a header of their own instead of through its routes: a page
   * with routes has the browser's HTTP cache turned off, which a customer's browser never has.
   */
  async withBrowserCache(page: Page) {
    await page.unrouteAll();
    await page.setExtraHTTPHeaders({ [SCOPE_HEADER]: this.scope });
  }

  /** The network is good again. */
  async clear() {
    for (const proxy of [APP_SERVICE_URL, APP_MAP_URL])
      await fetch(`${proxy}/__faults?scope=${encodeURIComponent(this.scope)}`, { method: 'DELETE' });
  }
}

/** The browser tests' `test`, with `faults`: the page's requests to the service carry a scope of their own. */
export const test = base.extend<{ faults: Faults }>({
  faults: async ({ page }, provide, testInfo) => {
    const scope = `${testInfo.testId}-${testInfo.retry}`;
    // Only the requests to the two proxies; the map page's own go through the page's routes as well.
    for (const proxy of [APP_SERVICE_URL, APP_MAP_URL])
      await page.route(`${proxy}/**`, (route) =>
        route.continue({ headers: { ...route.request().headers(), [SCOPE_HEADER]: scope } }),
      );
    const faults = new Faults(scope);
    await provide(faults);
    await faults.clear();
  },
});
