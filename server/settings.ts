import { SettingError } from './setting-error';
import { readAccessSettings, type AccessSettings } from './settings/access-settings';
import { readNetworkSettings, type NetworkSettings } from './settings/network-settings';
import { readOrderSettings, type OrderSettings } from './settings/order-settings';
import { readOutboundSettings, type OutboundSettings } from './settings/outbound-settings';
import type { Env } from './settings/setting-values';
import { readStoreSettings, type StoreSettings } from './settings/store-settings';

// Every setting of the service, read from the environment once and checked here; each part in the file of
// what it serves.

export type { ServiceArea } from './settings/order-settings';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type ServiceSettings = {
  development: boolean;
  logLevel: (typeof LOG_LEVELS)[number];
} & NetworkSettings &
  StoreSettings &
  AccessSettings &
  OrderSettings &
  OutboundSettings;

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

export function readSettings(env: Env = process.env): ServiceSettings {
  const development = serviceMode(env);
  return {
    development,
    ...readStoreSettings(env),
    ...readNetworkSettings(env),
    logLevel: logLevel(env),
    ...readAccessSettings(env),
    ...readOrderSettings(env, development),
    ...readOutboundSettings(env, development),
  };
}
