import { createHash } from 'node:crypto';

import type { Point } from '../point';
import { distanceKm } from '../pricing/fares';
import type { OrderStatus } from '../sql/tables';

/** The statuses in which an order has a rider on the way. */
export const RIDING: readonly OrderStatus[] = ['ASSIGNED', 'PICKED_UP', 'IN_TRANSIT'];

export const isRiding = (status: string) => (RIDING as readonly string[]).includes(status);

const KM_PER_DEGREE = 111.32;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Where an order's simulated rider sets out from: 1 to 2 km from the pickup, the distance and the direction
 * both drawn from the order's id, so the same order always starts from the same place.
 */
export function startingPoint(orderId: string, pickup: Point): Point {
  const digest = createHash('sha256').update(orderId).digest();
  const bearing = (digest.readUInt16BE(0) / 0x10000) * 2 * Math.PI;
  const km = 1 + digest.readUInt16BE(2) / 0xffff;
  return {
    lat: pickup.lat + (km * Math.cos(bearing)) / KM_PER_DEGREE,
    lng: pickup.lng + (km * Math.sin(bearing)) / (KM_PER_DEGREE * Math.cos((pickup.lat * Math.PI) / 180)),
  };
}

/** The point `km` along the straight line from `from` to `to`, or `to` itself once that far reaches it. */
export function towards(from: Point, to: Point, km: number): { at: Point; arrived: boolean } {
  const left = distanceKm(from, to);
  if (km >= left) return { at: to, arrived: true };
  const share = km / left;
  return {
    at: { lat: from.lat + (to.lat - from.lat) * share, lng: from.lng + (to.lng - from.lng) * share },
    arrived: false,
  };
}

/** Kilometres ridden at `speedKmh` in `ms`. */
export const kmRidden = (speedKmh: number, ms: number) => (speedKmh * Math.max(0, ms)) / HOUR_MS;

/**
 * Whole minutes, rounded up, for a rider at `rider` to reach the drop-off, by way of the pickup while the
 * order still waits there (`ASSIGNED`).
 */
export function minutesToDrop(
  status: string,
  rider: Point,
  { pickup, drop }: { pickup: Point; drop: Point },
  speedKmh: number,
): number {
  const km =
    status === 'ASSIGNED' ? distanceKm(rider, pickup) + distanceKm(pickup, drop) : distanceKm(rider, drop);
  return wholeMinutes(km, speedKmh);
}

/** Whole minutes, rounded up, for a rider at `rider` to reach `point` in a straight line. */
export const minutesToReach = (rider: Point, point: Point, speedKmh: number) =>
  wholeMinutes(distanceKm(rider, point), speedKmh);

// A hair of floating-point error must not add a whole minute.
const wholeMinutes = (km: number, speedKmh: number) => Math.max(0, Math.ceil((km / speedKmh) * 60 - 1e-9));
