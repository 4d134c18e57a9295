import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { protectedStore } from './protected-store';
import { forgetPushDevice } from './push-device';
import type { User } from './records';

export type SessionStatus = 'loading' | 'authenticated' | 'unauthenticated';

export type AuthContextValue = {
  status: SessionStatus;
  token?: string;
  user?: User;
  signIn: (token: string, user: User) => Promise<void>;
  signOut: () => Promise<void>;
};

/** The session record holds the Bearer token, so it lives only in the protected store. */
export const SESSION_STORAGE_KEY = 'tovrana.auth';

type Session = Pick<AuthContextValue, 'status' | 'token' | 'user'>;

const signedOut: Session = { status: 'unauthenticated' };

/** A stored record as written by signIn; anything but a JSON object reads as no session. */
function readRecord(stored: string | null): Session {
  if (!stored) return signedOut;
  try {
    const record: unknown = JSON.parse(stored);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return signedOut;
    const { token, user } = record as { token?: string; user?: User };
    return { status: 'authenticated', token, user };
  } catch {
    return signedOut;
  }
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session>({ status: 'loading' });

  useEffect(() => {
    let shown = true;
    protectedStore.get(SESSION_STORAGE_KEY).then(
      (stored) => shown && setSession(readRecord(stored)),
      () => shown && setSession(signedOut),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Storage first: the session changes only once the store has what it says.
  const signIn = useCallback(async (token: string, user: User) => {
    await protectedStore.set(SESSION_STORAGE_KEY, JSON.stringify({ token, user }));
    setSession({ status: 'authenticated', token, user });
  }, []);

  const signOut = useCallback(async () => {
    await forgetPushDevice(session.token);
    await protectedStore.remove(SESSION_STORAGE_KEY);
    setSession(signedOut);
  }, [session.token]);

  const value = useMemo(() => ({ ...session, signIn, signOut }), [session, signIn, signOut]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
