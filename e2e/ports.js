// Loopback ports of the browser tests, apart from the development ones so both can run at once.
module.exports = {
  WEB_PORT: 8099,
  SERVICE_PORT: 8797,
  WEB_EXPORT_DIR: 'dist-e2e',
  /** Lets the tests act as the service's staff (mark paid, move an order on). */
  STAFF_TOKEN: 'e2e-staff-token',
};
