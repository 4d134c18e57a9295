import { randomBytes } from 'node:crypto';

import { expect, test, type Browser, type Page } from '@playwright/test';
import pg from 'pg';

import { STAFF_TOKEN } from './ports';
import { APP_SERVICE_URL, callService, riderAt, staffAction } from './service';
import { placeParcel, signUpInEnglish } from './session';
import { startServiceProcess, stopServiceProcess } from '../server/processes/service-process';

// The open app told of changes on one connection: sooner than its polling would, with far fewer requests,
// and polling as before when the connection is refused.

/** A new database on the PostgreSQL test server, and the call that drops it. */
async function freshPostgresDatabase() {
  const server = process.env.TEST_DATABASE_URL!;
  const name = `e2e_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

const row = (page: Page, address: string) => page.getByRole('button', { name: new RegExp(`^${address} `) });

/** Resolves once the page's live connection has been told it is ready; set up before the page opens it. */
function liveReady(page: Page) {
  return new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"ready"')) resolve();
      });
    });
  });
}

/**
 * A page whose requests to the service, the WebSocket's opening one too (by its User-Agent), carry a scope
 * of their own at the fault proxy: faults and counts of this page alone.
 */
async function scopedPage(browser: Browser, scope: string) {
  const probe = await browser.newContext();
  const userAgent = await (await probe.newPage()).evaluate(() => navigator.userAgent);
  await probe.close();
  const context = await browser.newContext({ userAgent: `${userAgent} fault-scope/${scope}` });
  const page = await context.newPage();
  await page.route(`${APP_SERVICE_URL}/**`, (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-fault-scope': scope } }),
  );
  const proxy = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${APP_SERVICE_URL}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.status === 204 ? null : response.json();
  };
  return {
    page,
    /** Requests of this page passed on since the last count, as "GET /orders". */
    counted: () => proxy('GET', `/__counts?scope=${scope}`) as Promise<string[]>,
    refuseLive: () => proxy('POST', '/__faults', { scope, method: 'GET', path: '/live', mode: 'refuse' }),
    close: async () => {
      await proxy('DELETE', `/__faults?scope=${scope}`);
      await context.close();
    },
  };
}

/** A parcel of a new customer, on its way with its rider's position recorded; its sheet open. */
async function sheetOnTheWay(page: Page, address: string) {
  await signUpInEnglish(page);
  await placeParcel(page, address);
  const [{ id }] = await callService(page, 'GET', '/orders');
  for (let step = 0; step < 3; step += 1) await staffAction(id, 'advance');
  const { pickup } = await callService(page, 'GET', `/orders/${id}/tracking`);
  await riderAt(id, pickup);
  await page.reload();
  await row(page, address).click();
  await expect(page.getByText('The rider is on the way to you')).toBeVisible();
  return id as string;
}

const MINUTE = 60_000;

test('with an order on its way open and the stream up, at most 2 requests a minute over 5 minutes', async ({
  browser,
}, testInfo) => {
  test.setTimeout(8 * MINUTE);
  const scoped = await scopedPage(browser, `live-count-${testInfo.retry}`);
  const { page } = scoped;
  const ready = liveReady(page);
  await sheetOnTheWay(page, 'Counted lane 1');
  await ready;
  await scoped.counted();
  await page.waitForTimeout(5 * MINUTE);
  const requests = await scoped.counted();
  console.log(`Requests in 5 minutes with the sheet open and the stream up: ${JSON.stringify(requests)}`);
  expect(requests.length).toBeLessThanOrEqual(10);
  await expect(page.getByText('The rider is on the way to you')).toBeVisible();
  await scoped.close();
});

