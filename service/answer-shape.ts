import type {
  CodeRequestResult,
  MenuItem,
  Merchant,
  Order,
  OrderEvent,
  OrderItem,
  Place,
  Point,
  Quote,
  Rating,
  Reorder,
  SignInProviders,
  SignInResult,
  TelegramStart,
  TelegramStatus,
  TrackedRider,
  Tracking,
  User,
} from './records';

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A 2xx answer that is not what the operation answers (an empty body from a proxy, say). Like a body that is
 * not JSON it is no refusal, so screens show their own fallback text for it.
 */
export class UnexpectedAnswerError extends Error {
  readonly name = 'UnexpectedAnswerError';

  constructor(expected: string) {
    super(`The service did not answer with ${expected}`);
  }
}

// Records are decoded once, here: a field of the wrong type is left out, so a screen shows what it shows for
// a missing one, and every field a record type names has that type.

/** A text field; absent unless a text. */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A number field; absent unless a finite number. */
const number = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The object entries of a list field, each decoded; none when the field is not a list. */
const entries = <T>(value: unknown, decode: (entry: Record<string, unknown>) => T): T[] =>
  Array.isArray(value) ? value.filter(isObject).map(decode) : [];

/** The object with its absent members left out, so a decoded record holds only what arrived. */
function present<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function menuItem(entry: Record<string, unknown>): MenuItem {
  return present({
    id: text(entry.id),
    name: text(entry.name),
    priceMinor: number(entry.priceMinor),
    currency: text(entry.currency),
    isAvailable: entry.isAvailable === true,
  });
}

function merchant(entry: Record<string, unknown>): Merchant {
  return present({
    id: text(entry.id),
    name: text(entry.name),
    category: text(entry.category),
    address: text(entry.address),
    // A menu that is not a list counts as an empty one, as does a missing one.
    menuItems: entries(entry.menuItems, menuItem),
  });
}

function orderItem(entry: Record<string, unknown>): OrderItem {
  return present({
    id: text(entry.id),
    name: text(entry.name),
    quantity: number(entry.quantity),
    priceMinor: number(entry.priceMinor),
  });
}

function orderEvent(entry: Record<string, unknown>): OrderEvent {
  return present({
    id: text(entry.id),
    status: text(entry.status),
    createdAt: text(entry.createdAt) ?? number(entry.createdAt),
    note: text(entry.note),
  });
}

function order(entry: Record<string, unknown>): Order {
  return present({
    id: text(entry.id),
    status: text(entry.status),
    vertical: text(entry.vertical),
    dropAddress: text(entry.dropAddress),
    dropLat: number(entry.dropLat),
    dropLng: number(entry.dropLng),
    dropLandmark: text(entry.dropLandmark),
    notes: text(entry.notes),
    merchant: isObject(entry.merchant) ? present({ name: text(entry.merchant.name) }) : undefined,
    items: entries(entry.items, orderItem),
    distanceKm: number(entry.distanceKm),
    fareMinor: number(entry.fareMinor),
    goodsMinor: number(entry.goodsMinor),
    foodCommissionMinor: number(entry.foodCommissionMinor),
    currency: text(entry.currency),
    paymentMode: text(entry.paymentMode),
    paymentStatus: text(entry.paymentStatus),
    paymentReference: text(entry.paymentReference),
    createdAt: text(entry.createdAt) ?? number(entry.createdAt),
    events: entries(entry.events, orderEvent),
    rating: isObject(entry.rating) ? rating(entry.rating) : undefined,
  });
}

/** A rating of 1 to 5 whole stars; anything else is none. */
function rating(entry: Record<string, unknown>): Rating | undefined {
  const stars = number(entry.stars);
  if (stars === undefined || !Number.isInteger(stars) || stars < 1 || stars > 5) return undefined;
  return present({ stars, comment: text(entry.comment) });
}

