import type * as Language from '@/service/answer-language';
import type * as Client from '@/service/api-client';
import type { MenuItem, Merchant, Order, Tracking } from '@/service/records';

import type { Merchants } from '../merchants/merchants';
import type { Orders } from '../orders/orders';
import { startTestService, type TestService } from '../test-support/test-service';

/** Compiles only when `Answer` can be read as `AppRecord`. */
type ReadableAs<Answer extends AppRecord, AppRecord> = Answer;
/**
 * What the app decodes into `T`, as it must be sent: every member there, of its type or null (which the
 * app reads as absent, like a member of another type).
 */
type Sent<T> = { [K in keyof T]-?: Exclude<T[K], undefined> | null };
// The items and events of an order come from SQL rows without a type; the test below reads their fields.
type Typed<T> = Omit<T, 'items' | 'events'>;
type SentMerchant = Sent<Omit<Merchant, 'menuItems'>> & { menuItems?: Sent<MenuItem>[] };
type ServiceOrder = Awaited<ReturnType<Orders['get']>>;
type ServiceTracking = Awaited<ReturnType<Orders['tracking']>>;

// Checked by the type-check: what the service answers is what the app reads. The order list is JSON text
// kept beside each order; orders.test.ts holds each of its records equal to that order's own answer.
export type ServiceAnswersAreAppRecords = [
  ReadableAs<Typed<ServiceOrder>, Sent<Typed<Omit<Order, 'merchant'>>>>,
  ReadableAs<NonNullable<Awaited<ReturnType<Merchants['get']>>>, SentMerchant>,
  ReadableAs<Awaited<ReturnType<Merchants['list']>>[number], SentMerchant>,
  ReadableAs<
    ServiceTracking,
    Sent<Omit<Tracking, 'rider'>> & { rider: Sent<NonNullable<Tracking['rider']>> | null }
  >,
];

// The app's own client against the real service: every operation, as the screens call them.

let mockServiceUrl = '';
jest.mock('@/service/build-settings', () => ({
  get apiUrlSetting() {
    return `${mockServiceUrl}/`;
  },
  shamCashNumberSetting: '',
}));

let service: TestService;
let api: typeof Client.api;
let ApiError: typeof Client.ApiError;
let setAnswerLanguage: typeof Language.setAnswerLanguage;

beforeAll(async () => {
  service = await startTestService();
  mockServiceUrl = service.url;
  ({ api, ApiError } = jest.requireActual<typeof Client>('@/service/api-client'));
  ({ setAnswerLanguage } = jest.requireActual<typeof Language>('@/service/answer-language'));
});
afterAll(() => service.close());

test('every operation of the client works against the service', async () => {
  const phone = '+963944321000';
  const registered = await api.register(phone, 'password1');
  expect(registered.user.phone).toBe(phone);
  const { token } = await api.login(phone, 'password1');

  const { devCode } = await api.requestOtp('+963944321001');
  expect((await api.verifyOtp('+963944321001', devCode!)).user.phone).toBe('+963944321001');

  expect((await api.providers()).telegram).toBe(true);
  const start = await api.telegramStart();
  expect((await api.telegramStatus(start.nonce, start.pollKey)).status).toBe('pending');

  const merchants = await api.listMerchants();
  const grill = await api.getMerchant(merchants[0].id!);
  expect(grill.menuItems.length).toBeGreaterThan(0);

  const parcelOrder = {
    vertical: 'PARCEL',
    pickup: { lat: 33.5138, lng: 36.2765 },
    drop: { lat: 33.52, lng: 36.3 },
    notes: 'Second floor',
    currency: 'SYP',
  } as const;
  const made = await api.createOrder(token, parcelOrder, 'draft-1');
  // Sent again with its key, past the duplicate window: the same order.
  service.advance(125 * 1000);
  expect(await api.createOrder(token, parcelOrder, 'draft-1')).toEqual(made);
  await api.createFoodOrder(
    token,
    {
      merchantId: grill.id!,
      items: [{ menuItemId: grill.menuItems[0].id!, quantity: 2 }],
      drop: { lat: 33.52, lng: 36.3 },
      paymentMode: 'SHAM_CASH',
    },
    'draft-2',
  );

  const quote = await api.quote({
    vertical: 'FOOD',
    merchantId: grill.id!,
    items: [{ menuItemId: grill.menuItems[0].id!, quantity: 2 }],
    drop: { lat: 33.52, lng: 36.3 },
  });
  const [food, parcel] = await api.listOrders(token);
  expect(quote).toEqual({
    fareMinor: food.fareMinor,
    currency: food.currency,
    distanceKm: food.distanceKm,
    goodsMinor: food.goodsMinor,
    foodCommissionMinor: food.foodCommissionMinor,
  });
  expect([food.vertical, parcel.vertical]).toEqual(['FOOD', 'PARCEL']);
  expect((await api.getOrder(token, parcel.id!)).events).toHaveLength(1);
  expect(await api.getTracking(token, parcel.id!)).toEqual({
    status: 'PENDING',
    pickup: parcelOrder.pickup,
    drop: parcelOrder.drop,
  });
  expect((await api.setPaymentReference(token, food.id!, 'TX-1')).paymentReference).toBe('TX-1');
  expect((await api.updateOrderStatus(token, parcel.id!, 'CANCELLED')).status).toBe('CANCELLED');
  for (let step = 0; step < 4; step += 1) await service.context.orders.advance(food.id!);
  expect((await api.rateOrder(token, food.id!, { stars: 5, comment: 'Hot' })).rating).toEqual({
    stars: 5,
    comment: 'Hot',
  });
  expect((await api.listOrders(token))[0].rating).toEqual({ stars: 5, comment: 'Hot' });

  const refusal = await api
    .updateOrderStatus(token, parcel.id!, 'CANCELLED')
    .catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(ApiError);
  // The client asks in the app's language, Arabic until the customer picks English.
  expect((refusal as Error).message).toBe('هذا الطلب ملغى بالفعل');
  setAnswerLanguage('en');
  await expect(api.updateOrderStatus(token, parcel.id!, 'CANCELLED')).rejects.toThrow(
    'This order is already cancelled',
  );
  const device = 'ExponentPushToken[contract-device]';
  await api.keepPushToken(token, device, 'en');
  const kept = () => service.context.store.db.selectFrom('push_tokens').select(['token', 'lang']).execute();
  expect(await kept()).toEqual([{ token: device, lang: 'en' }]);
  await api.forgetPushToken(token, device);
  expect(await kept()).toEqual([]);
  const dead = await api.listOrders(`${token}-gone`).catch((error: unknown) => error);
  expect(dead).toMatchObject({ status: 401, payload: { code: 'sessionEnded' } });
  await api.logout(token);
  await expect(api.listOrders(token)).rejects.toMatchObject({ status: 401 });
});
