import type { Timestamp } from '@/service/records';

import { formatDistance, formatMoney, formatPoint, formatTimestamp } from './formats';

// A decoded record may lack a field (the service left it out or sent it in another type). These turn a field
// into what a screen shows, with a dash in place of a value that cannot be shown.

/** Shown for a value the record lacks. */
export const MISSING = '—';

/** An amount in minor units with its currency code as its label; a dash unless both are there. */
export function moneyText(
  amountMinor: number | undefined,
  currency: string | undefined,
  grouped: boolean,
): string {
  return amountMinor === undefined || currency === undefined
    ? MISSING
    : formatMoney(amountMinor, currency, currency, grouped);
}

/** A timestamp in the phone's locale; a dash for one that is not a time. */
export function timestampText(value: Timestamp | undefined): string {
  const time = value === undefined ? '' : formatTimestamp(value);
  return time === '' ? MISSING : time;
}

/** Kilometres with the given decimals; absent for a distance the service has not sent. */
export function distanceText(km: number | undefined, decimals: number): string | undefined {
  return km === undefined ? undefined : formatDistance(km, decimals);
}

/** A point with the given decimals; a dash unless both coordinates are numbers. */
export function pointText(lat: number | undefined, lng: number | undefined, decimals: number): string {
  return lat === undefined || lng === undefined ? MISSING : formatPoint({ lat, lng }, decimals);
}
