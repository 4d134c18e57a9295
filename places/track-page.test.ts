import { buildTrackPage, moveRiderScript } from './track-page';

const sources = { libraryUrl: 'https://lib.test', tileUrl: 'https://{s}.tiles.test' };
const points = { pickup: { lat: 33.5, lng: 36.3 }, drop: { lat: 1e-7, lng: 36.35 } };

test('the tracking page loads the map library and tiles as the map sheet does', () => {
  const page = buildTrackPage(points, { pickup: 'Pickup', drop: 'Drop-off', rider: 'Rider' }, sources);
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
  const page = buildTrackPage(points, { pickup: '</script><b>', drop: 'it\'s "here"', rider: 'R' }, sources);
  expect(page).toContain('place(pickup, "\\u003c/script>\\u003cb>", \'pickup\', 20);');
  expect(page).toContain('place(drop, "it\'s \\"here\\"", \'drop\', 20);');
});

test('the rider script moves the marker, dimmed only while late', () => {
  expect(moveRiderScript({ lat: 33.52, lng: 36.3 }, false)).toBe(
    'window.moveRider && window.moveRider(33.52, 36.3, false); true;',
  );
  expect(moveRiderScript({ lat: -2.5e-8, lng: 36.3 }, true)).toBe(
    'window.moveRider && window.moveRider(-0.000000025, 36.3, true); true;',
  );
});
