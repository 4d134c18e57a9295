import { useIsFocused } from 'expo-router';
import { useState } from 'react';

import { api } from '@/service/api-client';
import type { Place, PlaceLabel } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { useQuery } from '@/ui/query';
import { useStillShown } from '@/ui/use-still-shown';

export type CustomerPlaces = {
  /** The places to offer; none while signed out, before the first answer, or after a failure. */
  places: Place[];
  label: (place: Place, label: PlaceLabel | null) => Promise<void>;
  forget: (place: Place) => Promise<void>;
};

/**
 * The drop-offs the customer used before, loaded again whenever the screen comes back into view (an order
 * placed from the other tab adds one). Every failure is silent: the row simply stays as it was, or away.
 */
export function usePlaces(): CustomerPlaces {
  const { token } = useAuth();
  const focused = useIsFocused();
  const stillShown = useStillShown();
  const loaded = useQuery(() => (token && focused ? api.listPlaces(token) : null), {
    restartOn: [token, focused],
  });
  // A change answers the whole list, which then stands until the next load.
  const [changed, setChanged] = useState<{ after: Place[] | undefined; places: Place[] }>();
  const places = (changed && changed.after === loaded.data ? changed.places : loaded.data) ?? [];

  const change = async (send: (token: string) => Promise<Place[]>) => {
    if (!token) return;
    try {
      const next = await send(token);
      if (stillShown()) setChanged({ after: loaded.data, places: next });
    } catch {
      // Silent: the chips stay as they were, and the customer may try again.
    }
  };

  return {
    places: token ? places : [],
    label: (place, label) => change((token) => api.labelPlace(token, place.id, label)),
    forget: (place) => change((token) => api.forgetPlace(token, place.id)),
  };
}
