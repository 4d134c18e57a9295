/*
 * Drives the hooks of `./query` through overlapping loads whose answers the test settles by hand,
 * in whatever order a case needs. The helpers mount a hook and collect one deferred answer per
 * request, so `answers[0]` belongs to the load made on mount and later indexes follow the order of
 * starting. Settling happens inside an awaited `act`, so the state updates it causes are drawn
 * before the next expectation reads `hook.result.current`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '@/service/api-client';
import { deferred } from '@/test-support/fake-fetch';

import { refreshAfterChange, useNewestWins, useQuery } from './query';

type Answer = ReturnType<typeof deferred<string>>;

/** A hook whose every load waits for an answer the test gives by hand. */
function loadByHand(fallback = 'Could not load.') {
  const answers: Answer[] = [];
  const request = () => {
    const answer = deferred<string>();
    answers.push(answer);
    return answer.promise;
  };
  // `lang` is in both `restartOn` and the fallback, so a rerender with `ar` starts another load
  // and also changes the failure's words to `Could not load. ar`.
  const hook = renderHook(
    ({ lang }: { lang: string }) => useQuery(request, { fallback: `${fallback} ${lang}`, restartOn: [lang] }),
    {
      initialProps: { lang: 'en' },
    },
  );
  return { answers, hook };
}

test('the spinner ends with the newest first load only; a failure keeps the data', async () => {
  const { answers, hook } = loadByHand();
  hook.rerender({ lang: 'ar' });
  expect(answers).toHaveLength(2);

  // Load 1 is still the newest to answer, so its data applies, but the rerender made run 2 the
  // newest first load and only that one may clear `loading`.
  await act(async () => answers[0].resolve('first'));
  expect(hook.result.current.data).toBe('first');
  expect(hook.result.current.loading).toBe(true);

  await act(async () => answers[1].reject(new TypeError('offline')));
  expect(hook.result.current).toMatchObject({ loading: false, data: 'first', error: 'Could not load. ar' });

  // The refresh is not awaited here: it cannot end before `answers[2]` is settled below, and
  // `refreshing` has to be seen while it runs.
  void act(() => void hook.result.current.refresh());
  expect(hook.result.current.refreshing).toBe(true);
  await act(async () => answers[2].resolve('third'));
  expect(hook.result.current).toMatchObject({ refreshing: false, data: 'third', error: undefined });
});

test.each([
  ['an older answer', (answer: Answer) => answer.resolve('older')],
  ['an older failure', (answer: Answer) => answer.reject(new TypeError('offline'))],
])('%s arriving after a newer answer changes nothing', async (_case, settleOlder) => {
  const { answers, hook } = loadByHand();
  void act(() => void hook.result.current.load());
  await act(async () => answers[1].resolve('newer'));
  // Number 1 is below the last applied number 2, so its outcome is dropped. Its end still clears
  // `loading`, which the load made by hand does not do.
  await act(async () => settleOlder(answers[0]));
  expect(hook.result.current).toMatchObject({ data: 'newer', error: undefined, loading: false });
});

test('a failure is told in the words of the language on screen, not of the one it started in', async () => {
  const { answers, hook } = loadByHand();
  await act(async () => answers[0].resolve('menu'));
  void act(() => void hook.result.current.load());
  hook.rerender({ lang: 'ar' });
  // Load 2 started under `en` and fails after the rerender. Only the failure is stored and its
  // text is made at drawing, so the fallback of the latest render is used.
  await act(async () => answers[1].reject(new TypeError('offline')));
  expect(hook.result.current.error).toBe('Could not load. ar');
  await act(async () => answers[2].resolve('menu in ar'));
  expect(hook.result.current).toMatchObject({ data: 'menu in ar', error: undefined });
});

test("a refusal shows the service's text", async () => {
  const { answers, hook } = loadByHand();
  await act(async () => answers[0].reject(new ApiError('Service down', 503, {})));
  expect(hook.result.current.error).toBe('Service down');
});

