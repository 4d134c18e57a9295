/*
 * Runs the rating hook against a faked service that refuses the rating and serves an order already
 * holding one. The refusal makes the hook read the order again, and comparing the two ratings
 * decides whether `rate` resolves with that order or throws the refusal.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiError } from '@/service/api-client';
import { fakeFetch } from '@/test-support/fake-fetch';

import { DataProvider } from './data-provider';
import { useRateOrder } from './orders';

// A rating refused as already given answers as the first send only when the order holds that very rating.

const delivered = { id: 'o-1', status: 'DELIVERED', events: [] };
/**
 * The hook reads the order again only for status 409 together with this code; without either it
 * rethrows at once.
 */
const ALREADY = { status: 409, body: { error: 'This delivery was already rated', code: 'alreadyRated' } };

// A missing comment compares as an empty one: row two matches, while in the last 'Kind' differs
// from ''.
test.each([
  ['the same stars and comment', { stars: 4, comment: 'Kind' }, { stars: 4, comment: 'Kind' }, true],
  ['the same stars, no comment either time', { stars: 4 }, { stars: 4 }, true],
  ['other stars', { stars: 2, comment: 'Kind' }, { stars: 4, comment: 'Kind' }, false],
  ['another comment', { stars: 4, comment: 'Late' }, { stars: 4, comment: 'Kind' }, false],
  ['a comment where none was sent', { stars: 4, comment: 'Kind' }, { stars: 4 }, false],
])('held %s (%j, %j): counted as sent %p', async (_case, held, sent, counted) => {
  fakeFetch({
    'POST /orders/o-1/rating': () => ALREADY,
    'GET /orders/o-1': () => ({ body: { ...delivered, rating: held } }),
  });
  const { result } = renderHook(() => useRateOrder('tok'), {
    wrapper: ({ children }: { children: ReactNode }) => <DataProvider>{children}</DataProvider>,
  });
  // Holds the order or the caught failure, so a rejection reaches the checks below.
  let outcome: unknown;
  await act(async () => {
    outcome = await result.current.rate('o-1', sent).catch((failure: unknown) => failure);
  });
  if (counted) expect(outcome).toMatchObject({ id: 'o-1', rating: held });
  else expect(outcome).toBeInstanceOf(ApiError);
});
