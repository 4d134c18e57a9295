import { act } from '@testing-library/react-native';

import { deferred } from './fake-fetch';

export type HeldAnswer = { status?: number; body?: unknown };

/**
 * Answers a test settles by hand, in the order their requests were sent. `release` answers every one still
 * on its way, since one left open would keep the client's no-answer timer running past the test.
 */
export function heldAnswers() {
  const held: ReturnType<typeof deferred<HeldAnswer>>[] = [];
  return {
    /** A fake-fetch route whose answers wait for the test. */
    route: () => {
      const answer = deferred<HeldAnswer>();
      held.push(answer);
      return answer.promise;
    },
    at: (index: number) => held[index],
    settle: (index: number, answer: HeldAnswer) => act(async () => held[index].resolve(answer)),
    release: () => act(async () => held.forEach((answer) => answer.resolve({ status: 503 }))),
  };
}
