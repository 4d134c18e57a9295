/*
 * Places orders, then asks the reorder route what each would be if placed again. The food case
 * changes the menu behind the service's back, straight in its database, between the order and the
 * question. The exact `toEqual` comparisons matter throughout: they also fail on members that
 * should have been left out.
 */
import { parcel, startTestService, type TestService } from '../test-support/test-service';

let service: TestService;
beforeEach(async () => {
  service = await startTestService({ env: { STAFF_TOKEN: 'staff-token-of-the-reorder-tests-32+' } });
});
afterEach(() => service.close());

test('a food order again: the lines still offered at their quantities, the others named, nothing created', async () => {
  const { token } = await service.customer();
  const grill = await service.merchantNamed('Bab Touma Grill');
  const [kept, paused, dropped] = grill.menuItems.filter(
    (item: { isAvailable: boolean }) => item.isAvailable,
  );
  const placed = await service.call('POST', '/orders/food', {
    token,
    body: {
      merchantId: grill.id,
      items: [
        { menuItemId: kept.id, quantity: 3 },
        { menuItemId: paused.id, quantity: 1 },
        { menuItemId: dropped.id, quantity: 2 },
      ],
      drop: { lat: 33.5133, lng: 36.3161 },
      dropLandmark: 'Opposite the mosque',
      notes: 'Extra garlic',
      paymentMode: 'RIDER_CASH',
    },
  });
  expect(placed.status).toBe(201);
  const db = service.context.store.db;
  // Two ways for a line to be lost: one item stays on the menu but is unavailable, the other's row
  // is gone. Both can still be named in `unavailable`, since `reorderOf` takes the names from the
  // order's own lines, in their order there.
  await db.updateTable('menu_items').set({ is_available: 0 }).where('id', '=', paused.id).execute();
  await db.deleteFrom('menu_items').where('id', '=', dropped.id).execute();

  const again = await service.call('GET', `/orders/${placed.body.id}/reorder`, { token });
  expect(again.status).toBe(200);
  expect(again.body).toEqual({
    merchantId: grill.id,
    items: [{ menuItemId: kept.id, quantity: 3 }],
    unavailable: [paused.name, dropped.name],
    drop: { lat: 33.5133, lng: 36.3161 },
    dropLandmark: 'Opposite the mosque',
    notes: 'Extra garlic',
  });
  expect((await service.call('GET', '/orders', { token })).body).toHaveLength(1);
});

test('a parcel again: both points and the texts given, those not given left out', async () => {
  const { token } = await service.customer();
  const body = parcel({ dropAddress: 'Mezzeh', notes: 'Ring twice' });
  const placed = await service.call('POST', '/orders', { token, body });
  await service.call('PATCH', `/orders/${placed.body.id}/status`, { token, body: { status: 'CANCELLED' } });

  const again = await service.call('GET', `/orders/${placed.body.id}/reorder`, { token });
  // `dropLandmark` was not given, so it is absent rather than null. The order being cancelled does
  // not matter, as `reorderOf` does not look at the status.
  expect(again.body).toEqual({
    pickup: body.pickup,
    drop: body.drop,
    dropAddress: 'Mezzeh',
    notes: 'Ring twice',
  });
});

test('another customer’s order, or none, answers as a missing order', async () => {
  const owner = await service.customer();
  const placed = await service.call('POST', '/orders', { token: owner.token, body: parcel() });
  const other = await service.customer();
  for (const id of [placed.body.id, 'no-such-order']) {
    const answer = await service.call('GET', `/orders/${id}/reorder`, { token: other.token });
    const missing = await service.call('GET', `/orders/${id}`, { token: other.token });
    expect([answer.status, answer.body]).toEqual([missing.status, missing.body]);
    // The comparison above would also hold if both routes failed in the same way, so the status
    // itself is checked too.
    expect(answer.status).toBe(404);
  }
});
