import type { User } from '@/service/records';
import { SESSION_STORAGE_KEY } from '@/service/session-store';

import { mockSecureStore } from './secure-store';

/** Stores a session as sign-in would, so that the next render starts signed in; `null` stores no token. */
export function signedIn(user: User = { phone: '+963944000001' }, token: string | null = 'tok') {
  mockSecureStore.values.set(
    SESSION_STORAGE_KEY,
    JSON.stringify(token === null ? { user } : { token, user }),
  );
}
