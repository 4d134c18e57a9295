import type { AddressRecord } from './address-lookup';

export type { AddressRecord };

/** Browsers have no reverse geocoding; no address is the answer. */
export async function lookUpAddresses(_lat: number, _lng: number): Promise<AddressRecord[]> {
  return [];
}
