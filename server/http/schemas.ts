import { Type, type TSchema } from 'typebox';

import { Refusal } from './refusal';

// The members of request schemas, each with the refusal its value gets when it fails the schema: the key
// `x-refusal` holds a function of the failed keyword and of where in the body the value stands.

/** Where a failed value stands: the index of the nearest list line it is in, if any. */
export type FailedAt = { keyword: string; index: number | null };

export const REFUSAL = 'x-refusal';
type RefusalOf = (failed: FailedAt) => Refusal;

/** `schema`, refused as `refusal` says when a value fails it. */
export const refusing = <T extends TSchema>(schema: T, refusal: RefusalOf): T =>
  Object.assign(schema, { [REFUSAL]: refusal });

/** A text of at most `max` characters, counted as the app counts them (UTF-16 code units). */
export const text = (field: string, max: number) =>
  refusing(Type.String({ maxLength: max }), ({ keyword }) =>
    keyword === 'maxLength'
      ? new Refusal(400, 'textTooLong', { field, max })
      : new Refusal(400, 'notText', { field }),
  );

/** Limits a text's length once its surrounding white space is left out, as `trimmed` leaves it. */
export const TRIMMED_MAX_LENGTH = 'x-trimmed-max-length';

/** A text that may be missing or null; at most `max` characters once trimmed (`trimmed` reads it). */
export const optionalText = (field: string, max: number) =>
  Type.Optional(
    refusing(
      Type.Unsafe<string | null>({ type: ['string', 'null'], [TRIMMED_MAX_LENGTH]: max }),
      ({ keyword }) =>
        keyword === TRIMMED_MAX_LENGTH
          ? new Refusal(400, 'textTooLong', { field, max })
          : new Refusal(400, 'notText', { field }),
    ),
  );

/** An optional text trimmed, and absent when nothing is left. */
export const trimmed = (value: string | null | undefined): string | null => value?.trim() || null;

/** One of `allowed`, refused with the list. */
export const oneOf = <const T extends string>(field: string, allowed: readonly T[]) =>
  refusing(
    Type.Unsafe<T>({ type: 'string', enum: allowed }),
    () => new Refusal(400, 'notOneOf', { field, allowed }),
  );

/** A point on the globe, `{ lat, lng }` in degrees; `refusals` name the field or the part that fails. */
const globePoint = (refusals: { point: RefusalOf; lat: RefusalOf; lng: RefusalOf }) =>
  refusing(
    Type.Object({
      lat: refusing(Type.Number({ minimum: -90, maximum: 90 }), refusals.lat),
      lng: refusing(Type.Number({ minimum: -180, maximum: 180 }), refusals.lng),
    }),
    refusals.point,
  );

export const point = (field: string) =>
  globePoint({
    point: () => new Refusal(400, 'notPoint', { field }),
    lat: () => new Refusal(400, 'badLatitude', { field }),
    lng: () => new Refusal(400, 'badLongitude', { field }),
  });

/** A rider's position, the whole body of its request, refused with 422 as a position off the globe. */
export const riderPosition = globePoint({
  point: () => new Refusal(400, 'bodyNotObject'),
  lat: () => new Refusal(422, 'riderLatitude'),
  lng: () => new Refusal(422, 'riderLongitude'),
});

/** Phone numbers in international form; spaces, dashes and brackets are dropped so one number has one form. */
export const PHONE_FORMAT = 'phone';
const compactPhone = (value: string) => value.replace(/[\s\-()]/g, '');
export const isPhoneNumber = (value: string) => /^\+[1-9]\d{7,14}$/.test(compactPhone(value));

export const phone = refusing(Type.String({ format: PHONE_FORMAT }), ({ keyword }) =>
  keyword === 'format' ? new Refusal(400, 'phoneForm') : new Refusal(400, 'phoneRequired'),
);

/** A phone number read by `phone`, in its one form. */
export const phoneNumber = (value: string) => compactPhone(value);

/** A request body: a JSON object with these members, any other member ignored. */
export const requestBody = <T extends Record<string, TSchema>>(members: T) =>
  refusing(Type.Object(members), () => new Refusal(400, 'bodyNotObject'));

/** A path's `:id`. */
export const idParams = Type.Object({ id: Type.String() });
