/*
 * Checks how the order sheet's map follows a rider, with the service driven directly and the
 * result read from the page. Each test makes a parcel order, advances it three times so that it is
 * on the way, reports a rider position and only then opens the order. The first test moves the
 * rider again and samples the marker's pixels; the others break the map's tiles or the tracking
 * answers and hurry the page's clock past a time limit. Faults go in after the set-up calls, which
 * need working answers.
 */
import { expect, type Locator, type Page } from '@playwright/test';

import { test } from './faults';
import { callService, riderAt, staffAction } from './service';
import { placeParcel, signUpInEnglish } from './session';

type Point = { lat: number; lng: number };

/**
 * Linear steps on latitude and longitude, not held to the stretch between the points: share 0
 * gives from, 1 gives to, 0.9 stops just short of to, and -1.5 lies one and a half trip lengths
 * behind from.
 */
const along = (from: Point, to: Point, share: number) => ({
  lat: from.lat + (to.lat - from.lat) * share,
  lng: from.lng + (to.lng - from.lng) * share,
});

/** A marker's centre in the map page's own coordinates, which the sheet sliding in does not move. */
const centre = (marker: Locator) =>
  marker.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: innerWidth, height: innerHeight };
  });

/**
 * "Arrives in about 12 min" gives 12. A line without that wording makes exec return null, so the
 * read throws instead of comparing a wrong number.
 */
const minutes = async (page: Page) =>
  Number(/about (\d+) min/.exec((await page.getByText(/^Arrives in about/).textContent())!)![1]);

test("the rider's marker glides on the map while the order is in transit, and the time to arrival falls", async ({
  page,
}) => {
  await signUpInEnglish(page);
  // A ride of some 6 km, whatever the map's taps would span: the time to arrival has minutes to fall by.
  const { id } = await callService(page, 'POST', '/orders', {
    vertical: 'PARCEL',
    pickup: { lat: 33.5138, lng: 36.2765 },
    drop: { lat: 33.5138, lng: 36.3407 },
    dropAddress: 'Tracking lane 5',
    currency: 'SYP',
  });
  await page.getByRole('tab', { name: 'Orders' }).click();
  for (let step = 0; step < 3; step += 1) await staffAction(id, 'advance');
  const { pickup, drop } = await callService(page, 'GET', `/orders/${id}/tracking`);
  // Set out well behind the pickup, so that the time to arrival has whole minutes to fall however short the trip.
  await riderAt(id, along(pickup, drop, -1.5));

  // Opened after the rider's position is reported, so the sheet has a marker and an arrival time
  // to show from its first tracking read.
  await page.getByRole('button', { name: /^Tracking lane 5 / }).click();
  await expect(page.getByText('The rider is on the way to you')).toBeVisible();
  const map = page.frameLocator('iframe[title="Map"]');
  const rider = map.getByRole('img', { name: 'Rider' });
  await expect(rider).toBeVisible();
  // Fitted so that all three are in view.
  for (const name of ['Pickup', 'Drop-off', 'Rider']) {
    const { x, y, width, height } = await centre(map.getByRole('img', { name }));
    expect(x).toBeGreaterThan(0);
    expect(x).toBeLessThan(width);
    expect(y).toBeGreaterThan(0);
    expect(y).toBeLessThan(height);
  }
  // Both readings must come before the rider is moved, as they are what the fall in minutes and
  // the distance travelled are measured against.
  const before = await minutes(page);
  const start = await centre(rider);

  await riderAt(id, along(pickup, drop, 0.9));
  await expect.poll(() => minutes(page), { timeout: 10_000 }).toBeLessThan(before);
  // The marker glides: seen on its way between the two positions before it comes to rest.
  const seen = [start];
  // Samples about every 200 ms until two neighbours lie under half a pixel apart. The list begins
  // with start, so a length above 3 means at least three samples were taken before the marker may
  // count as resting.
  await expect
    .poll(
      async () => {
        seen.push(await centre(rider));
        const [last, previous] = [seen.at(-1)!, seen.at(-2)!];
        return Math.hypot(last.x - previous.x, last.y - previous.y) < 0.5 && seen.length > 3;
      },
      { timeout: 10_000, intervals: [200] },
    )
    .toBe(true);
  const end = seen.at(-1)!;
  const travel = Math.hypot(end.x - start.x, end.y - start.y);
  expect(travel).toBeGreaterThan(20);
  // Two pixels of margin at both ends leave out samples that are really an end position. With a
  // travel of 100, a sample 40 px from start counts, while one at 1 px or 99 px does not. A marker
  // that jumped would leave this list empty.
  const between = seen.filter((point) => {
    const fromStart = Math.hypot(point.x - start.x, point.y - start.y);
    return fromStart > 2 && fromStart < travel - 2;
  });
  expect(between.length).toBeGreaterThan(0);
});

