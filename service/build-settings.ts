import { devMachineHost } from './dev-machine-host';

// Every build setting is read here, once. EXPO_PUBLIC_* values are written into the bundle at build time,
// so each must be named in full for the bundler to find it.

const LOCAL_SERVICE_PORT = 8787;

function localServiceUrl(): string {
  const host = devMachineHost() ?? 'localhost';
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${bracketed}:${LOCAL_SERVICE_PORT}`;
}

/** The delivery service's base address; without a setting, the local service on the development machine. */
export const apiUrlSetting: string = process.env.EXPO_PUBLIC_API_URL?.trim() || localServiceUrl();

/** The Sham Cash wallet to pay food orders to; empty hides that way of paying. */
export const shamCashNumberSetting: string = process.env.EXPO_PUBLIC_SHAM_CASH_NUMBER?.trim() ?? '';
