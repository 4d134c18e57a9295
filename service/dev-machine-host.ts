import Constants from 'expo-constants';

/** The host the development server was reached on ("192.168.1.20" of "192.168.1.20:8081"), if any. */
export function devMachineHost(): string | undefined {
  const hostUri = Constants.expoConfig?.hostUri;
  return hostUri ? hostUri.replace(/:\d+$/, '') : undefined;
}