/** A point whose two members are numbers in range; anything else is none. */
function pointOf(value: unknown): Point | undefined {
  if (!isObject(value)) return undefined;
  const lat = number(value.lat);
  const lng = number(value.lng);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** The rider as far as anything of it could be read; none when nothing could. */
function trackedRider(entry: Record<string, unknown>): TrackedRider | undefined {
  const seen = pointOf(entry);
  const rider = present({
    name: text(entry.name),
    phone: text(entry.phone),
    vehicle: text(entry.vehicle),
    lat: seen?.lat,
    lng: seen?.lng,
    at: seen && (text(entry.at) ?? number(entry.at)),
  });
  return Object.keys(rider).length > 0 ? rider : undefined;
}

function tracking(entry: Record<string, unknown>): Tracking {
  return present({
    status: text(entry.status),
    rider: isObject(entry.rider) ? trackedRider(entry.rider) : undefined,
    etaMinutes: number(entry.etaMinutes),
    pickupEtaMinutes: number(entry.pickupEtaMinutes),
    deliveredAt: text(entry.deliveredAt) ?? number(entry.deliveredAt),
    pickup: pointOf(entry.pickup),
    drop: pointOf(entry.drop),
  });
}

/** A list answer: its object entries, in order, decoded; anything but a list fails. */
const listOf =
  <T>(decode: (entry: Record<string, unknown>) => T) =>
  (answer: unknown): T[] => {
    if (!Array.isArray(answer)) throw new UnexpectedAnswerError('a list');
    return answer.filter(isObject).map(decode);
  };

/** A one-record answer, decoded; anything but an object fails. */
const recordOf =
  <T>(decode: (entry: Record<string, unknown>) => T) =>
  (answer: unknown): T => {
    if (!isObject(answer)) throw new UnexpectedAnswerError('a record');
    return decode(answer);
  };

export const merchantListAnswer = listOf(merchant);
export const merchantAnswer = recordOf(merchant);
export const orderListAnswer = listOf(order);
export const orderAnswer = recordOf(order);
export const trackingAnswer = recordOf(tracking);

const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A quote whose amounts are numbers and whose currency is a text; anything else fails. */
export function quoteAnswer(answer: unknown): Quote {
  if (
    !isObject(answer) ||
    !isAmount(answer.fareMinor) ||
    !isAmount(answer.distanceKm) ||
    typeof answer.currency !== 'string' ||
    (answer.goodsMinor !== undefined && !isAmount(answer.goodsMinor)) ||
    (answer.foodCommissionMinor !== undefined && !isAmount(answer.foodCommissionMinor))
  ) {
    throw new UnexpectedAnswerError('a quote');
  }
  return answer as Quote;
}

/** The customer's places; one without an id or a point cannot be chosen and is left out. */
export function placeListAnswer(answer: unknown): Place[] {
  if (!Array.isArray(answer)) throw new UnexpectedAnswerError('a list');
  return answer.filter(isObject).flatMap((entry): Place[] => {
    const id = text(entry.id);
    const point = pointOf(entry);
    if (id === undefined || point === undefined) return [];
    const label = entry.label === 'HOME' || entry.label === 'WORK' ? entry.label : undefined;
    return [present({ id, ...point, address: text(entry.address), landmark: text(entry.landmark), label })];
  });
}

/** A past order to place again: without its drop-off (and for food its restaurant) it fails. */
export function reorderAnswer(answer: unknown): Reorder {
  const drop = isObject(answer) ? pointOf(answer.drop) : undefined;
  if (!isObject(answer) || !drop) throw new UnexpectedAnswerError('an order to place again');
  const texts = present({
    drop,
    dropAddress: text(answer.dropAddress),
    dropLandmark: text(answer.dropLandmark),
    notes: text(answer.notes),
  });
  const merchantId = text(answer.merchantId);
  if (merchantId !== undefined) {
    const items = entries(answer.items, (line) => ({
      menuItemId: text(line.menuItemId),
      quantity: number(line.quantity),
    })).flatMap(({ menuItemId, quantity }) =>
      menuItemId !== undefined && quantity !== undefined && Number.isInteger(quantity) && quantity > 0
        ? [{ menuItemId, quantity }]
        : [],
    );
    const unavailable = Array.isArray(answer.unavailable)
      ? answer.unavailable.filter((name): name is string => typeof name === 'string')
      : [];
    return { vertical: 'FOOD', merchantId, items, unavailable, ...texts };
  }
  const pickup = pointOf(answer.pickup);
  if (!pickup) throw new UnexpectedAnswerError('an order to place again');
  return { vertical: 'PARCEL', pickup, ...texts };
}

/** A text with something in it; anything else is absent. */
const filledText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The customer's record, kept whole; a `phone` that is neither a text nor null is left out. */
function user(value: Record<string, unknown>): User {
  const { phone, ...rest } = value;
  return typeof phone === 'string' || phone === null ? { ...rest, phone } : rest;
}

/**
 * A session as sign-in, code check and a ready Telegram attempt answer it, and as it is kept on the phone: a
 * token with something in it and the customer's record. Anything else fails, so no session is made without a
 * token.
 */
export function sessionAnswer(answer: unknown): SignInResult {
  const token = isObject(answer) ? filledText(answer.token) : undefined;
  if (!isObject(answer) || token === undefined || !isObject(answer.user)) {
    throw new UnexpectedAnswerError('a session');
  }
  return { token, user: user(answer.user) };
}

export function codeRequestAnswer(answer: unknown): CodeRequestResult {
  if (!isObject(answer)) throw new UnexpectedAnswerError('a code request');
  const devCode = filledText(answer.devCode);
  return devCode === undefined ? {} : { devCode };
}

/** Telegram is offered when its member is set: present and neither false, 0, an empty text nor null. */
export function providersAnswer(answer: unknown): SignInProviders {
  if (!isObject(answer)) throw new UnexpectedAnswerError('the sign-in providers');
  return { telegram: Boolean(answer.telegram) };
}

/** A Telegram start with its nonce and link, and the key its polls show when the service gives one. */
export function telegramStartAnswer(answer: unknown): TelegramStart {
  const nonce = isObject(answer) ? filledText(answer.nonce) : undefined;
  const url = isObject(answer) ? filledText(answer.url) : undefined;
  if (!isObject(answer) || nonce === undefined || url === undefined) {
    throw new UnexpectedAnswerError('a Telegram sign-in');
  }
  const pollKey = filledText(answer.pollKey);
  return pollKey === undefined ? { nonce, url } : { nonce, url, pollKey };
}

/** A Telegram attempt's state; "ready" without a usable session fails like any other broken answer. */
export function telegramStatusAnswer(answer: unknown): TelegramStatus {
  const status = isObject(answer) ? filledText(answer.status) : undefined;
  if (status === undefined) throw new UnexpectedAnswerError('a Telegram sign-in state');
  return status === 'ready' ? { status, session: sessionAnswer(answer) } : { status };
}
