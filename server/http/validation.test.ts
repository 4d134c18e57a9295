/*
 * Runs `point` on a body whose member `at` holds the value under test. Values on or inside the
 * bounds come back equal; those past them, of a wrong type or shape, or incomplete must throw a
 * `Refusal`.
 */
import { Refusal } from './refusal';
import { point } from './validation';

describe('a point in a request body', () => {
  test.each([
    ['the north pole', { lat: 90, lng: 0 }],
    ['the south pole', { lat: -90, lng: 0 }],
    ['on the date line, east', { lat: 0, lng: 180 }],
    ['on the date line, west', { lat: 0, lng: -180 }],
    ['in the city', { lat: 33.5138, lng: 36.2765 }],
  ])('%s is read as it is', (_case, value) => {
    expect(point({ at: value }, 'at')).toEqual(value);
  });

  // The shape is checked first, then latitude, then longitude: `{ lat: 33.5 }` passes the first
  // two and is refused for its undefined `lng`.
  test.each([
    ['past the north pole', { lat: 90.5, lng: 0 }, 'at.lat must be a number from -90 to 90'],
    ['past the south pole', { lat: -90.5, lng: 0 }, 'at.lat must be a number from -90 to 90'],
    ['past the date line, east', { lat: 0, lng: 180.5 }, 'at.lng must be a number from -180 to 180'],
    ['past the date line, west', { lat: 0, lng: -180.5 }, 'at.lng must be a number from -180 to 180'],
    ['an endless latitude', { lat: Infinity, lng: 0 }, 'at.lat must be a number from -90 to 90'],
    ['a latitude in a text', { lat: '33.5', lng: 36.3 }, 'at.lat must be a number from -90 to 90'],
    ['no longitude', { lat: 33.5 }, 'at.lng must be a number from -180 to 180'],
    ['a list of two numbers', [33.5, 36.3], 'at must be a point with lat and lng'],
  ])('%s is refused with 400', (_case, value, message) => {
    // Turns the throw into a value; if `point` returned normally, `refused` would be undefined and
    // the next check would fail.
    const refused = (() => {
      try {
        point({ at: value }, 'at');
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ status: 400, message });
  });
});
