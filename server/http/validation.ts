import type { Point } from '../point';
import { Refusal } from './refusal';

// Readers of untrusted request bodies. Each one either returns a value of the promised type or refuses with
// 400 and a text naming the field.

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, 'The request body must be a JSON object');
  }
  return body as Body;
}

export function requiredText(body: Body, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Refusal(400, `${key} must be a text`);
  if (value.length > maxLength) throw new Refusal(400, `${key} must be at most ${maxLength} characters`);
  return value;
}

/** A text that may be missing; trimmed, and absent when nothing is left. */
export function optionalText(body: Body, key: string, maxLength: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refusal(400, `${key} must be a text`);
  const trimmed = value.trim();
  if (trimmed.length > maxLength) throw new Refusal(400, `${key} must be at most ${maxLength} characters`);
  return trimmed || null;
}

export function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[]): T {
  const value = body[key];
  if (typeof value !== 'string' || !allowed.includes(value as T)) {
    throw new Refusal(400, `${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

export function point(body: Body, key: string): Point {
  const value = body[key];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Refusal(400, `${key} must be a point with lat and lng`);
  }
  const { lat, lng } = value as Body;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) {
    throw new Refusal(400, `${key}.lat must be a number from -90 to 90`);
  }
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) {
    throw new Refusal(400, `${key}.lng must be a number from -180 to 180`);
  }
  return { lat, lng };
}

/** Phone numbers in international form; spaces, dashes and brackets are dropped so one number has one form. */
export function phoneNumber(body: Body, key = 'phone'): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Refusal(400, 'Phone number is required');
  const compact = value.replace(/[\s\-()]/g, '');
  if (!/^\+[1-9]\d{7,14}$/.test(compact)) {
    throw new Refusal(400, 'Enter the phone number in international form, like +963 9xx xxx xxx');
  }
  return compact;
}
