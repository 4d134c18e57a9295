import { distanceKm } from './fares';
import { Refusal } from '../http/refusal';
import type { Point } from '../point';
import type { ServiceArea } from '../settings';

/** Points closer than this are one place: a map tap's error, or the same pin set twice. */
const SAME_PLACE_KM = 0.05;

/** Refuses a point outside the area; `place` is which of the order's points it is. */
export function insideArea(area: ServiceArea, place: 'pickup' | 'drop-off', at: Point) {
  if (distanceKm(area.centre, at) > area.radiusKm) {
    throw new Refusal(422, 'outsideArea', { place, radiusKm: area.radiusKm });
  }
}

/** Refuses a pickup and drop-off further apart than the longest trip. */
export function withinReach(area: ServiceArea, pickup: Point, drop: Point) {
  if (distanceKm(pickup, drop) > area.maxTripKm) {
    throw new Refusal(422, 'tripTooLong', { maxTripKm: area.maxTripKm });
  }
}

/**
 * Refuses a rider's position farther from the area than the longest trip: no ride of the service goes
 * there, and a point such as 0,0 (a phone without a fix) would give a time to arrival of days.
 */
export function withinRideOfArea(area: ServiceArea, at: Point) {
  if (distanceKm(area.centre, at) - area.radiusKm > area.maxTripKm) {
    throw new Refusal(422, 'positionTooFar', { maxTripKm: area.maxTripKm });
  }
}

/** Refuses a parcel that would go nowhere: its pickup and drop-off at one place. */
export function twoPlaces(pickup: Point, drop: Point) {
  if (distanceKm(pickup, drop) < SAME_PLACE_KM) throw new Refusal(422, 'samePlace');
}
