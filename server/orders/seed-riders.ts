import { anyRider, RiderRoster, type RiderRecord } from './rider-roster';
import type { Store } from '../sql/open-store';

// A few riders to give the development service's orders to: a Latin and an Arabic name, each vehicle with
// its plate.
const SEED: RiderRecord[] = [
  { id: 'rider-1', name: 'Samer Haddad', phone: '+963944000101', vehicle: 'Motorbike · 482913' },
  { id: 'rider-2', name: 'رامي الخطيب', phone: '+963944000102', vehicle: 'دراجة نارية · 517204' },
  { id: 'rider-3', name: 'Lina Aswad', phone: '+963944000103', vehicle: 'Car · 330871' },
];

/** The development riders, once: a service whose staff have imported riders of their own keeps them. */
export async function seedRiders(store: Store) {
  if (!(await anyRider(store.db))) await new RiderRoster(store).import(SEED);
}
