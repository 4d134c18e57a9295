import net from 'node:net';
import path from 'node:path';

import type { Point } from './point';
import { SettingError } from './setting-error';

// Every setting of the service, read from the environment once and checked here.

/** Where the service delivers: a circle around the city's centre, and the longest trip it takes on. */
export type ServiceArea = { centre: Point; radiusKm: number; maxTripKm: number };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type ServiceSettings = {
  port: number;
  host: string;
  databasePath: string;
  /** A `postgres://` address: the service keeps its data there instead of the SQLite file. */
  databaseUrl: string | null;
  development: boolean;
  logLevel: (typeof LOG_LEVELS)[number];
  /** Where people reach this service, for the links it hands out; without it, the address the caller used. */
  publicUrl: string | null;
  /** Web origins allowed to call the service; in development also every origin on this machine. */
  corsOrigins: string[];
  tokenDays: number;
  fare: {
    SYP: { baseMinor: number; perKmMinor: number; roundMinor: number };
    USD: { baseMinor: number; perKmMinor: number; roundMinor: number };
  };
  /** Share of the goods amount kept as the service fee of a food order, in percent. */
  foodCommissionPercent: number;
  duplicateWindowSeconds: number;
  /** New orders one customer may make per hour. */
  customerOrdersPerHour: number;
  serviceArea: ServiceArea;
  /** Seconds between two steps of the simulated dispatcher; 0 turns it off. */
  dispatchStepSeconds: number;
  /** How fast riders ride, simulated or real: the time to arrival is reckoned at it. */
  riderSpeedKmh: number;
  /** The bot's name for links, the secret Telegram sends to the webhook, and how the bot answers. */
  telegram: { botName: string; webhookSecret: string; botToken: string; apiUrl: string } | null;
  /** Where one-time codes are posted outside development; none: code sign-in is refused. */
  codeGateway: { url: string; header: { name: string; key: string } | null; template: string } | null;
  /**
   * Where order notifications go (the push service's send address, its receipts beside it) and the access
   * token sent with them; none: they are written and never sent.
   */
  push: { sendUrl: string; receiptsUrl: string; accessToken: string | null } | null;
  staffToken: string;
  /** The key of the keyed hashes; empty: the secret file beside the database. */
  serviceSecret: string;
  /** Code requests one client address may make per hour. */
  clientCodesPerHour: number;
  /** Password and code sign-in attempts one client address may make per 15 minutes. */
  clientSignInsPer15Minutes: number;
  /** Fare quotes one client address may ask for per minute. */
  clientQuotesPerMinute: number;
  /** Longest time to receive a request's headers, and the whole request. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** Connections one process keeps to PostgreSQL. */
  poolSize: number;
  /** Addresses of the reverse proxies whose forwarded client address is believed; empty: none. */
  trustProxy: string[];
};

type Env = Record<string, string | undefined>;

/** A whole number written in decimal digits (`0x4f38` and `1e3` are not), from `min` to `max`. */
function integer(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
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

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A positive number of kilometres, decimals allowed. */
// Far beyond any city; a larger figure is a typing slip (or, unbounded, not even a finite number).
const MAX_KM = 1000;

function kilometres(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !(value > 0) || value > MAX_KM)
    throw new SettingError(`${name} must be a number of kilometres above 0 and at most ${MAX_KM}`);
  return value;
}

/** A speed in kilometres an hour above 0, decimals allowed. */
function speed(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !(value > 0))
    throw new SettingError(`${name} must be a speed in kilometres an hour above 0`);
  return value;
}

/** The map's own default centre: the city the service runs in. */
const CITY_CENTRE = { lat: 33.5138, lng: 36.2765 };

function serviceArea(env: Env): ServiceArea {
  const raw = env.SERVICE_AREA_CENTRE?.trim();
  let centre = CITY_CENTRE;
  if (raw) {
    const parts = raw.split(',').map((part) => part.trim());
    const [lat, lng] = parts.map(Number);
    if (
      parts.length !== 2 ||
      !parts.every((part) => DECIMAL.test(part)) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    )
      throw new SettingError(
        'SERVICE_AREA_CENTRE must be a latitude and a longitude in degrees, like 33.5138,36.2765',
      );
    centre = { lat, lng };
  }
  return {
    centre,
    radiusKm: kilometres(env, 'SERVICE_AREA_RADIUS_KM', 60),
    maxTripKm: kilometres(env, 'MAX_TRIP_KM', 60),
  };
}

