import type * as Phone from './address-lookup';

export type AddressRecord = Phone.AddressRecord;

/** Browsers have no reverse geocoding; no address is the answer. */
export async function lookUpAddresses(_lat: number, _lng: number): Promise<AddressRecord[]> {
  return [];
}

// The type-check holds this file to the phone form's exports.
({ lookUpAddresses }) satisfies typeof Phone;
