import type { Point } from '../point';
import { Refusal } from './refusal';

// Readers of untrusted request bodies. Each one either returns a value of the promised type or refuses with
// 400 and a text naming the field.

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, 'bodyNotObject');
  }
  return body as Body;
}

export function requiredText(body: Body, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Refusal(400, 'notText', { field: key });
  if (value.length > maxLength) throw new Refusal(400, 'textTooLong', { field: key, max: maxLength });
  return value;
}

/** A text that may be missing; trimmed, and absent when nothing is left. */
export function optionalText(body: Body, key: string, maxLength: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refusal(400, 'notText', { field: key });
  const trimmed = value.trim();
  if (trimmed.length > maxLength) throw new Refusal(400, 'textTooLong', { field: key, max: maxLength });
  return trimmed || null;
}

export function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !allowed.includes(value as T)) {
    throw new Refusal(400, 'notOneOf', { field: key, allowed });
  }
  return value as T;
}

export function point(body: Body, key: string): Point {
  const value = body[key];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Refusal(400, 'notPoint', { field: key });
  }
  const { lat, lng } = value as Body;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) {
    throw new Refusal(400, 'badLatitude', { field: key });
  }
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) {
    throw new Refusal(400, 'badLongitude', { field: key });
  }
  return { lat, lng };
}

/** Phone numbers in international form; spaces, dashes and brackets are dropped so one number has one form. */
export function phoneNumber(body: Body, key = 'phone'): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Refusal(400, 'phoneRequired');
  const compact = internationalPhone(value);
  if (compact === null) throw new Refusal(400, 'phoneForm');
  return compact;
}

/** The number in its one compact international form (`+` and 8 to 15 digits), or null when it is none. */
export function internationalPhone(text: string): string | null {
  const compact = text.replace(/[\s\-()]/g, '');
  return /^\+[1-9]\d{7,14}$/.test(compact) ? compact : null;
}
