import type { Kysely } from 'kysely';

import { quote } from './fares';
import { withinReach } from './service-area';
import { Refusal } from '../http/refusal';
import type { MenuItemRecord, MerchantRecord, MerchantPlace, Merchants } from '../merchants/merchants';
import type { Point } from '../point';
import type { ServiceSettings } from '../settings';
import type { Currency, Tables } from '../sql/tables';

// What an order costs. A quote and the order made from the same body are priced here, by the same code, so
// the amount shown before ordering is the amount the order gets.

export type PriceSettings = Pick<ServiceSettings, 'fare' | 'foodCommissionPercent' | 'serviceArea'>;

export type ParcelPrice = { currency: 'SYP'; distanceKm: number; fareMinor: number };

export type FoodCart = { merchantId: string; items: { menuItemId: string; quantity: number }[]; drop: Point };

export type FoodPrice = {
  currency: Currency;
  distanceKm: number;
  fareMinor: number;
  goodsMinor: number;
  commissionMinor: number;
  merchant: MerchantRecord;
  /** Where the rider collects the food. */
  place: MerchantPlace;
  lines: { item: MenuItemRecord; quantity: number }[];
};

/** A parcel is priced in pounds by the distance between its two points. */
export function priceParcel(pickup: Point, drop: Point, settings: PriceSettings): ParcelPrice {
  return { currency: 'SYP', ...quote(pickup, drop, 'SYP', settings.fare) };
}

/**
 * A food order: its restaurant and items as they are now (refused when unknown, off the menu, unavailable or
 * in two currencies), the goods, the service fee rounded up like a fare, and the fare from the restaurant.
 * An order reads them in its transaction; a quote (`db` null) with the quotes asked beside it.
 */
export async function priceFood(
  merchants: Merchants,
  db: Kysely<Tables> | null,
  cart: FoodCart,
  settings: PriceSettings,
): Promise<FoodPrice> {
  const found = await merchants.withPlace(cart.merchantId, db);
  if (!found) throw new Refusal(400, 'unknownRestaurant');
  const { merchant, place } = found;
  // The trip's far end is known only now: the restaurant is its pickup.
  withinReach(settings.serviceArea, place, cart.drop);
  const lines = cart.items.map(({ menuItemId, quantity }) => {
    const item = merchant.menuItems.find((candidate) => candidate.id === menuItemId);
    if (!item) throw new Refusal(400, 'itemNotOnMenu');
    if (!item.isAvailable) throw new Refusal(409, 'itemUnavailable', { name: item.name });
    return { item, quantity };
  });
  const currencies = new Set(lines.map(({ item }) => item.currency));
  if (currencies.size > 1) throw new Refusal(400, 'mixedCurrencies');
  const currency = lines[0].item.currency === 'USD' ? 'USD' : 'SYP';
  const goodsMinor = lines.reduce((sum, { item, quantity }) => sum + item.priceMinor * quantity, 0);
  const unit = settings.fare[currency].roundMinor;
  const commissionMinor = Math.ceil((goodsMinor * settings.foodCommissionPercent) / 100 / unit) * unit;
  const trip = quote(place, cart.drop, currency, settings.fare);
  return { currency, ...trip, goodsMinor, commissionMinor, merchant, place, lines };
}
