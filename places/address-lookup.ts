import * as Location from 'expo-location';

/** The fields of a geocoded address the app uses. */
export type AddressRecord = {
  name?: string | null;
  street?: string | null;
  district?: string | null;
  city?: string | null;
};

/** The location service's address records for a point, best first. */
export function lookUpAddresses(lat: number, lng: number): Promise<AddressRecord[]> {
  return Location.reverseGeocodeAsync({ latitude: lat, longitude: lng });
}