test('nothing is loaded while the request says there is nothing to load', async () => {
  const request = jest.fn(() => null);
  const hook = renderHook(() => useQuery(request, { fallback: 'x', restartOn: [] }));
  await act(async () => hook.result.current.load());
  // One call comes from the mount and one from `load`; a `null` answer ends each before any state
  // is set.
  expect(request).toHaveBeenCalledTimes(2);
  expect(hook.result.current).toMatchObject({ data: undefined, error: undefined });
});

/** A query of the resource `orders` whose every load waits for an answer the test gives by hand. */
function queryByHand() {
  const answers: Answer[] = [];
  const request = () => {
    const answer = deferred<string>();
    answers.push(answer);
    return answer.promise;
  };
  // Naming a resource registers this hook's `load` in a map the whole module shares, which is how
  // `refreshAfterChange('orders')` reaches it.
  const hook = renderHook(() =>
    useQuery(request, { restartOn: [], fallback: 'Could not load.', resource: 'orders' }),
  );
  return { answers, hook };
}

type Hook = ReturnType<typeof queryByHand>['hook'];

test.each<[string, (answers: Answer[], hook: Hook) => Promise<void>, Record<string, unknown>]>([
  [
    'an older one answering first is shown until the newer answers',
    async (answers, hook) => {
      void act(() => void hook.result.current.load());
      // Nothing newer has been applied yet, so number 1 is accepted and ends the first load;
      // number 2 then replaces its data.
      await act(async () => answers[0].resolve('older'));
      await act(async () => answers[1].resolve('newer'));
    },
    { data: 'newer', loading: false },
  ],
  [
    'a failure in the background keeps the data and tells why',
    async (answers, hook) => {
      await act(async () => answers[0].resolve('shown'));
      void act(() => void hook.result.current.load());
      await act(async () => answers[1].reject(new TypeError('offline')));
    },
    { data: 'shown', error: 'Could not load.', failures: 1 },
  ],
  [
    'a change elsewhere loads the resource again',
    async (answers) => {
      await act(async () => answers[0].resolve('before'));
      let refreshed = false;
      void act(() => void refreshAfterChange('orders').then(() => (refreshed = true)));
      // The second request is made synchronously inside `refreshAfterChange`, so it is there
      // before any answer; the returned promise waits for that load to end.
      expect(answers).toHaveLength(2);
      await act(async () => answers[1].resolve('after'));
      expect(refreshed).toBe(true);
    },
    { data: 'after', error: undefined },
  ],
])('%s', async (_case, happen, expected) => {
  const { answers, hook } = queryByHand();
  await happen(answers, hook);
  expect(hook.result.current).toMatchObject(expected);
});

test('after the screen went, a late answer may not apply and a change loads nothing', async () => {
  const { answers, hook } = queryByHand();
  const newestWins = renderHook(() => useNewestWins());
  // Taken while mounted and neither forgotten nor overtaken, so only the unmount can make this
  // check answer `false`.
  const mayApply = newestWins.result.current.start();
  hook.unmount();
  newestWins.unmount();
  // Unmounting took the load out of the resource's set, so this waits on an empty list and
  // resolves without a request.
  await act(async () => refreshAfterChange('orders'));
  expect(answers).toHaveLength(1);
  expect(mayApply()).toBe(false);
});

test('forgetting drops every answer under way, not those started after', () => {
  const { result } = renderHook(() => useNewestWins());
  const before = result.current.start();
  // Forgetting marks everything up to number 1, so the check for 1 fails while the next start,
  // number 2, lies above the mark.
  result.current.forget();
  const after = result.current.start();
  expect([before(), after()]).toEqual([false, true]);
});

test('a change to another resource loads nothing', async () => {
  const { answers } = queryByHand();
  await act(async () => refreshAfterChange('places'));
  // The one answer is the mount's own, still pending; awaiting the change does not wait for it.
  expect(answers).toHaveLength(1);
});
