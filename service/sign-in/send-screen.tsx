import { NewDeliveryForm } from '@/send/new-delivery-form';
import { SessionGate } from '@/ui/session-gate';

import { LoginForm } from './login-form';

/** The Send tab: the sign-in screen until there is a session, then the new-delivery form. */
export function SendScreen() {
  return (
    <SessionGate signedOut={<LoginForm />}>
      <NewDeliveryForm />
    </SessionGate>
  );
}
