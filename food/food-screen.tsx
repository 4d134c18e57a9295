import { useState } from 'react';

import { Screen } from '@/ui/screen';
import { SessionGate } from '@/ui/session-gate';

import { FoodBrowse } from './food-browse';
import { FoodMerchant } from './food-merchant';

/** The Food tab: the restaurant list, or the open restaurant, signed in or not. */
export function FoodScreen() {
  // Not stored: the tab opens on the list.
  const [merchantId, setMerchantId] = useState<string>();
  return (
    <SessionGate>
      <Screen edges={['top']}>
        {merchantId === undefined ? (
          <FoodBrowse onSelect={setMerchantId} />
        ) : (
          <FoodMerchant merchantId={merchantId} onBack={() => setMerchantId(undefined)} />
        )}
      </Screen>
    </SessionGate>
  );
}
