import { LoginForm } from '@/sign-in/login-form';
import { SessionGate } from '@/ui/session-gate';

import { NewDeliveryForm } from './new-delivery-form';

/** The Send tab: the sign-in screen until there is a session, then the new-delivery form. */
export function SendScreen() {
  return (
    <SessionGate signedOut={<LoginForm />}>
      <NewDeliveryForm />
    </SessionGate>
  );
}
