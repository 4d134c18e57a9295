import type { Point } from '@/service/records';

import { lookUpAddresses, type AddressRecord } from './address-lookup';
import { currentPosition } from './position';

export const PERMISSION_DENIED_MESSAGE = 'Location permission was denied. Enable it in settings.';

/** The device's position now; the permission is asked on every call. */
export async function getCurrentPoint(): Promise<Point> {
  const point = await currentPosition();
  if (!point) throw new Error(PERMISSION_DENIED_MESSAGE);
  return point;
}

/** Name, street, district and city, without empty or repeated parts, joined in one line. */
export function formatAddress(record: AddressRecord | undefined): string | undefined {
  if (!record) return undefined;
  const parts = [record.name, record.street, record.district, record.city].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  const unique = parts.filter((part, index) => parts.indexOf(part) === index);
  return unique.length > 0 ? unique.join(', ') : undefined;
}

/** A one-line address for a point, or none; never fails. */
export async function reverseGeocode(point: Point): Promise<string | undefined> {
  try {
    const [first] = await lookUpAddresses(point.lat, point.lng);
    return formatAddress(first);
  } catch {
    return undefined;
  }
}

export async function pickCurrentPoint(): Promise<Point & { address: string | undefined }> {
  const point = await getCurrentPoint();
  return { ...point, address: await reverseGeocode(point) };
}
