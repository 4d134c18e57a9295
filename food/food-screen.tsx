import { useAuth } from '@/service/session-store';
import { BusyScreen } from '@/ui/busy-screen';
import { Screen } from '@/ui/screen';

export function FoodScreen() {
  const { status } = useAuth();
  if (status === 'loading') return <BusyScreen />;
  return <Screen />;
}
