/*
 * Checks the `cache-control` header on the service's answers: `no-store` on what a request with a
 * session token gets, accepted or refused, and no such header on the merchants' list asked for
 * without one. One service, started before the tests, serves them all.
 */
import { parcel, startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

test.each([
  ['the order list', 'GET', '/orders', undefined, 200],
  ['a new order', 'POST', '/orders', parcel(), 201],
  ['an order refused as unknown', 'GET', '/orders/no-such-order', undefined, 404],
  ['a refused body', 'POST', '/orders', { vertical: 'PARCEL' }, 400],
])('a signed-in request for %s is answered not to be stored', async (_case, method, path, body, status) => {
  const { token } = await service.customer();
  const answer = await service.call(method, path, { token, body });
  expect(answer.status).toBe(status);
  expect(answer.headers.get('cache-control')).toBe('no-store');
});

test('a session that is no longer valid is answered not to be stored, and a public list is left as it was', async () => {
  // The 401 must carry the header too, so refusing the token may not skip the step that sets it.
  const stale = await service.call('GET', '/orders', { token: 'not-a-session' });
  expect(stale.status).toBe(401);
  expect(stale.headers.get('cache-control')).toBe('no-store');
  const merchants = await service.call('GET', '/merchants');
  expect(merchants.status).toBe(200);
  // Null means the header is absent, so any other caching value would fail here as well.
  expect(merchants.headers.get('cache-control')).toBeNull();
});
