import { NewDeliveryForm } from '@/send/new-delivery-form';
import { BusyScreen } from '@/ui/busy-screen';

import { LoginForm } from './login-form';
import { useAuth } from './session-store';

export function SendScreen() {
  const { status } = useAuth();
  if (status === 'loading') return <BusyScreen />;
  if (status === 'unauthenticated') return <LoginForm />;
  return <NewDeliveryForm />;
}
