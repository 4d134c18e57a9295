import * as Location from './phone-location';

/** The fields of a geocoded address the app uses. */
export type AddressRecord = {
  name?: string | null;
  street?: string | null;
  district?: string | null;
  city?: string | null;
};

/** The location service's address records for a point, best first; none without the location permission. */
export async function lookUpAddresses(lat: number, lng: number): Promise<AddressRecord[]> {
  // Android's geocoder refuses to answer without the foreground location permission, so a customer who only
  // tapped the map (and never used their own position) would otherwise never be offered an address.
  const { status } = await Location.requestForegroundPermissionsAsync();
  if (status !== 'granted') return [];
  return Location.reverseGeocodeAsync({ latitude: lat, longitude: lng });
}
