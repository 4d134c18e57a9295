import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '@/service/api-client';
import type { Place, PlaceLabel } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { useIsFocused } from '@/ui/router';

import { keys } from './keys';

export type CustomerPlaces = {
  /** The places to offer; none while signed out, before the first answer, or after a failure. */
  places: Place[];
  label: (place: Place, label: PlaceLabel | null) => Promise<void>;
  forget: (place: Place) => Promise<void>;
};

/**
 * The drop-offs the customer used before, read again whenever the screen comes back into view (an order
 * placed from the other tab adds one). A label or a removal answers the whole list, which replaces it: the
 * answer that arrives last is the service's latest. Every failure is silent: the row stays as it was.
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
  });

  const change = useMutation({
    // A change whose answer was lost and is pressed again is refused (the place is gone already, say): the
    // list read afresh then shows what the service holds.
    mutationFn: (send: (session: string) => Promise<Place[]>) =>
      send(token!).catch(() => api.listPlaces(token!)),
    // A read on its way was served before the change.
    onMutate: () => client.cancelQueries({ queryKey: key, exact: true }),
    onSuccess: (places) => client.setQueryData(key, places),
  });
  const changeWith = (send: (session: string) => Promise<Place[]>) =>
    token
      ? change.mutateAsync(send).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();

  return {
    places: token ? (data ?? []) : [],
    label: (place, label) => changeWith((session) => api.labelPlace(session, place.id, label)),
    forget: (place) => changeWith((session) => api.forgetPlace(session, place.id)),
  };
}
