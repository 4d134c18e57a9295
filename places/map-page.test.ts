/*
 * Pins the exact text exchanged with the map page: the HTML it is built from, the script that
 * moves its marker, and the messages it sends back. The decimal form of numbers is tested here as
 * well.
 */
import { buildMapPage, myLocationScript, readPointMessage } from './map-page';
import { plainNumber } from './plain-number';

/**
 * The `{s}` must come through the builder untouched, since Leaflet itself fills it in for each
 * tile.
 */
const sources = { libraryUrl: 'https://lib.test', tileUrl: 'https://{s}.tiles.test' };

describe('the map page text', () => {
  const page = buildMapPage({ lat: 33.5138, lng: 36.2765 }, sources);

  test('loads both library files from the package server with their integrity digests', () => {
    expect(page).toContain(
      '<link rel="stylesheet" href="https://lib.test/leaflet@1.9.4/dist/leaflet.css" integrity="sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=" crossorigin="" />',
    );
    expect(page).toContain(
      '<script src="https://lib.test/leaflet@1.9.4/dist/leaflet.js" integrity="sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=" crossorigin=""></script>',
    );
  });

  // Latitude comes before longitude throughout. The builder appends the `/{z}/{x}/{y}.png` path to
  // the tile address, and placing the first marker has to be the script's last statement.
  test('centres the view and the first marker on the centre, with tiles from the tile server', () => {
    expect(page).toContain('.setView([33.5138, 36.2765], 15)');
    expect(page).toContain('setMarker(33.5138, 36.2765);\n</script>');
    expect(page).toContain(
      "L.tileLayer('https://{s}.tiles.test/{z}/{x}/{y}.png', { maxZoom: 19, attribution: '&copy; OpenStreetMap' })",
    );
    expect(page).toContain(
      'content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no"',
    );
  });
});

// The `&&` guards turn the script into a no-op on a page that has not yet defined its marker
// function or map.
test('the use-my-location script', () => {
  expect(myLocationScript({ lat: 33.5, lng: 36.25 })).toBe(
    'window.setMarker && window.setMarker(33.5, 36.25); window.map && window.map.setView([33.5, 36.25], 16); true;',
  );
});

// JavaScript would write 1e-7 as "1e-7"; the plain form spells out the zeros and keeps the sign.
test.each([
  [1e-7, '0.0000001'],
  [-2.5e-8, '-0.000000025'],
  [33.5138, '33.5138'],
  [-180, '-180'],
])('plain decimal form of %p', (value, text) => {
  expect(plainNumber(value)).toBe(text);
});

// A message counts only if its type is "point" and both coordinates are numbers; their range is
// left to the caller. "null" and "7" are valid JSON, so they get past parsing and must be turned
// down by the later checks.
describe('page messages', () => {
  test.each([
    ['a point', '{"type":"point","lat":33.5,"lng":36.2}', { lat: 33.5, lng: 36.2 }],
    ['a point out of range, not checked', '{"type":"point","lat":123,"lng":-500}', { lat: 123, lng: -500 }],
    ['text that is not JSON', 'point 33 36', undefined],
    ['another type', '{"type":"zoom","lat":33.5,"lng":36.2}', undefined],
    ['a coordinate written as a text', '{"type":"point","lat":"33.5","lng":36.2}', undefined],
    ['a missing coordinate', '{"type":"point","lat":33.5}', undefined],
    ['JSON null', 'null', undefined],
    ['a bare number', '7', undefined],
  ])('%s', (_case, text, point) => {
    expect(readPointMessage(text)).toEqual(point);
  });
});
