import { quote } from './fares';

const FARE = {
  SYP: { baseMinor: 5000, perKmMinor: 2000, roundMinor: 500 },
  USD: { baseMinor: 100, perKmMinor: 40, roundMinor: 10 },
};

// Along a meridian a degree of latitude is the same length everywhere.
const KM_PER_DEGREE = (2 * Math.PI * 6371) / 360;
const from = { lat: 33.5, lng: 36.3 };
const north = (km: number) => ({ lat: from.lat + km / KM_PER_DEGREE, lng: from.lng });

// A fare is rounded up to the next step, never down: 5,200 is 5,500.
test.each([
  ['no distance', 0, 'SYP', 5000],
  ['a whole number of steps', 1, 'SYP', 7000],
  ['a fifth of a step over', 0.1, 'SYP', 5500],
  ['four fifths of a step over', 0.2, 'SYP', 5500],
  ['two fifths of a step over, in dollars', 12.6, 'USD', 610],
] as const)('%s: %s km in %s is %s', (_case, km, currency, fareMinor) => {
  expect(quote(from, north(km), currency, FARE)).toEqual({ distanceKm: km, fareMinor });
});
