/*
 * Checks that the store reads and writes the page's `localStorage` directly under unchanged keys,
 * answers null for a key never set, and turns a storage error into a rejected promise.
 */
import { keyValueStore } from './key-value-store';

beforeEach(() => localStorage.clear());

test("the browser's kept texts are the page's own storage, under the keys an earlier build wrote them", async () => {
  localStorage.setItem('tovrana.lang', 'en');
  expect(await keyValueStore.get('tovrana.lang')).toBe('en');
  expect(await keyValueStore.get('tovrana.notifyAsked')).toBeNull();

  await keyValueStore.set('tovrana.notifyAsked', 'yes');
  expect(localStorage.getItem('tovrana.notifyAsked')).toBe('yes');
  await keyValueStore.remove('tovrana.lang');
  expect(localStorage.getItem('tovrana.lang')).toBeNull();
});

test('a browser that refuses its storage fails the promise, not the caller', async () => {
  // This throws synchronously; `get` is an async function, so its caller sees a rejection and can
  // handle it like any other failed read.
  jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  });
  await expect(keyValueStore.get('tovrana.lang')).rejects.toThrow('The operation is insecure.');
});
