import type { Dispatch, SetStateAction } from 'react';

import type { Point } from '@/service/records';
import { useStillShown } from '@/ui/use-still-shown';

import { reverseGeocode } from './location';

/**
 * Looks up the address of a point picked on the map and proposes it. A late address fills only a field
 * that is still empty, so nothing typed meanwhile is lost, and nothing lands once the screen has gone.
 */
export function useProposedAddress<Fields extends { address: string }>(
  setFields: Dispatch<SetStateAction<Fields>>,
): (point: Point) => void {
  const stillShown = useStillShown();
  return (point) => {
    void reverseGeocode(point).then((found) => {
      if (found && stillShown()) {
        setFields((current) => (current.address === '' ? { ...current, address: found } : current));
      }
    });
  };
}
