import Constants from 'expo-constants';

import { devMachineHost } from './dev-machine-host';

// Every build setting is read here, once. EXPO_PUBLIC_* values are written into the bundle at build time,
// so each must be named in full for the bundler to find it.

/** The local service's port: `npm start` hands on the one it started the service on. */
const LOCAL_SERVICE_PORT = process.env.EXPO_PUBLIC_SERVICE_PORT?.trim() || '8787';

function localServiceUrl(): string {
  const host = devMachineHost() ?? 'localhost';
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${bracketed}:${LOCAL_SERVICE_PORT}`;
}

/** The delivery service's base address; without a setting, the local service on the development machine. */
export const apiUrlSetting: string = process.env.EXPO_PUBLIC_API_URL?.trim() || localServiceUrl();

/** The Sham Cash wallet to pay food orders to; empty hides that way of paying. */
export const shamCashNumberSetting: string = process.env.EXPO_PUBLIC_SHAM_CASH_NUMBER?.trim() ?? '';

/** Package server the map page loads its map library from. */
export const mapLibraryUrlSetting: string = (
  process.env.EXPO_PUBLIC_MAP_LIBRARY_URL?.trim() || 'https://unpkg.com'
).replace(/\/$/, '');

/** Tile server of the map page; `{s}` stands for its subdomains. */
export const mapTileUrlSetting: string = (
  process.env.EXPO_PUBLIC_MAP_TILE_URL?.trim() || 'https://{s}.tile.openstreetmap.org'
).replace(/\/$/, '');

/** The https address the phone loads the map page under, so that its tile requests carry a Referer. */
export const mapPageOriginSetting: string =
  process.env.EXPO_PUBLIC_MAP_PAGE_ORIGIN?.trim() || 'https://map.tovrana.app/';

/** The EAS project the app's Expo push token is issued for; empty (no project yet): no token is asked for. */
export const pushProjectIdSetting: string =
  (Constants.expoConfig?.extra?.eas?.projectId as string | undefined) ?? Constants.easConfig?.projectId ?? '';
