import { SettingError } from '../setting-error';

// How each kind of value is read from the environment: a bad one stops the start with a line naming it.

export type Env = Record<string, string | undefined>;

/** A whole number written in decimal digits (`0x4f38` and `1e3` are not), from `min` to `max`. */
export function integer(
  env: Env,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingError(
      max === Number.MAX_SAFE_INTEGER
        ? `${name} must be a whole number of at least ${min}`
        : `${name} must be a whole number from ${min} to ${max}`,
    );
  }
  return value;
}

export const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A positive number of kilometres, decimals allowed. */
// Far beyond any city; a larger figure is a typing slip (or, unbounded, not even a finite number).
const MAX_KM = 1000;

export function kilometres(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !(value > 0) || value > MAX_KM)
    throw new SettingError(`${name} must be a number of kilometres above 0 and at most ${MAX_KM}`);
  return value;
}

/** A speed in kilometres an hour above 0, decimals allowed. */
export function speed(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !(value > 0))
    throw new SettingError(`${name} must be a speed in kilometres an hour above 0`);
  return value;
}

/** A key or token that may be left out; when given, long enough that it cannot be guessed. */
export function secretSetting(env: Env, name: 'SERVICE_SECRET' | 'STAFF_TOKEN'): string {
  const secret = env[name]?.trim() ?? '';
  if (secret && secret.length < 32) throw new SettingError(`${name} must be at least 32 characters`);
  return secret;
}

export function httpAddress(env: Env, name: string, fallback = ''): string {
  const raw = env[name]?.trim() || fallback;
  if (!raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`${name} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingError(`${name} must be an http or https address`);
  // These addresses carry a key or the bot's token: plain http only to a program on this machine.
  if (url.protocol === 'http:' && !isLoopback(url.hostname))
    throw new SettingError(`${name} must be an https address (http only to this machine)`);
  return raw;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
