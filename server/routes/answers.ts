/*
 * Builds TypeBox schemas from the bottom up: two helpers make nullable and enumerated values,
 * small private shapes reuse them, and the exported shapes embed those. A route module such as the
 * sign-in one lists an export under a status code in its `response`, and the static type carried
 * by the schema then checks what the handler returns. The constants are evaluated in order on
 * load, so a shape must stand above those that embed it. `Type.Optional` lets a member be absent,
 * while `orNull` requires it to be present, if only as null.
 */
import { Type, type Static, type TSchema } from 'typebox';

// The shapes of the service's answers, as response schemas: the answers are written by them (a member not
// in its schema is not sent) and the document of the service is built from them.

/** `schema`, or null. */
const orNull = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as unknown as { type: string }).type, 'null'] });

/**
 * `const T` keeps the literals, so `oneOf(['HOME', 'WORK'])` is typed `'HOME' | 'WORK'` and not
 * `string`. Wrapping the result in `orNull` would widen `type` but leave null outside `enum`.
 */
const oneOf = <const T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: values });

/**
 * Without `as const` the array would widen to `string[]` before `oneOf` sees it, and the union of
 * statuses would be lost.
 */
const STATUSES = ['PENDING', 'ASSIGNED', 'PICKED_UP', 'IN_TRANSIT', 'DELIVERED', 'CANCELLED'] as const;
const status = oneOf(STATUSES);
const vertical = oneOf(['PARCEL', 'FOOD']);
const currency = oneOf(['SYP', 'USD']);

const point = Type.Object({ lat: Type.Number(), lng: Type.Number() });

export const okAnswer = Type.Object({ ok: Type.Boolean() });

export const user = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  name: orNull(Type.String()),
  role: oneOf(['CUSTOMER']),
});

/**
 * Registration answers with this shape under 201 for a new account and under 200 when it turns out
 * to be a sign-in.
 */
export const session = Type.Object({ token: Type.String(), user });

export const codeSent = Type.Object({
  sent: Type.Boolean(),
  devCode: Type.Optional(Type.String({ description: 'The code itself, in development only' })),
});

/**
 * The nonce also travels inside `url`; `pollKey` does not, and the client sends it back in the
 * `poll-key` header when it asks for the status.
 */
export const telegramStart = Type.Object({
  nonce: Type.String(),
  url: Type.String(),
  pollKey: Type.String(),
});

export const telegramStatus = Type.Object({
  status: oneOf(['pending', 'expired', 'used', 'ready']),
  token: Type.Optional(Type.String()),
  user: Type.Optional(user),
});

const menuItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  priceMinor: Type.Number(),
  currency,
  isAvailable: Type.Boolean(),
});

export const merchant = Type.Object({
  id: Type.String(),
  name: Type.String(),
  category: orNull(Type.String()),
  address: orNull(Type.String()),
  menuItems: Type.Array(menuItem),
});

const orderItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  quantity: Type.Number(),
  priceMinor: Type.Number(),
});

const orderEvent = Type.Object({
  id: Type.String(),
  status,
  note: orNull(Type.String()),
  createdAt: Type.String(),
});

export const order = Type.Object({
  id: Type.String(),
  status,
  vertical,
  dropLat: Type.Number(),
  dropLng: Type.Number(),
  dropAddress: orNull(Type.String()),
  dropLandmark: orNull(Type.String()),
  notes: orNull(Type.String()),
  merchant: orNull(Type.Object({ id: Type.String(), name: orNull(Type.String()) })),
  items: orNull(Type.Array(orderItem)),
  distanceKm: orNull(Type.Number()),
  fareMinor: Type.Number(),
  goodsMinor: orNull(Type.Number()),
  foodCommissionMinor: orNull(Type.Number()),
  currency,
  paymentMode: oneOf(['RIDER_CASH', 'SHAM_CASH']),
  paymentStatus: oneOf(['UNPAID', 'PAID']),
  paymentReference: orNull(Type.String()),
  createdAt: Type.String(),
  events: Type.Optional(Type.Array(orderEvent)),
  rating: orNull(Type.Object({ stars: Type.Number(), comment: Type.Optional(Type.String()) })),
});

/**
 * Null occurs at two levels: `rider` as a whole, or single members of a rider who is present.
 */
export const tracking = Type.Object({
  status,
  rider: orNull(
    Type.Object({
      name: orNull(Type.String()),
      phone: orNull(Type.String()),
      vehicle: orNull(Type.String()),
      lat: orNull(Type.Number()),
      lng: orNull(Type.Number()),
      at: orNull(Type.String()),
    }),
  ),
  etaMinutes: orNull(Type.Number()),
  pickupEtaMinutes: orNull(Type.Number()),
  deliveredAt: orNull(Type.String()),
  pickup: point,
  drop: point,
});

/**
 * Bare members, not a schema, so that they can be spread into a `Type.Object`.
 */
const dropTexts = {
  drop: point,
  dropAddress: Type.Optional(Type.String()),
  dropLandmark: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
};

/** A past order as it would be placed again: a parcel's pickup, or a restaurant's lines still offered. */
export const reorder = Type.Object({
  pickup: Type.Optional(point),
  merchantId: Type.Optional(Type.String()),
  items: Type.Optional(Type.Array(Type.Object({ menuItemId: Type.String(), quantity: Type.Number() }))),
  unavailable: Type.Optional(Type.Array(Type.String())),
  ...dropTexts,
});

export const place = Type.Object({
  id: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  address: Type.Optional(Type.String()),
  landmark: Type.Optional(Type.String()),
  label: Type.Optional(oneOf(['HOME', 'WORK'])),
  lastUsedAt: Type.String(),
});

export const quote = Type.Object({
  fareMinor: Type.Number(),
  currency,
  distanceKm: Type.Number(),
  goodsMinor: Type.Optional(Type.Number()),
  foodCommissionMinor: Type.Optional(Type.Number()),
});

/**
 * Has no `type`, only a description; `void` lets a handler return nothing.
 */
export const noContent = Type.Unsafe<void>({ description: 'No content' });
