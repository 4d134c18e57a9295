import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@/test-support/fake-fetch';

import { useOneAtATime } from './use-one-at-a-time';

type Work = ReturnType<typeof deferred<void>>;

/** The hook, and every piece of work it started, each finished by the test. */
function startedByHand() {
  const started: Work[] = [];
  const work = () => {
    const one = deferred<void>();
    started.push(one);
    return one.promise;
  };
  return { started, work, hook: renderHook(() => useOneAtATime()) };
}

test.each([
  ['answered', (work: Work) => work.resolve()],
  ['failed', (work: Work) => work.reject(new TypeError('offline'))],
])(
  'two presses in one frame start one piece of work; once it has %s the next press starts again',
  async (_case, end) => {
    const { started, work, hook } = startedByHand();
    // Both presses see the hook as drawn before either: `busy` is not yet true for the second.
    const { run } = hook.result.current;
    let first!: Promise<void>;
    act(() => {
      first = run(work);
      void run(work);
    });
    expect(started).toHaveLength(1);
    expect(hook.result.current.busy).toBe(true);

    void hook.result.current.run(work);
    expect(started).toHaveLength(1);

    await act(async () => {
      end(started[0]);
      await first.catch(() => undefined);
    });
    expect(hook.result.current.busy).toBe(false);
    void act(() => void hook.result.current.run(work));
    expect(started).toHaveLength(2);
    await act(async () => started[1].resolve());
  },
);
