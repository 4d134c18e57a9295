// Loopback ports of the browser tests, apart from the development ones so both can run at once. They lie side by
// side (8791 to 8796), so E2E_PORT_OFFSET moves them all into one small free range, and two checkouts on one
// machine can run the tests side by side.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
const BASE = 8791;

const ports = {
  WEB_PORT: BASE + 1 + offset,
  SERVICE_PORT: BASE + 3 + offset,
  WEB_EXPORT_DIR: 'dist-e2e',
  /** The same app built with a Sham Cash wallet number, which offers prepaying. */
  SHAM_WEB_PORT: BASE + 2 + offset,
  SHAM_WEB_EXPORT_DIR: 'dist-e2e-sham',
  SHAM_CASH_NUMBER: '0999 123 456',
  /** Serves Leaflet and map tiles, so the map draws without the public servers. */
  MAP_ASSETS_PORT: BASE + 5 + offset,
  /** A second fault proxy, in front of the map's library and tile server. */
  MAP_PROXY_PORT: BASE + 6 + offset,
  /** Serves the export that `npm run measure` times. */
  MEASURE_PORT: BASE + offset,
  /** The fault proxy in front of the service, which the web builds call (e2e/fault-proxy.js). */
  FAULT_PROXY_PORT: BASE + 4 + offset,
  /** Lets the tests act as the service's staff (mark paid, move an order on). */
  STAFF_TOKEN: 'e2e-staff-token-of-32-characters+',
};

/** Build settings of the web export the browser tests run: every server it talks to is on loopback. */
const E2E_BUILD_ENV = {
  // Through the fault proxy, which passes everything on unless a test asks otherwise.
  EXPO_PUBLIC_API_URL: `http://127.0.0.1:${ports.FAULT_PROXY_PORT}`,
  EXPO_PUBLIC_MAP_LIBRARY_URL: `http://127.0.0.1:${ports.MAP_PROXY_PORT}`,
  EXPO_PUBLIC_MAP_TILE_URL: `http://127.0.0.1:${ports.MAP_PROXY_PORT}/tiles/{s}`,
};

/** The second build: the same servers, and a wallet to prepay food orders to. */
const E2E_SHAM_BUILD_ENV = { ...E2E_BUILD_ENV, EXPO_PUBLIC_SHAM_CASH_NUMBER: ports.SHAM_CASH_NUMBER };

module.exports = { ...ports, E2E_BUILD_ENV, E2E_SHAM_BUILD_ENV };
