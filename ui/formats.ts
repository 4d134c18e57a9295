import type { Point } from '@/service/records';

/**
 * An amount in minor units. Dollars are cents shown with two decimals; every other currency is shown in
 * whole units followed by the caller's label, grouped by the phone's locale when asked.
 */
export function formatMoney(amountMinor: number, currency: string, label: string, grouped: boolean): string {
  if (currency === 'USD') {
    return `$${(amountMinor / 100).toFixed(2)}`;
  }
  const whole = Math.round(amountMinor);
  const digits = grouped ? whole.toLocaleString(undefined, { maximumFractionDigits: 0 }) : String(whole);
  return `${digits} ${label}`;
}

export function formatPoint(point: Point, decimals: number): string {
  return `${point.lat.toFixed(decimals)}, ${point.lng.toFixed(decimals)}`;
}

export function formatDistance(km: number, decimals: number): string {
  return `${km.toFixed(decimals)} km`;
}

/** The phone locale's two-digit hour and minute of a time; empty for a time that does not parse. */
export function formatClockTime(timestamp: string | number | Date): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** The phone locale's numeric date and its hour and minute; empty for a time that does not parse. */
export function formatTimestamp(timestamp: string | number | Date): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const day = date.toLocaleDateString(undefined);
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${day} ${time}`;
}
