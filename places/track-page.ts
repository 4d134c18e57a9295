import type { Point } from '@/service/records';
import { MarkerEdges, StatusColors } from '@/ui/theme';

import { mapPageHead, mapWithTiles, type MapPageSources } from './map-page';
import { plainNumber } from './plain-number';

/** The accessible names of the three markers, in the language on screen. */
export type TrackMarkerNames = { pickup: string; drop: string; rider: string };

/** How long the rider's marker glides to a new position: done before the next one is asked for. */
export const GLIDE_MS = 4000;

// A text in the page's script, safe inside its <script> element.
const scriptText = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c');

// The markers are round dots in the status colours; a rider whose position is late is dimmed.
const MARKER_STYLE = `
  .track-marker { box-sizing: border-box; border-radius: 50%; border: 3px solid ${MarkerEdges.ring}; box-shadow: 0 1px 4px ${MarkerEdges.shadow}; }
  .track-pickup { background: ${StatusColors.DELIVERED}; }
  .track-drop { background: ${StatusColors.CANCELLED}; }
  .track-rider { background: ${StatusColors.IN_TRANSIT}; transition: opacity 0.3s; }
  .track-late { opacity: 0.4; }`;

/**
 * The tracking map: the pickup, the drop-off and (once it is known) the rider, fitted into view; no marker can
 * be moved. It posts `{"type":"ready"}` once its map exists; the app then places the rider with
 * `moveRiderScript`, and the marker glides to every later position.
 */
export function buildTrackPage(
  { pickup, drop }: { pickup: Point; drop: Point },
  names: TrackMarkerNames,
  sources: MapPageSources,
): string {
  const at = (point: Point) => `[${plainNumber(point.lat)}, ${plainNumber(point.lng)}]`;
  return `${mapPageHead(sources, MARKER_STYLE)}
<script>
  ${mapWithTiles(sources)}
  var pickup = ${at(pickup)};
  var drop = ${at(drop)};
  function place(point, name, kind, size) {
    var marker = L.marker(point, {
      icon: L.divIcon({ className: 'track-marker track-' + kind, iconSize: [size, size] }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    var element = marker.getElement();
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', name);
    return marker;
  }
  var rider = null;
  var glide = null;
  function fit() {
    var points = rider ? [pickup, drop, rider.getLatLng()] : [pickup, drop];
    map.fitBounds(L.latLngBounds(points), { padding: [28, 28], maxZoom: 16 });
  }
  // Markers need the map's view first.
  fit();
  place(pickup, ${scriptText(names.pickup)}, 'pickup', 20);
  place(drop, ${scriptText(names.drop)}, 'drop', 20);
  function moveRider(lat, lng, late) {
    if (glide !== null) cancelAnimationFrame(glide);
    glide = null;
    if (!rider) {
      rider = place([lat, lng], ${scriptText(names.rider)}, 'rider', 26);
      fit();
    } else if (!map.getBounds().contains([lat, lng])) {
      // Out of view: the map follows it there rather than watch it glide off the edge.
      rider.setLatLng([lat, lng]);
      fit();
    } else {
      var from = rider.getLatLng();
      var started = null;
      var step = function (now) {
        if (started === null) started = now;
        var share = Math.min(1, (now - started) / ${GLIDE_MS});
        rider.setLatLng([from.lat + (lat - from.lat) * share, from.lng + (lng - from.lng) * share]);
        glide = share < 1 ? requestAnimationFrame(step) : null;
      };
      glide = requestAnimationFrame(step);
    }
    rider.getElement().classList.toggle('track-late', late);
  }
  window.moveRider = moveRider;
  if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'ready' }));
  }
</script>
</body>
</html>`;
}

/** Run in the page for each new position: the rider's marker glides there, dimmed while `late`. */
export function moveRiderScript(rider: Point, late: boolean): string {
  return `window.moveRider && window.moveRider(${plainNumber(rider.lat)}, ${plainNumber(rider.lng)}, ${late}); true;`;
}
