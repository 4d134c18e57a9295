import { api } from '@/service/api-client';
import type { Place, PlaceLabel } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { useQuery } from '@/ui/query';
import { useIsFocused } from '@/ui/router';

export type CustomerPlaces = {
  /** The places to offer; none while signed out, before the first answer, or after a failure. */
  places: Place[];
  label: (place: Place, label: PlaceLabel | null) => Promise<void>;
  forget: (place: Place) => Promise<void>;
};

/**
 * The drop-offs the customer used before, loaded again whenever the screen comes back into view (an order
 * placed from the other tab adds one). A label or a removal answers the whole list, applied as a load's
 * answer so that neither an earlier load nor an earlier change can put back what it changed. Every failure
 * is silent: the row simply stays as it was, or away.
 */
export function usePlaces(): CustomerPlaces {
  const { token } = useAuth();
  const focused = useIsFocused();
  // Each list with the session it was read for: a screen kept through signing out never shows the last
  // customer's places to the next.
  const ofSession = (session: string) => (places: Place[]) => ({ session, places });
  const { data, change } = useQuery(
    () => (token && focused ? api.listPlaces(token).then(ofSession(token)) : null),
    { restartOn: [token, focused] },
  );

  // A change whose answer was lost and is pressed again is refused (the place is gone already, say): the
  // list read afresh then shows what the service holds.
  const changeWith = (send: (token: string) => Promise<Place[]>) =>
    token
      ? change(
          send(token)
            .catch(() => api.listPlaces(token))
            .then(ofSession(token)),
        )
      : Promise.resolve();

  return {
    places: data && data.session === token ? data.places : [],
    label: (place, label) => changeWith((session) => api.labelPlace(session, place.id, label)),
    forget: (place) => changeWith((session) => api.forgetPlace(session, place.id)),
  };
}
