import type { Point } from '../point';
import type { ServiceSettings } from '../settings';
import type { Currency } from '../sql/tables';

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance, in kilometres. */
export function distanceKm(from: Point, to: Point): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(to.lat - from.lat);
  const dLng = rad(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Distance to one decimal, and the fare for it rounded up to the currency's unit of rounding. */
export function quote(from: Point, to: Point, currency: Currency, fare: ServiceSettings['fare']) {
  const km = Math.round(distanceKm(from, to) * 10) / 10;
  const { baseMinor, perKmMinor, roundMinor } = fare[currency];
  const fareMinor = Math.ceil((baseMinor + perKmMinor * km) / roundMinor) * roundMinor;
  return { distanceKm: km, fareMinor };
}
