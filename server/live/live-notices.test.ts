import { announceSessionsEnded, listenForNotices, type LiveNotice } from './live-notices';
import { withSqliteStore } from '../test-support/test-stores';

// The SQLite notices are rows read in the order of their numbers; the reader must hear every one of them,
// also after a quiet minute in which the rows read were pruned.

afterEach(() => jest.useRealTimers());

test('a notice written after a quiet minute is still heard', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await withSqliteStore(async (store) => {
    const heard: LiveNotice[] = [];
    const stop = await listenForNotices(store, {
      onNotice: (notice) => heard.push(notice),
      onDown: () => {},
      onUp: () => {},
    });
    try {
      await announceSessionsEnded(store, store.db, 'first');
      await jest.advanceTimersByTimeAsync(200);
      // Two minutes with nothing new: the rows read are pruned meanwhile.
      await jest.advanceTimersByTimeAsync(125_000);
      await announceSessionsEnded(store, store.db, 'second');
      await jest.advanceTimersByTimeAsync(200);
      expect(heard.map((notice) => notice.customerId)).toEqual(['first', 'second']);
    } finally {
      await stop();
    }
  });
});
