const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 30_000;

/** The pause before the next try after `failures` failed ones in a row: 2 s, doubling, at most 30 s. */
export const retryPauseMs = (failures: number) =>
  Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS);

type Tried = { state: { data: unknown; status: string; errorUpdateCount: number } };

/**
 * A `refetchInterval` that asks again what never answered, after a pause that grows with each failure, for
 * as long as it is shown (the connection's return asks at once). Once it has answered, nothing.
 */
export const untilAnswered = ({ state }: Tried): number | false =>
  state.data === undefined && state.status === 'error' ? retryPauseMs(state.errorUpdateCount) : false;
