/*
 * Pins down which failures leave a request's outcome open, and how `sendUntilSure` spaces, repeats
 * and ends its sends. `sendsOf` runs it on scripted answers and notes each start on the fake
 * clock, so a test first advances the time, then awaits the outcome and compares the start times.
 */
import { mockConnection } from '@/test-support/connection';

import { ApiError } from './api-client';
import { NoAnswerError } from './http';
import { NotSentError, outcomeUncertain, sendUntilSure, UnconfirmedError } from './send-until-sure';

jest.mock('./build-settings', () => ({ apiUrlSetting: 'https://svc.test', shamCashNumberSetting: '' }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['no answer in time', new NoAnswerError(), true],
  ['no connection', new TypeError('Network request failed'), true],
  ['an answer that is not JSON', new SyntaxError('Unexpected token <'), true],
  ['502', new ApiError('Request failed (502)', 502, undefined), true],
  ['503', new ApiError('Request failed (503)', 503, undefined), true],
  ['504', new ApiError('Request failed (504)', 504, undefined), true],
  ['500', new ApiError('Something went wrong', 500, { error: 'x' }), false],
  ['a refusal', new ApiError('Unknown restaurant', 400, { error: 'Unknown restaurant' }), false],
  ['422', new ApiError('Other details', 422, { error: 'Other details' }), false],
  ['another error', new Error('Storage failed'), false],
])('%s leaves the outcome uncertain: %s', (_case, failure, uncertain) => {
  expect(outcomeUncertain(failure)).toBe(uncertain);
});

/** Runs `sendUntilSure` over answers given in turn; notes when each send started. */
function sendsOf(answers: (() => Promise<string>)[], options?: { offlineEndsAtOnce?: boolean }) {
  const startedAt: number[] = [];
  const start = Date.now();
  // The rejection is turned into a value here, because a test advances the clock before it awaits
  // the outcome; an error still without a handler by then would count as an unhandled rejection.
  const outcome = sendUntilSure(() => {
    startedAt.push(Date.now() - start);
    // The push above makes this the index of the current send. Past the end the last answer
    // repeats, so a list of one serves every send.
    return answers[Math.min(startedAt.length - 1, answers.length - 1)]();
  }, options).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return { startedAt, outcome };
}

const offline = () => Promise.reject(new TypeError('Network request failed'));
const hangs = () => new Promise<string>((_, reject) => setTimeout(() => reject(new NoAnswerError()), 30_000));

test('sends again after growing pauses until a definite answer, which comes back', async () => {
  const { startedAt, outcome } = sendsOf([offline, offline, offline, async () => 'made']);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(await outcome).toEqual({ value: 'made' });
  // The pauses are 1, 2 and 4 s, which puts the sends at 0, 1, 3 and 7 s.
  expect(startedAt).toEqual([0, 1_000, 3_000, 7_000]);
});

test('a refusal ends it at once and is thrown as it is', async () => {
  const refusal = new ApiError('Unknown restaurant', 400, { error: 'Unknown restaurant' });
  const { startedAt, outcome } = sendsOf([offline, () => Promise.reject(refusal)]);
  await jest.advanceTimersByTimeAsync(5_000);
  expect(await outcome).toEqual({ error: refusal });
  expect(startedAt).toEqual([0, 1_000]);
});

// Offline sends fail at once, so only the pauses count: 1, 2, 4, 8, 16 and 16 s lead to 47 s, and
// the next is cut to the 13 s left, for a last send at 60 s. A hanging send fails at 30 s; the
// next starts at 31 s and fails at 61 s, past the minute, so no third follows.
test.each([
  ['no connection', offline, [0, 1_000, 3_000, 7_000, 15_000, 31_000, 47_000, 60_000]],
  ['sends that hang to their time limit', hangs, [0, 31_000]],
])('still uncertain after about a minute (%s): unconfirmed', async (_case, answer, starts) => {
  const { startedAt, outcome } = sendsOf([answer]);
  await jest.advanceTimersByTimeAsync(120_000);
  const { error } = (await outcome) as { error: unknown };
  expect(error).toBeInstanceOf(UnconfirmedError);
  expect(startedAt).toEqual(starts);
});

test.each([
  ['offline at the first send: not sent, said at once', false, 1, NotSentError],
  ['online at the first send: sent again for the minute', true, 8, UnconfirmedError],
])('offline ending it at once, %s', async (_case, connected, sends, outcomeType) => {
  // The send fails the same way in both rows; what the device reports decides whether it may have
  // left, and so whether sending stops after the first.
  mockConnection.set(connected);
  const { startedAt, outcome } = sendsOf([offline], { offlineEndsAtOnce: true });
  await jest.advanceTimersByTimeAsync(120_000);
  expect(((await outcome) as { error: unknown }).error).toBeInstanceOf(outcomeType);
  expect(startedAt).toHaveLength(sends);
});