test('with its tiles hung, the tracking map says at 15 s that it could not load, as the map sheet does', async ({
  page,
  faults,
}) => {
  await page.clock.install();
  await signUpInEnglish(page);
  await placeParcel(page, 'Tracking lane 6');
  const [{ id }] = await callService(page, 'GET', '/orders');
  for (let step = 0; step < 3; step += 1) await staffAction(id, 'advance');
  const { pickup, drop } = await callService(page, 'GET', `/orders/${id}/tracking`);
  await riderAt(id, along(pickup, drop, 0.5));
  await faults.add({ server: 'map', method: 'GET', path: '/tiles/*', mode: 'hang' });

  await page.getByRole('button', { name: /^Tracking lane 6 / }).click();
  const sheet = page.getByRole('dialog', { name: 'Order' });
  await expect(sheet.getByText('The rider is on the way to you')).toBeVisible();
  // The page's script has run: its markers are there, on a map without tiles.
  await expect(page.frameLocator('iframe[title="Map"]').getByRole('img', { name: 'Rider' })).toBeAttached();
  const notice = sheet.getByText('The map could not load.');
  // The two runs close in on the 15 s limit from both sides: nothing at 14 s, the notice by 15.5
  // s.
  await page.clock.runFor(14_000);
  await expect(notice).toBeHidden();
  await page.clock.runFor(1_500);
  await expect(notice).toBeVisible();
});

test.describe("the rider's position grows old when no answer comes", () => {
  for (const mode of ['lost-answer', 'hang', '502'] as const) {
    test(`every tracking answer ${mode}: late from 30 s after it was recorded, the marker dimmed and the arrival time hidden`, async ({
      page,
      faults,
    }) => {
      await page.clock.install();
      await signUpInEnglish(page);
      await placeParcel(page, `Quiet lane ${mode}`);
      const [{ id }] = await callService(page, 'GET', '/orders');
      for (let step = 0; step < 3; step += 1) await staffAction(id, 'advance');
      const { pickup, drop } = await callService(page, 'GET', `/orders/${id}/tracking`);
      await riderAt(id, along(pickup, drop, 0.5));

      await page.getByRole('button', { name: new RegExp(`^Quiet lane ${mode} `) }).click();
      const rider = page.frameLocator('iframe[title="Map"]').getByRole('img', { name: 'Rider' });
      await expect(rider).toBeVisible();
      const eta = page.getByText(/^Arrives in about/);
      const late = page.getByText("The rider's position is late");
      await expect(eta).toBeVisible();
      // Broken only after the marker and arrival time have shown, so there is a good position on
      // the page left to grow old.
      await faults.add({ method: 'GET', path: `/orders/${id}/tracking`, mode });
      // 20 s stays short of the 30 s limit and the further 11 s makes 31, past it. An arrival time
      // hidden as soon as one answer failed would break the checks in between.
      await page.clock.runFor(20_000);
      await expect(late).toBeHidden();
      await expect(eta).toBeVisible();
      await page.clock.runFor(11_000);
      await expect(late).toBeVisible();
      await expect(eta).toBeHidden();
      await expect
        .poll(() => rider.evaluate((element) => Number(getComputedStyle(element).opacity)))
        .toBeLessThan(1);
    });
  }
});
