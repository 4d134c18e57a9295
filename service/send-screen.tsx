/*
 * Puts the new-delivery form behind the session gate, with the login form for signed-out
 * customers.
 */
import { NewDeliveryForm } from '@/send/new-delivery-form';
import { SessionGate } from '@/ui/session-gate';

import { LoginForm } from './login-form';

export function SendScreen() {
  return (
    <SessionGate signedOut={<LoginForm />}>
      <NewDeliveryForm />
    </SessionGate>
  );
}