/** A key or token that may be left out; when given, long enough that it cannot be guessed. */
function secretSetting(env: Env, name: 'SERVICE_SECRET' | 'STAFF_TOKEN'): string {
  const secret = env[name]?.trim() ?? '';
  if (secret && secret.length < 32) throw new SettingError(`${name} must be at least 32 characters`);
  return secret;
}

const serviceSecret = (env: Env) => secretSetting(env, 'SERVICE_SECRET');

function httpAddress(env: Env, name: string, fallback = ''): string {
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

function telegram(env: Env): ServiceSettings['telegram'] {
  const botName = env.TELEGRAM_BOT_NAME?.trim() ?? '';
  const webhookSecret = env.TELEGRAM_WEBHOOK_SECRET?.trim() ?? '';
  const botToken = env.TELEGRAM_BOT_TOKEN?.trim() ?? '';
  const given = [botName, webhookSecret, botToken].filter(Boolean).length;
  if (given === 0) return null;
  if (given < 3) {
    throw new SettingError(
      'TELEGRAM_BOT_NAME, TELEGRAM_WEBHOOK_SECRET and TELEGRAM_BOT_TOKEN are set together or not at all',
    );
  }
  return {
    botName,
    webhookSecret,
    botToken,
    apiUrl: httpAddress(env, 'TELEGRAM_API_URL', 'https://api.telegram.org').replace(/\/$/, ''),
  };
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function codeGateway(env: Env): ServiceSettings['codeGateway'] {
  const url = httpAddress(env, 'CODE_GATEWAY_URL');
  const headerName = env.CODE_GATEWAY_HEADER?.trim() ?? '';
  const key = env.CODE_GATEWAY_KEY?.trim() ?? '';
  const template = env.CODE_GATEWAY_TEMPLATE?.trim() || 'Your Tovrana code: {code}';
  if (!url) {
    if (headerName || key)
      throw new SettingError('CODE_GATEWAY_HEADER and CODE_GATEWAY_KEY need CODE_GATEWAY_URL');
    return null;
  }
  if (Boolean(headerName) !== Boolean(key))
    throw new SettingError('CODE_GATEWAY_HEADER and CODE_GATEWAY_KEY are set together or not at all');
  if (headerName && !HEADER_NAME.test(headerName))
    throw new SettingError('CODE_GATEWAY_HEADER must be a header name');
  if (!template.includes('{code}')) throw new SettingError('CODE_GATEWAY_TEMPLATE must hold {code}');
  return { url, header: headerName ? { name: headerName, key } : null, template };
}

const EXPO_PUSH_SEND = 'https://exp.host/--/api/v2/push/send';

function push(env: Env, development: boolean): ServiceSettings['push'] {
  const sendUrl = httpAddress(env, 'PUSH_API_URL', development ? '' : EXPO_PUSH_SEND);
  const accessToken = env.PUSH_ACCESS_TOKEN?.trim() || null;
  if (!sendUrl) {
    if (accessToken) throw new SettingError('PUSH_ACCESS_TOKEN needs PUSH_API_URL');
    return null;
  }
  const receiptsUrl = new URL('getReceipts', sendUrl.replace(/\/$/, '')).href;
  return { sendUrl, receiptsUrl, accessToken };
}

function databaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // The value holds a password: it is never repeated.
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol) || !url.hostname || !/^\/[^/]+$/.test(url.pathname)) {
    throw new SettingError(
      'DATABASE_URL must be a postgres:// address, like postgres://user:password@host:5432/database',
    );
  }
  return raw;
}

function serviceMode(env: Env): boolean {
  const mode = env.SERVICE_MODE?.trim() ?? '';
  if (!['', 'development', 'production'].includes(mode))
    throw new SettingError('SERVICE_MODE must be development or production');
  return mode === 'development';
}

function logLevel(env: Env): ServiceSettings['logLevel'] {
  const level = env.LOG_LEVEL?.trim() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level as ServiceSettings['logLevel'];
}

