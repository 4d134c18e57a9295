import { distanceKm } from './fares';
import { Refusal } from '../http/refusal';
import type { Point } from '../point';
import type { ServiceArea } from '../settings';

/** Refuses a point outside the area; `name` is what the customer calls it ("drop-off"). */
export function insideArea(area: ServiceArea, name: string, at: Point) {
  if (distanceKm(area.centre, at) > area.radiusKm) {
    throw new Refusal(
      422,
      `The ${name} is outside the service area: it must be within ${area.radiusKm} km of the city centre`,
    );
  }
}

/** Refuses a pickup and drop-off further apart than the longest trip. */
export function withinReach(area: ServiceArea, pickup: Point, drop: Point) {
  if (distanceKm(pickup, drop) > area.maxTripKm) {
    throw new Refusal(422, `The drop-off is too far from the pickup: at most ${area.maxTripKm} km`);
  }
}
