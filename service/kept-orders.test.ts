import { fakeFetch } from '@/test-support/fake-fetch';

import { changeKept, ordersSeen, readKept, sendOrder, type KeptOrder } from './kept-orders';

// A look at the Orders tab lets a kept draft go only when the list looked at was read after its last send:
// a list kept from before the press cannot show the order that send may have made.

const draft: KeptOrder = {
  kind: 'parcel',
  body: {
    vertical: 'PARCEL',
    pickup: { lat: 33.5, lng: 36.3 },
    drop: { lat: 33.51, lng: 36.29 },
    currency: 'SYP',
  },
  key: 'key-1',
  owner: 'customer-1',
  state: 'sending',
  sentAt: Date.now(),
};

test.each([
  ['a list read before the last send ended', -60_000, 'key-1'],
  ['a list read after it', +60_000, undefined],
])('seen in %s', async (_case, readAfterSendMs, keptKey) => {
  await changeKept('parcel', () => draft);
  fakeFetch({ 'POST /orders': () => ({ status: 502, raw: 'Bad Gateway' }) });
  await sendOrder('token', draft, draft.key).catch(() => undefined);
  await ordersSeen(Date.now() + readAfterSendMs);
  expect((await readKept('parcel'))?.key).toBe(keptKey);
});