test('with the WebSocket refused by a proxy the app polls as before, about 22 requests a minute, and shows no error', async ({
  browser,
}, testInfo) => {
  test.setTimeout(3 * MINUTE);
  const scoped = await scopedPage(browser, `live-refused-${testInfo.retry}`);
  await scoped.refuseLive();
  const { page } = scoped;
  const id = await sheetOnTheWay(page, 'Refused lane 2');
  await scoped.counted();
  await page.waitForTimeout(MINUTE);
  const requests = (await scoped.counted()).filter((request) => request !== 'GET /live');
  console.log(`Requests in a minute with the sheet open and the WebSocket refused: ${requests.length}`);
  // Today's polling: the list every 15 s, the order every 10 s, its tracking every 5 s.
  expect(requests.length).toBeGreaterThanOrEqual(18);
  expect(requests.length).toBeLessThanOrEqual(24);

  await staffAction(id, 'advance');
  const sheet = page.getByRole('dialog', { name: 'Order' });
  await expect(sheet.getByText('Delivered', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/could not|failed/i)).toHaveCount(0);
  await scoped.close();
});

/**
 * A staff change shows in the sheet's badge and timeline and in the list within 2 s, without the app reading
 * the list or the order again. `serviceUrl`: where the app's requests go.
 */
async function changeShowsAtOnce(page: Page, serviceUrl: string, change: (id: string) => Promise<unknown>) {
  const ready = liveReady(page);
  await signUpInEnglish(page);
  await ready;
  await placeParcel(page, 'Live street 3');
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('protected:tovrana.auth')!).token as string,
  );
  const orders = await fetch(`${serviceUrl}/orders`, { headers: { Authorization: `Bearer ${token}` } });
  const [{ id }] = (await orders.json()) as { id: string }[];
  await row(page, 'Live street 3').click();
  const sheet = page.getByRole('dialog', { name: 'Order' });
  await expect(sheet.getByText('Timeline')).toBeVisible();
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(serviceUrl)) asked.push(request.url());
  });

  const changedAt = Date.now();
  await change(id);
  await expect(sheet.getByTestId('fixed-colour-status').first()).toHaveText('Assigned', { timeout: 2000 });
  await expect(sheet.getByText(/Assigned · /)).toBeVisible({ timeout: 2000 });
  await expect(row(page, 'Live street 3')).toContainText('Assigned', { timeout: 2000 });
  const tookMs = Date.now() - changedAt;
  expect(tookMs).toBeLessThan(2000);
  // Nothing read again; only the tracking's first read, as the order now has a rider on the way.
  expect(asked.filter((url) => !url.endsWith('/tracking'))).toEqual([]);
  expect(asked.length).toBeLessThanOrEqual(1);
  return tookMs;
}

test('a staff status change shows in the open sheet and the list within 2 s', async ({ page }) => {
  const tookMs = await changeShowsAtOnce(page, APP_SERVICE_URL, (id) => staffAction(id, 'advance'));
  console.log(`Staff change to the sheet and the list, one process on SQLite: ${tookMs} ms`);
});

test.describe('on two service processes sharing PostgreSQL', () => {
  test.skip(!process.env.TEST_DATABASE_URL, 'needs TEST_DATABASE_URL (scripts/postgres-cluster.sh start)');

  test('a change made through the other process shows in the sheet and the list within 2 s', async ({
    page,
  }) => {
    const database = await freshPostgresDatabase();
    const env = {
      DATABASE_URL: database.url,
      SERVICE_MODE: 'development',
      DISPATCH_STEP_SECONDS: '0',
      STAFF_TOKEN,
    };
    const app = await startServiceProcess(env);
    const other = await startServiceProcess(env);
    try {
      // The web build calls the service it was built for: here its address is the first process's.
      await page.route('**/*.js', async (route) => {
        const answer = await route.fetch();
        const body = (await answer.text()).replaceAll(APP_SERVICE_URL, app.url);
        await route.fulfill({ response: answer, body });
      });
      const tookMs = await changeShowsAtOnce(page, app.url, async (id) => {
        const response = await fetch(`${other.url}/staff/orders/${id}/advance`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${STAFF_TOKEN}` },
          body: '{}',
        });
        expect(response.status).toBe(200);
      });
      console.log(`Staff change through the other process to the sheet and the list: ${tookMs} ms`);
    } finally {
      await Promise.all([stopServiceProcess(app), stopServiceProcess(other)]);
      await database.drop();
    }
  });
});
