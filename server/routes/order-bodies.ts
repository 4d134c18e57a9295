import { Type, type Static } from 'typebox';

import { Refusal } from '../http/refusal';
import { requestBody, oneOf, optionalText, point, refusing, text, trimmed } from '../http/schemas';
import type { DropDetails, NewFood, NewParcel } from '../orders/new-orders';
import type { Point } from '../point';
import { insideArea, twoPlaces, withinReach } from '../pricing/service-area';
import type { ServiceArea } from '../settings';

// The bodies of a new order, shared by the order routes and the quotes: a quote is refused exactly as its
// order would be. The schemas read the members in the order a person checks the form; the area's rules come
// after, so a body that cannot be read is refused (400) before one that asks for too much (422).

const MAX_ITEM_LINES = 50;

const dropMembers = {
  drop: point('drop'),
  dropAddress: optionalText('dropAddress', 300),
  dropLandmark: optionalText('dropLandmark', 200),
  notes: optionalText('notes', 1000),
};

const itemLine = refusing(
  Type.Object({
    menuItemId: text('menuItemId', 100),
    quantity: refusing(
      Type.Integer({ minimum: 1, maximum: 20 }),
      ({ index }) => new Refusal(400, 'badQuantity', { index: index ?? 0 }),
    ),
  }),
  () => new Refusal(400, 'bodyNotObject'),
);

const items = refusing(Type.Array(itemLine, { minItems: 1, maxItems: MAX_ITEM_LINES }), ({ keyword }) =>
  keyword === 'maxItems'
    ? new Refusal(400, 'tooManyLines', { max: MAX_ITEM_LINES })
    : new Refusal(400, 'noItems'),
);

const parcelTripMembers = { pickup: point('pickup'), ...dropMembers };
const foodCartMembers = { merchantId: text('merchantId', 100), items, ...dropMembers };

export const parcelOrderBody = requestBody({
  vertical: oneOf('vertical', ['PARCEL']),
  currency: oneOf('currency', ['SYP']),
  ...parcelTripMembers,
});

export const foodOrderBody = requestBody({
  ...foodCartMembers,
  paymentMode: oneOf('paymentMode', ['RIDER_CASH', 'SHAM_CASH']),
});

const parcelQuote = requestBody({ vertical: Type.Literal('PARCEL'), ...parcelTripMembers });
const foodQuote = requestBody({ vertical: Type.Literal('FOOD'), ...foodCartMembers });

/** A quote's body: a parcel's trip or a food cart, told apart by `vertical`. */
export const quoteBody = refusing(
  Type.Unsafe<Static<typeof parcelQuote> | Static<typeof foodQuote>>({
    type: 'object',
    discriminator: { propertyName: 'vertical' },
    oneOf: [parcelQuote, foodQuote],
  }),
  ({ keyword }) =>
    keyword === 'discriminator'
      ? new Refusal(400, 'notOneOf', { field: 'vertical', allowed: ['PARCEL', 'FOOD'] })
      : new Refusal(400, 'bodyNotObject'),
);

type ParcelTrip = Omit<Static<typeof parcelOrderBody>, 'vertical' | 'currency'>;
type FoodCart = Omit<Static<typeof foodOrderBody>, 'paymentMode'>;

const pointOf = ({ lat, lng }: Point): Point => ({ lat, lng });

function dropOf(body: Omit<FoodCart, 'merchantId' | 'items'>): DropDetails {
  return {
    drop: pointOf(body.drop),
    dropAddress: trimmed(body.dropAddress),
    dropLandmark: trimmed(body.dropLandmark),
    notes: trimmed(body.notes),
  };
}

/**
 * A parcel's two points and texts, as a parcel order and its quote read them: both inside the service area,
 * within one trip of each other and not one place.
 */
export function parcelTrip(body: ParcelTrip, area: ServiceArea): NewParcel {
  const pickup = pointOf(body.pickup);
  const details = dropOf(body);
  insideArea(area, 'pickup', pickup);
  insideArea(area, 'drop-off', details.drop);
  withinReach(area, pickup, details.drop);
  twoPlaces(pickup, details.drop);
  return { pickup, ...details };
}

/** A restaurant, its items and the drop-off, as a food order and its quote read them. */
export function foodCart(body: FoodCart, area: ServiceArea) {
  const seen = new Set<string>();
  const lines = body.items.map(({ menuItemId, quantity }) => {
    if (seen.has(menuItemId)) throw new Refusal(400, 'repeatedItem');
    seen.add(menuItemId);
    return { menuItemId, quantity };
  });
  const details = dropOf(body);
  insideArea(area, 'drop-off', details.drop);
  return { merchantId: body.merchantId, items: lines, ...details };
}

/** A food order's body: a food cart, and how it is paid. */
export function foodOrder(body: Static<typeof foodOrderBody>, area: ServiceArea): NewFood {
  const { merchantId, items, ...drop } = foodCart(body, area);
  // Members in their old order: a retry is known by the hash of this object.
  return { merchantId, items, paymentMode: body.paymentMode, ...drop };
}
