import AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain texts that may be lost or read by anyone with the phone: never secrets. */
export const keyValueStore = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
