import type { Point } from '@/service/records';

import type * as Phone from './position';

/**
 * The browser's position now, or null when the page may not know it. The browser asks the customer itself
 * when it needs to, so no permission is asked apart.
 */
export function currentPosition(): Promise<Point | null> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('This browser gives no position'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
      (error) => (error.code === error.PERMISSION_DENIED ? resolve(null) : reject(error)),
      // maximumAge 0: the browser would otherwise hand back any earlier fix.
      { maximumAge: 0, enableHighAccuracy: false },
    );
  });
}

// The type-check holds this file to the phone form's exports.
({ currentPosition }) satisfies typeof Phone;
