import type { ReactNode } from 'react';

import { useAuth } from '@/service/session-store';

import { BusyScreen } from './busy-screen';

type Props = {
  /** Shown once a session is there. */
  children: ReactNode;
  /** Shown without a session; absent means the tab shows its content signed in or not. */
  signedOut?: ReactNode;
};

/** A tab root's choice by the session: a spinner while the stored session is read, then one of two screens. */
export function SessionGate({ children, signedOut = children }: Props) {
  const { status } = useAuth();
  if (status === 'loading') return <BusyScreen />;
  return status === 'authenticated' ? children : signedOut;
}
