/*
 * Checks how `useLoad` orders overlapping loads, by settling each promise by hand. Every request
 * adds one entry to `answers`, so an index is the order in which loads started, whatever order
 * they end in.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '@/service/api-client';
import { deferred } from '@/test-support/fake-fetch';

import { useLoad } from './use-load';

type Answer = ReturnType<typeof deferred<string>>;

/** A hook whose every load waits for an answer the test gives by hand. */
function loadByHand(fallback = 'Could not load.') {
  const answers: Answer[] = [];
  const request = () => {
    const answer = deferred<string>();
    answers.push(answer);
    return answer.promise;
  };
  // `lang` is both in the fallback text and in `restartOn`, so a rerender with another language
  // changes the wording and starts a load.
  const hook = renderHook(({ lang }: { lang: string }) => useLoad(request, `${fallback} ${lang}`, [lang]), {
    initialProps: { lang: 'en' },
  });
  return { answers, hook };
}

test('the spinner ends with the newest first load only; a failure keeps the data', async () => {
  const { answers, hook } = loadByHand();
  hook.rerender({ lang: 'ar' });
  expect(answers).toHaveLength(2);

  // Nothing newer has been applied, so the superseded load still delivers its data; only the
  // spinner waits for the second run.
  await act(async () => answers[0].resolve('first'));
  expect(hook.result.current.data).toBe('first');
  expect(hook.result.current.loading).toBe(true);

  await act(async () => answers[1].reject(new TypeError('offline')));
  expect(hook.result.current).toMatchObject({ loading: false, data: 'first', error: 'Could not load. ar' });

  // The callback returns nothing, so `act` ends at once and `refreshing` can be seen while the
  // third load is pending.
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
  // This is load 2. Once its answer is applied, load 1 is below the last applied number and is
  // dropped, yet its end still clears the spinner.
  void act(() => void hook.result.current.load());
  await act(async () => answers[1].resolve('newer'));
  await act(async () => settleOlder(answers[0]));
  expect(hook.result.current).toMatchObject({ data: 'newer', error: undefined, loading: false });
});

test('a failure is told in the words of the language on screen, not of the one it started in', async () => {
  const { answers, hook } = loadByHand();
  await act(async () => answers[0].resolve('menu'));
  void act(() => void hook.result.current.load());
  // The rerender starts load 3 while load 2 is pending. Load 2's failure is still applied, and is
  // put into words at render with the new fallback.
  hook.rerender({ lang: 'ar' });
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
  const hook = renderHook(() => useLoad(request, 'x', []));
  await act(async () => hook.result.current.load());
  // One call comes from mounting and one from `load()`; each gets `null` and returns before
  // touching any state.
  expect(request).toHaveBeenCalledTimes(2);
  expect(hook.result.current).toMatchObject({ data: undefined, error: undefined });
});
