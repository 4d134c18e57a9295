/** A point on the map, in decimal degrees. */
export type Point = { lat: number; lng: number };
