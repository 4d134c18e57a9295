import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '@/service/api-client';
import type { Place, PlaceLabel } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { useIsFocused } from '@/ui/router';

import { keys } from './keys';
import { untilAnswered } from './retry';

export type CustomerPlaces = {
  /** The places to offer; none while signed out, before the first answer, or after a failure. */
  places: Place[];
  label: (place: Place, label: PlaceLabel | null) => Promise<void>;
  forget: (place: Place) => Promise<void>;
  /** The last label or removal was not made, as far as the service's list tells; until the next one. */
  changeFailed: boolean;
};

type PlaceChange = {
  send: (session: string) => Promise<Place[]>;
  /** Whether a list shows the change made. */
  madeIn: (places: Place[]) => boolean;
};

/**
 * The drop-offs the customer used before, read again whenever the screen comes back into view (an order
 * placed from the other tab adds one), and asked again with growing pauses while shown until a read has
 * answered. A label or a removal answers the whole list, which replaces it: the answer that arrives last is
 * the service's latest. One that fails reads the list afresh, which shows whether it was made after all.
 */
export function usePlaces(): CustomerPlaces {
  const { token } = useAuth();
  const focused = useIsFocused();
  const client = useQueryClient();
  const key = keys.places(token ?? '');
  const { data } = useQuery({
    queryKey: key,
    queryFn: () => api.listPlaces(token!),
    enabled: Boolean(token) && focused,
    refetchInterval: untilAnswered,
  });

  const change = useMutation({
    // A change whose answer was lost, or that is pressed again and refused (the place is gone already, say),
    // may have been made: the list read afresh shows what the service holds.
    mutationFn: async ({ send, madeIn }: PlaceChange) => {
      try {
        return { places: await send(token!), made: true };
      } catch {
        const places = await api.listPlaces(token!);
        return { places, made: madeIn(places) };
      }
    },
    // A read on its way when the answer comes may have been served before the change, as the order's changes
    // have it.
    onSuccess: async ({ places }) => {
      await client.cancelQueries({ queryKey: key, exact: true });
      client.setQueryData(key, places);
    },
  });
  const changeWith = (placeChange: PlaceChange) =>
    token
      ? change.mutateAsync(placeChange).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();

  return {
    places: token ? (data ?? []) : [],
    label: (place, label) =>
      changeWith({
        send: (session) => api.labelPlace(session, place.id, label),
        madeIn: (places) => places.some((one) => one.id === place.id && one.label === label),
      }),
    forget: (place) =>
      changeWith({
        send: (session) => api.forgetPlace(session, place.id),
        madeIn: (places) => !places.some((one) => one.id === place.id),
      }),
    changeFailed: change.isError || change.data?.made === false,
  };
}
