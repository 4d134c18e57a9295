/*
 * Checks the tracking page as text, without running it in a browser: the library and tile
 * addresses, the coordinates, the escaped names, the marks and the dark style. The last test does
 * the same for the short script that moves the rider. Many checks match exact strings, so a change
 * of spacing or option order in the template can fail them too.
 */
import { TrackMapColors } from '@/ui/theme';

import { buildTrackPage, moveRiderScript } from './track-page';

const sources = { libraryUrl: 'https://lib.test', tileUrl: 'https://{s}.tiles.test' };
/**
 * The latitude 1e-7 would print in exponent form; the page must hold 0.0000001 instead.
 */
const points = { pickup: { lat: 33.5, lng: 36.3 }, drop: { lat: 1e-7, lng: 36.35 } };
const names = { pickup: 'Pickup', drop: 'Drop-off', rider: 'Rider' };
const light = { dark: false };

test('the tracking page loads the map library and tiles as the map sheet does', () => {
  const page = buildTrackPage(points, names, sources, light);
  // The browser refuses a file that does not match its integrity hash, so the library's version
  // and hash must change together.
  expect(page).toContain(
    '<link rel="stylesheet" href="https://lib.test/leaflet@1.9.4/dist/leaflet.css" integrity="sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=" crossorigin="" />',
  );
  expect(page).toContain(
    '<script src="https://lib.test/leaflet@1.9.4/dist/leaflet.js" integrity="sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=" crossorigin=""></script>',
  );
  expect(page).toContain(
    "L.tileLayer('https://{s}.tiles.test/{z}/{x}/{y}.png', { maxZoom: 19, attribution: '&copy; OpenStreetMap' })",
  );
  expect(page).toContain('var pickup = [33.5, 36.3];\n  var drop = [0.0000001, 36.35];');
});

test("a marker's name cannot end the page's script", () => {
  const page = buildTrackPage(
    points,
    { pickup: '</script><b>', drop: 'it\'s "here"', rider: 'R' },
    sources,
    light,
  );
  // The escaped `<` is read back as the same character by the script, but the HTML parser sees no
  // closing tag in it.
  expect(page).toContain('place(pickup, "\\u003c/script>\\u003cb>", \'pickup\');');
  expect(page).toContain('place(drop, "it\'s \\"here\\"", \'drop\');');
  // One closing tag for the library and one for the page's own script; a third would come from a
  // name.
  expect(page.match(/<\/script>/g)).toHaveLength(2);
});

test('each mark has a shape and colour of its own, the route a solid line and the way ahead a dashed one', () => {
  const page = buildTrackPage(points, names, sources, light);
  // Each mark's drawing, read back from the page as the page's script reads it.
  const mark = (kind: string) =>
    JSON.parse(new RegExp(` {4}${kind}: \\{ html: ("(?:[^"\\\\]|\\\\.)*")`).exec(page)![1]) as string;
  const [pickup, drop, rider] = ['pickup', 'drop', 'rider'].map(mark);
  expect(new Set([pickup, drop, rider]).size).toBe(3);
  expect(pickup).toMatch(new RegExp(`^<svg .*<path [^>]*fill="${TrackMapColors.pickup}"`));
  expect(drop).toMatch(new RegExp(`^<svg .*<path [^>]*fill="${TrackMapColors.drop}"`));
  expect(rider).toMatch(new RegExp(`^<svg .*<circle [^>]*fill="${TrackMapColors.rider}"`));
  expect(page).toContain('L.polyline([pickup, drop], {');
  // The dashed line starts without points, as no rider is known when the page is built.
  expect(page).toMatch(/var toGoal = L\.polyline\(\[\], \{[^}]*dashArray: '1 11'/);
});

test('only the dark page darkens its tiles', () => {
  const filter = /\.leaflet-tile-pane \{ filter: invert\(1\) hue-rotate\(180deg\)/;
  expect(buildTrackPage(points, names, sources, { dark: true })).toMatch(filter);
  expect(buildTrackPage(points, names, sources, light)).not.toMatch(filter);
});

test('the rider script moves the marker, dimmed only while late, with the line to where it goes next', () => {
  // The guard makes the call do nothing if the page has not yet defined `moveRider`.
  expect(moveRiderScript({ lat: 33.52, lng: 36.3 }, false, 'drop')).toBe(
    "window.moveRider && window.moveRider(33.52, 36.3, false, 'drop'); true;",
  );
  // A small negative number keeps its sign and loses its exponent: -2.5e-8 becomes -0.000000025.
  expect(moveRiderScript({ lat: -2.5e-8, lng: 36.3 }, true, 'pickup')).toBe(
    "window.moveRider && window.moveRider(-0.000000025, 36.3, true, 'pickup'); true;",
  );
});
