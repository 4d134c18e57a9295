import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@/test-support/fake-fetch';

import { refreshAfterChange, useNewestWins, useQuery } from './query';

type Answer = ReturnType<typeof deferred<string>>;

/** A query of the resource `orders` whose every load waits for an answer the test gives by hand. */
function queryByHand() {
  const answers: Answer[] = [];
  const request = () => {
    const answer = deferred<string>();
    answers.push(answer);
    return answer.promise;
  };
  const hook = renderHook(() =>
    useQuery(request, { restartOn: [], fallback: 'Could not load.', resource: 'orders' }),
  );
  return { answers, hook };
}

type Hook = ReturnType<typeof queryByHand>['hook'];

test.each<[string, (answers: Answer[], hook: Hook) => Promise<void>, Record<string, unknown>]>([
  [
    'the newest started wins over an older answering late',
    async (answers, hook) => {
      void act(() => void hook.result.current.load());
      await act(async () => answers[1].resolve('newer'));
      await act(async () => answers[0].resolve('older'));
    },
    { data: 'newer', error: undefined, loading: false },
  ],
  [
    'an older one answering first is shown until the newer answers',
    async (answers, hook) => {
      void act(() => void hook.result.current.load());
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
  const mayApply = newestWins.result.current.start();
  hook.unmount();
  newestWins.unmount();
  await act(async () => refreshAfterChange('orders'));
  expect(answers).toHaveLength(1);
  expect(mayApply()).toBe(false);
});

test('forgetting drops every answer under way, not those started after', () => {
  const { result } = renderHook(() => useNewestWins());
  const before = result.current.start();
  result.current.forget();
  const after = result.current.start();
  expect([before(), after()]).toEqual([false, true]);
});

test('a change to another resource loads nothing', async () => {
  const { answers } = queryByHand();
  await act(async () => refreshAfterChange('places'));
  expect(answers).toHaveLength(1);
});
