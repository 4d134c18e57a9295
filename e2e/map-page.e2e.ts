/*
 * Loads the text from buildMapPage into a browser and checks what the page posts and shows.
 * openPage installs a recording bridge, stores the text on the local asset server and visits it;
 * the helpers then read the recorded messages and the Leaflet map back out of the page. The
 * grouped tests first wait for a loaded tile, so the centre message comes before that of a tap or
 * drag.
 */
import { expect, test, type Page } from '@playwright/test';

import { MAP_ASSETS_PORT } from './ports';
import { buildMapPage, myLocationScript } from '../places/map-page';

const ASSETS = `http://127.0.0.1:${MAP_ASSETS_PORT}`;
const sources = { libraryUrl: ASSETS, tileUrl: `${ASSETS}/tiles/{s}` };
const CENTER = { lat: 33.5138, lng: 36.2765 };

type Posted = { type: string; lat?: number; lng?: number };

/** Opens a page text the way the app does, with a bridge that records what the page posts. */
async function openPage(page: Page, html: string) {
  // Has to be registered before goto: the page posts its centre while starting up, and the bridge
  // must exist by then.
  await page.addInitScript(() => {
    const posted: string[] = [];
    Object.assign(window, {
      posted,
      ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    });
  });
  // The test id gives each test its own address, so tests running side by side do not overwrite
  // each other's page.
  const address = `${ASSETS}/pages/${test.info().testId}`;
  await fetch(address, { method: 'PUT', body: html });
  await page.goto(address);
}

const allPosted = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { posted: string[] }).posted.map((text) => JSON.parse(text) as Posted),
  );
/** The point messages, without the one that says the first tile has drawn. */
const posted = async (page: Page) =>
  (await allPosted(page)).filter((message): message is Required<Posted> => message.type === 'point');

const viewCentre = (page: Page) =>
  page.evaluate(() => {
    const map = (
      window as unknown as { map: { getCenter(): { lat: number; lng: number }; getZoom(): number } }
    ).map;
    return { ...map.getCenter(), zoom: map.getZoom() };
  });

test.describe('the map page', () => {
  test.beforeEach(async ({ page }) => {
    await openPage(page, buildMapPage(CENTER, sources));
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  });

  test('draws from the integrity-checked library, posts the centre once, then that it has drawn', async ({
    page,
  }) => {
    expect(await allPosted(page)).toEqual([{ type: 'point', ...CENTER }, { type: 'drawn' }]);
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);
    expect(await viewCentre(page)).toMatchObject({ ...CENTER, zoom: 15 });
    await expect(page.locator('.leaflet-control-zoom')).toBeVisible();
    await expect(page.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap');
  });

  test('a tap posts the tapped point and moves the marker, not the view', async ({ page }) => {
    const box = (await page.locator('#map').boundingBox())!;
    // A quarter in from the left and top lies north-west of the centre: larger latitude, smaller
    // longitude.
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.25);
    const [, tapped] = await posted(page);
    expect(tapped.type).toBe('point');
    expect(tapped.lat).toBeGreaterThan(CENTER.lat);
    expect(tapped.lng).toBeLessThan(CENTER.lng);
    const marker = (await page.locator('.leaflet-marker-icon').boundingBox())!;
    // A precision of -1 accepts a difference under 10 / 2 = 5 px.
    expect(marker.x + marker.width / 2).toBeCloseTo(box.x + box.width * 0.25, -1);
    expect(await viewCentre(page)).toMatchObject({ ...CENTER, zoom: 15 });
  });

  test('a drag of the marker posts once, when it ends', async ({ page }) => {
    const marker = (await page.locator('.leaflet-marker-icon').boundingBox())!;
    const x = marker.x + marker.width / 2;
    const y = marker.y + marker.height - 4;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The five moves end 60 px right and 40 px down, so south-east: smaller latitude, larger
    // longitude.
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(x + step * 12, y + step * 8);
    // The one message is still the centre from loading.
    expect(await posted(page)).toHaveLength(1);
    await page.mouse.up();
    const messages = await posted(page);
    expect(messages).toHaveLength(2);
    expect(messages[1].lat).toBeLessThan(CENTER.lat);
    expect(messages[1].lng).toBeGreaterThan(CENTER.lng);
  });

  test('the use-my-location script moves the marker, posts the point and zooms to 16 on it', async ({
    page,
  }) => {
    const here = { lat: 33.52, lng: 36.29 };
    expect(await page.evaluate(myLocationScript(here))).toBe(true);
    expect((await posted(page)).at(-1)).toEqual({ type: 'point', ...here });
    expect(await viewCentre(page)).toEqual({ ...here, zoom: 16 });
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);
  });
});

test('a page whose library fails its integrity check posts nothing', async ({ page }) => {
  // The same length keeps the hash well formed while it no longer matches, so the browser refuses
  // to run the library. The searched prefix must follow the hash in the page text: if it is not
  // found, replace changes nothing and the library loads.
  const tampered = buildMapPage(CENTER, sources).replace('sha256-20nQ', 'sha256-AAAA');
  await openPage(page, tampered);
  await page.waitForLoadState('load');
  // An absent message cannot be awaited, so a late one gets 300 ms to turn up.
  await page.waitForTimeout(300);
  expect(await allPosted(page)).toEqual([]);
  expect(await page.evaluate(() => typeof (window as unknown as { L?: unknown }).L)).toBe('undefined');
});
