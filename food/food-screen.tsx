import { Screen } from '@/ui/screen';

export function FoodScreen() {
  return <Screen />;
}
