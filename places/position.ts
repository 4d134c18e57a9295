import type { Point } from '@/service/records';

import * as Location from './phone-location';

/** The phone's position now, or null when the location permission is refused; asked again at every call. */
export async function currentPosition(): Promise<Point | null> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  if (status !== 'granted') return null;
  const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { lat: position.coords.latitude, lng: position.coords.longitude };
}
