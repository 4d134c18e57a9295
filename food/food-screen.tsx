import { useState } from 'react';

import { useAuth } from '@/service/session-store';
import { BusyScreen } from '@/ui/busy-screen';
import { Screen } from '@/ui/screen';

import { FoodBrowse } from './food-browse';
import { FoodMerchant } from './food-merchant';

/** The Food tab: the restaurant list, or the open restaurant, signed in or not. */
export function FoodScreen() {
  const { status } = useAuth();
  // Not stored: the tab opens on the list.
  const [merchantId, setMerchantId] = useState<string>();
  if (status === 'loading') return <BusyScreen />;
  return (
    <Screen edges={['top']}>
      {merchantId === undefined ? (
        <FoodBrowse onSelect={setMerchantId} />
      ) : (
        <FoodMerchant merchantId={merchantId} onBack={() => setMerchantId(undefined)} />
      )}
    </Screen>
  );
}
