import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

/** Whether the phone or browser says it has no connection at all; a state it cannot tell counts as online. */
export async function reportsOffline(): Promise<boolean> {
  try {
    return (await getNetworkStateAsync()).isConnected === false;
  } catch {
    return false;
  }
}

/**
 * Calls `listener` whenever the phone or browser reports a connection again; the answer stops listening.
 * Some platforms also report a change of network while connected, which only makes a retry come sooner.
 */
export function onConnectionBack(listener: () => void): () => void {
  const subscription = addNetworkStateListener(({ isConnected }) => {
    if (isConnected) listener();
  });
  return () => subscription.remove();
}

/** Calls `listener` with each connection state the phone or browser reports; the answer stops listening. */
export function onConnectionChange(listener: (connected: boolean) => void): () => void {
  const subscription = addNetworkStateListener(({ isConnected }) => listener(isConnected !== false));
  return () => subscription.remove();
}