function publicUrl(env: Env): string | null {
  const raw = env.PUBLIC_URL?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // Refused below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash)
    throw new SettingError('PUBLIC_URL must be an http or https address, like https://api.example.com');
  return raw.replace(/\/$/, '');
}

function host(env: Env): string {
  const raw = env.HOST?.trim() || '0.0.0.0';
  // A name or an address; whether this machine has it, listening tells.
  if (!/^[0-9A-Za-z.:-]+$/.test(raw) && !/^\[[0-9A-Fa-f:.]+\]$/.test(raw))
    throw new SettingError('HOST must be an address or name of this machine, like 0.0.0.0 or 127.0.0.1');
  return raw.replace(/^\[(.*)\]$/, '$1');
}

/** Addresses or ranges (`10.0.0.0/8`): a forwarded address from anyone else could be made up. */
function trustProxy(env: Env): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const most = family === 6 ? 128 : 32;
    if (!family || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= most)))
      throw new SettingError(
        'TRUST_PROXY must be the addresses or ranges of the reverse proxies, like 127.0.0.1 or 10.0.0.0/8',
      );
  }
  return entries;
}

export function readSettings(env: Env = process.env): ServiceSettings {
  const development = serviceMode(env);
  // Processes sharing one database must hash codes with one key: a secret file is each machine's own.
  if (databaseUrl(env) && !serviceSecret(env))
    throw new SettingError(
      'SERVICE_SECRET must be set with DATABASE_URL, the same for every service process',
    );
  const port = integer(env, 'PORT', 8787, 1, 65535);
  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600);
  return {
    port,
    host: host(env),
    databasePath: path.resolve(env.DATABASE_PATH?.trim() || path.join('.data', 'service.sqlite')),
    databaseUrl: databaseUrl(env),
    development,
    logLevel: logLevel(env),
    publicUrl: publicUrl(env),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tokenDays: integer(env, 'TOKEN_DAYS', 30, 1),
    fare: {
      SYP: {
        baseMinor: integer(env, 'FARE_BASE_SYP', 5000),
        perKmMinor: integer(env, 'FARE_PER_KM_SYP', 2000),
        roundMinor: integer(env, 'FARE_ROUND_SYP', 500, 1),
      },
      USD: {
        baseMinor: integer(env, 'FARE_BASE_USD_CENTS', 100),
        perKmMinor: integer(env, 'FARE_PER_KM_USD_CENTS', 40),
        roundMinor: integer(env, 'FARE_ROUND_USD_CENTS', 10, 1),
      },
    },
    foodCommissionPercent: integer(env, 'FOOD_COMMISSION_PERCENT', 10),
    duplicateWindowSeconds: integer(env, 'DUPLICATE_WINDOW_SECONDS', 120),
    customerOrdersPerHour: integer(env, 'CUSTOMER_ORDERS_PER_HOUR', 60, 1),
    serviceArea: serviceArea(env),
    dispatchStepSeconds: integer(env, 'DISPATCH_STEP_SECONDS', development ? 20 : 0),
    riderSpeedKmh: speed(env, 'RIDER_SPEED_KMH', 25),
    telegram: telegram(env),
    codeGateway: codeGateway(env),
    push: push(env, development),
    staffToken: secretSetting(env, 'STAFF_TOKEN'),
    serviceSecret: serviceSecret(env),
    clientCodesPerHour: integer(env, 'CLIENT_CODES_PER_HOUR', 20, 1),
    clientSignInsPer15Minutes: integer(env, 'CLIENT_SIGN_INS_PER_15_MINUTES', 30, 1),
    clientQuotesPerMinute: integer(env, 'CLIENT_QUOTES_PER_MINUTE', 120, 1),
    // Node refuses a headers limit above the whole request's.
    headersTimeoutSeconds: integer(
      env,
      'HEADERS_TIMEOUT_SECONDS',
      Math.min(10, requestTimeoutSeconds),
      1,
      requestTimeoutSeconds,
    ),
    requestTimeoutSeconds,
    poolSize: integer(env, 'PG_POOL_SIZE', 10, 1, 1000),
    trustProxy: trustProxy(env),
  };
}
