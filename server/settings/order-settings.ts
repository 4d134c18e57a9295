import { DECIMAL, integer, kilometres, speed, type Env } from './setting-values';
import type { Point } from '../point';
import { SettingError } from '../setting-error';

// What an order costs, where the service takes orders to, and how orders move on.

/** Where the service delivers: a circle around the city's centre, and the longest trip it takes on. */
export type ServiceArea = { centre: Point; radiusKm: number; maxTripKm: number };

export type OrderSettings = {
  fare: {
    SYP: { baseMinor: number; perKmMinor: number; roundMinor: number };
    USD: { baseMinor: number; perKmMinor: number; roundMinor: number };
  };
  /** Share of the goods amount kept as the service fee of a food order, in percent. */
  foodCommissionPercent: number;
  duplicateWindowSeconds: number;
  /** New orders one customer may make per hour. */
  customerOrdersPerHour: number;
  serviceArea: ServiceArea;
  /** Seconds between two steps of the simulated dispatcher; 0 turns it off. */
  dispatchStepSeconds: number;
  /** How fast riders ride, simulated or real: the time to arrival is reckoned at it. */
  riderSpeedKmh: number;
};

/** The map's own default centre: the city the service runs in. */
const CITY_CENTRE = { lat: 33.5138, lng: 36.2765 };

function serviceArea(env: Env): ServiceArea {
  const raw = env.SERVICE_AREA_CENTRE?.trim();
  let centre = CITY_CENTRE;
  if (raw) {
    const parts = raw.split(',').map((part) => part.trim());
    const [lat, lng] = parts.map(Number);
    if (
      parts.length !== 2 ||
      !parts.every((part) => DECIMAL.test(part)) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    )
      throw new SettingError(
        'SERVICE_AREA_CENTRE must be a latitude and a longitude in degrees, like 33.5138,36.2765',
      );
    centre = { lat, lng };
  }
  return {
    centre,
    radiusKm: kilometres(env, 'SERVICE_AREA_RADIUS_KM', 60),
    maxTripKm: kilometres(env, 'MAX_TRIP_KM', 60),
  };
}

export function readOrderSettings(env: Env, development: boolean): OrderSettings {
  return {
    fare: {
      SYP: {
        baseMinor: integer(env, 'FARE_BASE_SYP', 5000),
        perKmMinor: integer(env, 'FARE_PER_KM_SYP', 2000),
        roundMinor: integer(env, 'FARE_ROUND_SYP', 500, 1),
      },
      USD: {
        baseMinor: integer(env, 'FARE_BASE_USD_CENTS', 100),
        perKmMinor: integer(env, 'FARE_PER_KM_USD_CENTS', 40),
        roundMinor: integer(env, 'FARE_ROUND_USD_CENTS', 10, 1),
      },
    },
    foodCommissionPercent: integer(env, 'FOOD_COMMISSION_PERCENT', 10),
    duplicateWindowSeconds: integer(env, 'DUPLICATE_WINDOW_SECONDS', 120),
    customerOrdersPerHour: integer(env, 'CUSTOMER_ORDERS_PER_HOUR', 60, 1),
    serviceArea: serviceArea(env),
    dispatchStepSeconds: integer(env, 'DISPATCH_STEP_SECONDS', development ? 20 : 0),
    riderSpeedKmh: speed(env, 'RIDER_SPEED_KMH', 25),
  };
}
