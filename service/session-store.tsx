import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { sessionAnswer } from './answer-shape';
import { api, onSessionRefused } from './api-client';
import { protectedStore } from './protected-store';
import { dropPushDevice, forgetPushDevice } from './push-device';
import type { User } from './records';

export type SessionStatus = 'loading' | 'authenticated' | 'unauthenticated';

export type AuthContextValue = {
  status: SessionStatus;
  token?: string;
  user?: User;
  /** Signed out because the service stopped honouring the session, not by the customer. */
  sessionEnded: boolean;
  signIn: (token: string, user: User) => Promise<void>;
  signOut: () => Promise<void>;
};

/** The session record holds the Bearer token, so it lives only in the protected store. */
export const SESSION_STORAGE_KEY = 'tovrana.auth';

type Session = Pick<AuthContextValue, 'status' | 'token' | 'user' | 'sessionEnded'>;

const signedOut: Session = { status: 'unauthenticated', sessionEnded: false };

/** A stored record as written by signIn; anything that is not a whole session reads as none. */
function readRecord(stored: string | null): Session {
  if (!stored) return signedOut;
  try {
    const { token, user } = sessionAnswer(JSON.parse(stored));
    return { status: 'authenticated', token, user, sessionEnded: false };
  } catch {
    return signedOut;
  }
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session>({ status: 'loading', sessionEnded: false });
  // The token in force, read by the callbacks below without making them change with it.
  const current = useRef<string | undefined>(undefined);
  useEffect(() => {
    current.current = session.token;
  }, [session.token]);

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

  // A 401 to the token in force ends the session once, however many requests were refused with it; one to a
  // token already replaced or gone says nothing about this one.
  useEffect(
    () =>
      onSessionRefused((token) => {
        if (token !== current.current) return;
        current.current = undefined;
        dropPushDevice();
        // The dead token is no use to anyone: the session goes even when the store cannot forget it.
        void protectedStore
          .remove(SESSION_STORAGE_KEY)
          .catch(() => {})
          .then(() => setSession({ status: 'unauthenticated', sessionEnded: true }));
      }),
    [],
  );

  // Storage first: the session changes only once the store has what it says.
  const signIn = useCallback(async (token: string, user: User) => {
    await protectedStore.set(SESSION_STORAGE_KEY, JSON.stringify({ token, user }));
    setSession({ status: 'authenticated', token, user, sessionEnded: false });
  }, []);

  const signOut = useCallback(async () => {
    const token = current.current;
    await forgetPushDevice(token);
    await protectedStore.remove(SESSION_STORAGE_KEY);
    // The service forgets the session too. Its answer is not waited for: a lost one keeps nobody signed in.
    if (token !== undefined && current.current === token) {
      current.current = undefined;
      api.logout(token).catch(() => {});
    }
    setSession(signedOut);
  }, []);

  const value = useMemo(() => ({ ...session, signIn, signOut }), [session, signIn, signOut]);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
