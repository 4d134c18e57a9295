import { isObject } from '@/service/answer-shape';

import { formatDistance, formatMoney, formatPoint, formatTimestamp } from './formats';

// The service's records are read as received, so a field may be missing or of another type. These turn a
// field into what a screen shows, with a dash in place of a value that cannot be shown, and never throw.

/** Shown for a value the record lacks or carries in another type. */
export const MISSING = '—';

export function numberIn(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function textIn(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The object entries of a list field; none when the field is not a list. */
export function entriesIn<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isObject) as T[]) : [];
}

/** An amount in minor units with its currency code as its label; a dash unless both are there. */
export function moneyText(amountMinor: unknown, currency: unknown, grouped: boolean): string {
  const amount = numberIn(amountMinor);
  const code = textIn(currency);
  return amount === undefined || code === undefined ? MISSING : formatMoney(amount, code, code, grouped);
}

/** A timestamp in the phone's locale; a dash for one that is not a time. */
export function timestampText(value: unknown): string {
  const time = typeof value === 'string' || typeof value === 'number' ? formatTimestamp(value) : '';
  return time === '' ? MISSING : time;
}

/** Kilometres with the given decimals; absent for a distance that is missing or zero. */
export function distanceText(km: unknown, decimals: number): string | undefined {
  const value = numberIn(km);
  return value ? formatDistance(value, decimals) : undefined;
}

/** A point with the given decimals; a dash unless both coordinates are numbers. */
export function pointText(lat: unknown, lng: unknown, decimals: number): string {
  const point = { lat: numberIn(lat), lng: numberIn(lng) };
  return point.lat === undefined || point.lng === undefined
    ? MISSING
    : formatPoint({ lat: point.lat, lng: point.lng }, decimals);
}
