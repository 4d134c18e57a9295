/*
 * Hands reads, writes and removals straight to expo-secure-store; a failure there rejects to the
 * caller, and a missing key reads as null.
 */
import * as SecureStore from 'expo-secure-store';

/** Secrets, kept in the phone's keystore-backed storage. */
export const protectedStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
