/*
 * Starts a fresh service for each test and checks the restaurant answers by calling its routes,
 * relying on the restaurants seeded at start.
 */
import { startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService({ env: { STAFF_TOKEN: 'staff-token-of-these-tests-32-chars' } });
});
afterEach(() => service.close());

describe('restaurants', () => {
  test('the seeded list covers the menus the app must draw', async () => {
    const { body } = await service.call('GET', '/merchants');
    const bakery = body.find((merchant: { name: string }) => merchant.name === 'Old City Bakery');
    expect(bakery.menuItems).toEqual([]);
    // The range is the Arabic block of Unicode, so at least one seeded name must be in Arabic
    // script.
    expect(body.some((merchant: { name: string }) => /[\u0600-\u06ff]/.test(merchant.name))).toBe(true);
    const one = await service.call('GET', `/merchants/${bakery.id}`);
    // The list and the single answer are built by different queries, and must give the same
    // record.
    expect(one.body).toEqual(bakery);
    expect(await service.call('GET', '/merchants/nope')).toMatchObject({
      status: 404,
      body: { error: 'Restaurant not found' },
    });
  });
});
