/** A geographic point in decimal degrees. */
export type Point = { lat: number; lng: number };
