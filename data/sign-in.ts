import { useQuery } from '@tanstack/react-query';

import { api } from '@/service/api-client';

import { keys } from './keys';

export const PROVIDERS_RETRY_MS = 10_000;

/**
 * The ways to sign in besides a password: asked at once and then, until they have answered, every 10 s, so
 * a phone that opened the app offline learns of Telegram soon after its network comes back.
 */
export function useSignInProviders() {
  return useQuery({
    queryKey: keys.signInProviders(),
    queryFn: api.providers,
    refetchInterval: ({ state }) => (state.data === undefined ? PROVIDERS_RETRY_MS : false),
  }).data;
}
