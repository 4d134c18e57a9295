import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../e2e/chromium';
import { serveStatic } from '../e2e/static-server';

// The app's rows of `npm run bench` (bench/run.ts adds them to its table and results): the app's bundles and
// start beside a router-and-tabs floor app built in the same run, and a list of 500 orders.

const ROOT = path.resolve(__dirname, '..');
const FLOOR = path.join(__dirname, 'floor-app');
const PORT = 18_950 + Number(process.env.E2E_PORT_OFFSET ?? 0);
const API = `http://127.0.0.1:${PORT + 9}`;
const LOADS = 12;
const LIST_LENGTH = 500;

export type AppRow = { row: string; app: number; floor: number | null; unit: string; ratio: number | null };

/** Exports a project the way the app's build scripts do, always with a clear bundler cache. */
function exportProject(cwd: string, platform: 'web' | 'android', outDir: string) {
  const { status } = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_URL: API },
    },
  );
  if (status !== 0) throw new Error(`expo export --platform ${platform} in ${cwd} failed`);
}

/** The bundle's script files, every chunk: raw bytes, and gzip at its best (-9) as a server would keep them. */
function bundleSize(outDir: string, platform: 'web' | 'android') {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  let raw = 0;
  let gzip = 0;
  for (const file of fs.readdirSync(dir)) {
    const bytes = fs.readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// Records, on the page's own clock, when the first tab label shows, and how many of the bundle's modules had
// run by then: the bundler's runtime defines each module through the global `__d`, whose factories are
// counted as they run. Page scripts are plain texts, since the TypeScript runner wraps named functions in a
// helper the page does not have.
const watchFirstTab = `
  window.__modulesRun = 0;
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set: (original) => {
      define = (factory, ...rest) =>
        original(function (...args) { window.__modulesRun += 1; return factory.apply(this, args); }, ...rest);
    },
  });
  new MutationObserver(() => {
    const tab = document.querySelector('[role="tab"]');
    if (tab && tab.textContent && window.__firstTab === undefined) {
      window.__firstTab = performance.now();
      window.__modulesAtFirstTab = window.__modulesRun;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

type FirstTab = { ms: number; modules: number };

/** One cold load (a new context): milliseconds from navigation to the first tab label, and the modules run. */
async function firstTabLabel(browser: Browser, url: string, slowdown: number): Promise<FirstTab> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript(watchFirstTab);
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__firstTab !== undefined, null, { timeout: 60_000 });
  const shown = await page.evaluate(() => ({
    ms: (window as any).__firstTab as number,
    modules: (window as any).__modulesAtFirstTab as number,
  }));
  await context.close();
  return shown;
}

/**
 * Cold loads of the app and the floor in turn, so that a machine busier for a while slows both alike: the
 * median of each over LOADS loads.
 */
async function firstTabLabels(browser: Browser, appUrl: string, floorUrl: string, slowdown: number) {
  const app: FirstTab[] = [];
  const floor: FirstTab[] = [];
  for (let load = 0; load < LOADS; load += 1) {
    app.push(await firstTabLabel(browser, appUrl, slowdown));
    floor.push(await firstTabLabel(browser, floorUrl, slowdown));
  }
  return {
    app: median(app.map((shown) => shown.ms)),
    floor: median(floor.map((shown) => shown.ms)),
    appModules: median(app.map((shown) => shown.modules)),
    floorModules: median(floor.map((shown) => shown.modules)),
  };
}

function orders(count: number) {
  const created = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, n) => ({
    id: `order-${n}`,
    vertical: 'PARCEL',
    status: ['PENDING', 'ASSIGNED', 'DELIVERED'][n % 3],
    pickupLat: 33.51,
    pickupLng: 36.27,
    dropLat: 33.5,
    dropLng: 36.3,
    dropAddress: `Street ${n}`,
    distanceKm: 2.5,
    fareMinor: 6000,
    currency: 'SYP',
    createdAt: new Date(created + n * 60_000).toISOString(),
    events: [],
  }));
}

// Counts, per order row, the commits in which React drew it again: a row whose props object changed was drawn.
// React tells a developer tool of every commit through this hook, also in a release build.
const countRowDraws = `
  const lastProps = new Map();
  window.__rowDraws = 0;
  const visit = (fiber) => {
    for (let node = fiber; node; node = node.sibling) {
      const props = node.memoizedProps;
      // Function fibers only: a memo wrapper takes new props even when it spares the row beneath it.
      const id = typeof node.type === 'function' && props && typeof props === 'object' && props.order && props.order.id;
      if (id) {
        if (lastProps.has(id) && lastProps.get(id) !== props) window.__rowDraws += 1;
        lastProps.set(id, props);
      }
      if (node.child) visit(node.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id, root) => visit(root.current),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
`;

/** Serves the app's calls to the service: the same orders at every list load, nothing else. */
async function answerOrders(page: Page, body: () => string) {
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  };
  await page.route(`${API}/**`, (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    if (new URL(request.url()).pathname !== '/orders')
      return route.fulfill({ status: 404, headers, body: '{}' });
    return route.fulfill({ status: 200, contentType: 'application/json', headers, body: body() });
  });
  await page.addInitScript(() => {
    localStorage.setItem('tovrana.lang', 'en');
    localStorage.setItem(
      'protected:tovrana.auth',
      JSON.stringify({ token: 'bench', user: { phone: '+963 900 000 000' } }),
    );
  });
}

/** Signed in on the Orders tab with 500 orders: from the list's answer to its first rows on screen. */
async function answerToRows(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const body = JSON.stringify(orders(LIST_LENGTH));
  await answerOrders(page, () => body);
  await page.goto(`${url}/orders`);
  await page.getByText('Street 0', { exact: true }).waitFor();
  const drawnAt = await page.evaluate(() => performance.now());
  const answeredAt = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/orders')
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)[0],
  );
  await context.close();
  return drawnAt - answeredAt;
}

/**
 * The same list, then two timed refreshes: one with the same answer, one in which one order moved on. Counts
 * the rows React draws again at each; the second shows that the count sees a row that did change.
 */
async function rowsRedrawn(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const list = orders(LIST_LENGTH);
  const moved = list.map((order, n) => (n === 0 ? { ...order, status: 'PICKED_UP' } : order));
  let answer = JSON.stringify(list);
  await answerOrders(page, () => answer);
  await page.addInitScript(countRowDraws);
  await page.clock.install();
  await page.goto(`${url}/orders`);
  await page.getByText('Street 0', { exact: true }).waitFor();
  await page.clock.runFor(2_000);
  const draws = () => page.evaluate(() => (window as any).__rowDraws as number);
  const refresh = async () => {
    const before = await draws();
    const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname === '/orders');
    await page.clock.fastForward(15_000);
    await refreshed;
    await page.clock.runFor(2_000);
    return (await draws()) - before;
  };
  const unchanged = await refresh();
  answer = JSON.stringify(moved);
  const oneChanged = await refresh();
  await context.close();
  return { unchanged, oneChanged };
}

/** Builds the app and the floor for web and Android, measures, and gives the rows and their table. */
export async function appBench(): Promise<{ rows: AppRow[]; table: string }> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrana-bench-app-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  try {
    return await measure(out, executablePath);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

async function measure(out: string, executablePath: string) {
  const dirs = {
    appWeb: path.join(out, 'app-web'),
    floorWeb: path.join(out, 'floor-web'),
    appAndroid: path.join(out, 'app-android'),
    floorAndroid: path.join(out, 'floor-android'),
  };
  exportProject(ROOT, 'web', dirs.appWeb);
  exportProject(FLOOR, 'web', dirs.floorWeb);
  exportProject(ROOT, 'android', dirs.appAndroid);
  exportProject(FLOOR, 'android', dirs.floorAndroid);

  const appWeb = bundleSize(dirs.appWeb, 'web');
  const floorWeb = bundleSize(dirs.floorWeb, 'web');
  const appAndroid = bundleSize(dirs.appAndroid, 'android');
  const floorAndroid = bundleSize(dirs.floorAndroid, 'android');

  const servers = [await serveStatic(dirs.appWeb, PORT), await serveStatic(dirs.floorWeb, PORT + 1)];
  const appUrl = `http://127.0.0.1:${PORT}`;
  const floorUrl = `http://127.0.0.1:${PORT + 1}`;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const rows: AppRow[] = [];
  const beside = (row: string, app: number, floor: number | null, unit: string) =>
    rows.push({ row, app, floor, unit, ratio: floor ? app / floor : null });
  try {
    beside('web bundle, raw', appWeb.raw, floorWeb.raw, 'B');
    beside('web bundle, gzip', appWeb.gzip, floorWeb.gzip, 'B');
    beside('Android bundle', appAndroid.raw, floorAndroid.raw, 'B');
    for (const slowdown of [1, 4]) {
      const shown = await firstTabLabels(browser, appUrl, floorUrl, slowdown);
      beside(
        `first tab label, median of ${LOADS} cold loads, CPU ${slowdown}x`,
        shown.app,
        shown.floor,
        'ms',
      );
      if (slowdown === 1)
        beside('modules run before the first tab label', shown.appModules, shown.floorModules, 'modules');
    }
    beside(`${LIST_LENGTH} orders: answer to rows drawn`, await answerToRows(browser, appUrl), null, 'ms');
    const redrawn = await rowsRedrawn(browser, appUrl);
    beside(
      `${LIST_LENGTH} orders: rows drawn again by a refresh that changes nothing`,
      redrawn.unchanged,
      null,
      'rows',
    );
    beside(
      `${LIST_LENGTH} orders: rows drawn again when one order changed`,
      redrawn.oneChanged,
      null,
      'rows',
    );
  } finally {
    await browser.close();
    servers.forEach((server) => server.close());
  }

  return { rows, table: appTable(rows) };
}

function appTable(rows: AppRow[]): string {
  const figure = (value: number, unit: string) =>
    `${unit === 'ms' ? value.toFixed(0) : value.toLocaleString('en-US')} ${unit}`;
  const lines = rows.map(({ row, app, floor, unit, ratio }) => [
    row,
    figure(app, unit),
    floor === null ? '' : figure(floor, unit),
    ratio === null ? '' : `${ratio.toFixed(2)}×`,
  ]);
  const header = ['app row', 'app', 'floor app', 'ratio to the floor'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const format = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [format(header), format(widths.map((width) => '-'.repeat(width))), ...lines.map(format)].join('\n');
}
