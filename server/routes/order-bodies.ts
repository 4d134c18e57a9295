import { Refusal } from '../http/refusal';
import { objectBody, optionalText, oneOf, point, requiredText, type Body } from '../http/validation';
import type { DropDetails, NewFood, NewParcel } from '../orders/new-orders';
import { insideArea, twoPlaces, withinReach } from '../pricing/service-area';
import type { ServiceArea } from '../settings';

// Readers of a new order's body, shared by the order routes and the quotes: a quote is refused exactly as its
// order would be.

const MAX_ITEM_LINES = 50;

function readDrop(body: Body): DropDetails {
  return {
    drop: point(body, 'drop'),
    dropAddress: optionalText(body, 'dropAddress', 300),
    dropLandmark: optionalText(body, 'dropLandmark', 200),
    notes: optionalText(body, 'notes', 1000),
  };
}

/** The drop-off and its texts; a drop-off outside the service area is refused. */
function dropDetails(body: Body, area: ServiceArea): DropDetails {
  const details = readDrop(body);
  insideArea(area, 'drop-off', details.drop);
  return details;
}

/**
 * A parcel's two points and texts, as a parcel order and its quote read them: both inside the service area,
 * within one trip of each other and not one place. A body that cannot be read is refused (400) before one that asks for too
 * much (422).
 */
export function parcelTrip(body: Body, area: ServiceArea): NewParcel {
  const pickup = point(body, 'pickup');
  const details = readDrop(body);
  insideArea(area, 'pickup', pickup);
  insideArea(area, 'drop-off', details.drop);
  withinReach(area, pickup, details.drop);
  twoPlaces(pickup, details.drop);
  return { pickup, ...details };
}

/** A parcel order's body: a parcel trip, and what only an order names. */
export function parcelBody(body: Body, area: ServiceArea): NewParcel {
  oneOf(body, 'vertical', ['PARCEL']);
  oneOf(body, 'currency', ['SYP']);
  return parcelTrip(body, area);
}

function foodItems(body: Body) {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw new Refusal(400, 'noItems');
  if (items.length > MAX_ITEM_LINES) throw new Refusal(400, 'tooManyLines', { max: MAX_ITEM_LINES });
  const seen = new Set<string>();
  return items.map((entry: unknown, index) => {
    const line = objectBody(entry);
    const menuItemId = requiredText(line, 'menuItemId', 100);
    const { quantity } = line;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > 20) {
      throw new Refusal(400, 'badQuantity', { index });
    }
    if (seen.has(menuItemId)) throw new Refusal(400, 'repeatedItem');
    seen.add(menuItemId);
    return { menuItemId, quantity };
  });
}

/** A restaurant, its items and the drop-off, as a food order and its quote read them. */
export function foodCart(body: Body, area: ServiceArea) {
  return {
    merchantId: requiredText(body, 'merchantId', 100),
    items: foodItems(body),
    ...dropDetails(body, area),
  };
}

/** A food order's body: a food cart, and how it is paid. */
export function foodBody(body: Body, area: ServiceArea): NewFood {
  const { merchantId, items, ...drop } = foodCart(body, area);
  // Members in their old order: a retry is known by the hash of this object.
  return {
    merchantId,
    items,
    paymentMode: oneOf(body, 'paymentMode', ['RIDER_CASH', 'SHAM_CASH'] as const),
    ...drop,
  };
}
