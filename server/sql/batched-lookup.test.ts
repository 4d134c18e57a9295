/*
 * Checks how BatchedLookup groups keys into queries and hands the answers back. The finder never
 * answers by itself, so a test can hold queries open, look at the keys each one got, and choose
 * when and in what order they finish. Sending is put off to setImmediate, which is why the tests
 * await `turn` before they look at what was sent.
 */
import { BatchedLookup } from './batched-lookup';

/** A finder whose queries are held until released, recording the keys of each. */
function heldFinder(rows: Record<string, string>) {
  const queries: { keys: string[]; release: () => void; fail: (error: Error) => void }[] = [];
  const find = (keys: string[]) =>
    new Promise<Map<string, string>>((resolve, reject) => {
      queries.push({
        keys,
        release: () => resolve(new Map(keys.filter((key) => key in rows).map((key) => [key, rows[key]]))),
        fail: reject,
      });
    });
  return { queries, find };
}

/**
 * Immediates run in the order they were queued, so after a `get` that scheduled a batch this
 * resolves once that batch has been sent.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('look-ups made together', () => {
  test('keys asked in one turn go as one query; each is answered its own row, a repeated key once asked', async () => {
    const { queries, find } = heldFinder({ a: 'row a', b: 'row b' });
    const lookup = new BatchedLookup(find);
    const answers = Promise.all(['a', 'b', 'missing', 'a'].map((key) => lookup.get(key)));
    await turn();
    expect(queries.map(({ keys }) => keys)).toEqual([['a', 'b', 'missing']]);
    queries[0].release();
    expect(await answers).toEqual(['row a', 'row b', undefined, 'row a']);
  });

  test('with every slot taken, the keys asked meanwhile wait and go together; none joins a query already sent', async () => {
    const { queries, find } = heldFinder({ a: '1', b: '2', c: '3', d: '4', e: '5', f: '6' });
    const lookup = new BatchedLookup(find);
    const first: Promise<string | undefined>[] = [];
    for (const key of ['a', 'b', 'c', 'd']) {
      first.push(lookup.get(key));
      // A turn after each get keeps the keys apart: four queries of one key each, which fill the
      // four slots.
      await turn();
    }
    expect(queries.map(({ keys }) => keys)).toEqual([['a'], ['b'], ['c'], ['d']]);

    // Asked again while its first query is out: a sign-out meanwhile must be seen, so it waits its turn.
    const later = ['a', 'e', 'f'].map((key) => lookup.get(key));
    await turn();
    expect(queries).toHaveLength(4);
    // One free slot is enough for all three waiting keys. It takes two turns because the first
    // one's immediate is queued before the lookup has seen the answer and scheduled its own.
    queries[1].release();
    await turn(); // the answer handed out
    await turn(); // the next query sent
    expect(queries.map(({ keys }) => keys)[4]).toEqual(['a', 'e', 'f']);
    queries.slice(2).forEach((query) => query.release());
    queries[0].release();
    expect(await Promise.all([...first, ...later])).toEqual(['1', '2', '3', '4', '1', '5', '6']);
  });

  test('a failing query fails its own keys only; the next query is made', async () => {
    const { queries, find } = heldFinder({ a: '1', b: '2' });
    const lookup = new BatchedLookup(find);
    const failing = lookup.get('a');
    await turn();
    queries[0].fail(new Error('connection lost'));
    await expect(failing).rejects.toThrow('connection lost');
    const next = lookup.get('b');
    await turn();
    queries[1].release();
    expect(await next).toBe('2');
  });
});
