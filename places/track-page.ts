import type { Point } from '@/service/records';
import { DarkMapChrome, MarkerEdges, TrackMapColors } from '@/ui/theme';

import { mapPageHead, mapWithTiles, type MapPageSources } from './map-page';
import { plainNumber } from './plain-number';

/** The accessible names of the three markers, in the language on screen. */
export type TrackMarkerNames = { pickup: string; drop: string; rider: string };

/** Where the rider is going next: the dashed line runs from the rider to that point. */
export type RiderGoal = 'pickup' | 'drop';

/** How long the rider's marker glides to a new position: done before the next one is asked for. */
export const GLIDE_MS = 4000;

// A text in the page's script, safe inside its <script> element.
const scriptText = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c');

const { pickup: PICKUP, drop: DROP, rider: RIDER, route: ROUTE } = TrackMapColors;
const EDGE = MarkerEdges.ring;

// Each mark drawn for what it is, so the map reads without a legend: the pickup a round-headed pin with a
// ring, the drop-off a square-headed pin with a flag's square, the rider a round badge with a motorbike.
const PICKUP_PIN = `<svg viewBox="0 0 30 40" width="30" height="40" aria-hidden="true"><path d="M15 39C15 39 2 23.5 2 15a13 13 0 0 1 26 0c0 8.5-13 24-13 24z" fill="${PICKUP}" stroke="${EDGE}" stroke-width="2.5"/><circle cx="15" cy="15" r="5.5" fill="none" stroke="${EDGE}" stroke-width="3"/></svg>`;
const DROP_PIN = `<svg viewBox="0 0 30 40" width="30" height="40" aria-hidden="true"><path d="M6 2h18a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4h-5l-4 12-4-12H6a4 4 0 0 1-4-4V6a4 4 0 0 1 4-4z" fill="${DROP}" stroke="${EDGE}" stroke-width="2.5"/><rect x="9.5" y="8" width="11" height="12" rx="1.5" fill="${EDGE}"/></svg>`;
const RIDER_MARK = `<svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true"><circle cx="18" cy="18" r="16" fill="${RIDER}" stroke="${EDGE}" stroke-width="3"/><g fill="none" stroke="${EDGE}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><circle cx="11" cy="21.5" r="3.5"/><circle cx="25" cy="21.5" r="3.5"/><path d="M11 21.5h7l3-6h3.5l1.5 6"/><path d="M14.5 15.5h4"/><path d="M21 15.5l-1.5-3.5h-2"/></g></svg>`;

// A mark's point is the pin's tip, or the badge's centre; a late rider is dimmed. In the dark scheme the tiles
// are turned to a dark map of the same places (inverted, hues turned back), and the marks and lines stay.
function pageStyle(dark: boolean): string {
  return `
  .track-marker { background: none; border: 0; filter: drop-shadow(0 1px 2px ${MarkerEdges.shadow}); }
  .track-marker svg { display: block; }
  .track-rider { transition: opacity 0.3s; }
  .track-late { opacity: 0.4; }${
    dark
      ? `
  .leaflet-tile-pane { filter: invert(1) hue-rotate(180deg) brightness(0.85) contrast(0.9); }
  .leaflet-container { background: ${DarkMapChrome.background}; }
  .leaflet-control-attribution { background: ${DarkMapChrome.credits} !important; color: ${DarkMapChrome.creditsText}; }
  .leaflet-control-attribution a { color: ${DarkMapChrome.creditsLink}; }
  .leaflet-bar a, .leaflet-bar a:hover { background: ${DarkMapChrome.button}; color: ${DarkMapChrome.buttonText}; border-bottom-color: ${DarkMapChrome.buttonEdge}; }`
      : ''
  }`;
}

/**
 * The tracking map: the pickup and the drop-off pins with the line between them and (once it is known) the
 * rider with a dashed line to where it goes next, fitted into view; no marker can be moved. It posts
 * `{"type":"ready"}` once its map exists; the app then places the rider with `moveRiderScript`, and the marker
 * glides to every later position.
 */
export function buildTrackPage(
  { pickup, drop }: { pickup: Point; drop: Point },
  names: TrackMarkerNames,
  sources: MapPageSources,
  { dark }: { dark: boolean },
): string {
  const at = (point: Point) => `[${plainNumber(point.lat)}, ${plainNumber(point.lng)}]`;
  return `${mapPageHead(sources, pageStyle(dark))}
<script>
  ${mapWithTiles(sources)}
  var pickup = ${at(pickup)};
  var drop = ${at(drop)};
  var marks = {
    pickup: { html: ${scriptText(PICKUP_PIN)}, size: [30, 40], anchor: [15, 39] },
    drop: { html: ${scriptText(DROP_PIN)}, size: [30, 40], anchor: [15, 39] },
    rider: { html: ${scriptText(RIDER_MARK)}, size: [36, 36], anchor: [18, 18] },
  };
  function place(point, name, kind) {
    var mark = marks[kind];
    var marker = L.marker(point, {
      icon: L.divIcon({ className: 'track-marker track-' + kind, html: mark.html, iconSize: mark.size, iconAnchor: mark.anchor }),
      interactive: false,
      keyboard: false,
      zIndexOffset: kind === 'rider' ? 1000 : 0,
    }).addTo(map);
    var element = marker.getElement();
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', name);
    return marker;
  }
  var rider = null;
  var goal = drop;
  var glide = null;
  function fit() {
    var points = rider ? [pickup, drop, rider.getLatLng()] : [pickup, drop];
    // Room above the points for the pins' heads; at once, not animated, so no mark is ever drawn out of view.
    map.fitBounds(L.latLngBounds(points), { paddingTopLeft: [32, 48], paddingBottomRight: [32, 20], maxZoom: 16, animate: false });
  }
  // Markers need the map's view first.
  fit();
  L.polyline([pickup, drop], { color: '${ROUTE[dark ? 'dark' : 'light']}', weight: 4, opacity: 0.6, interactive: false }).addTo(map);
  // A chain of dots, which stays visible where the rider's way runs along the route.
  var toGoal = L.polyline([], { color: '${RIDER}', weight: 6, opacity: 1, dashArray: '1 11', lineCap: 'round', interactive: false }).addTo(map);
  place(pickup, ${scriptText(names.pickup)}, 'pickup');
  place(drop, ${scriptText(names.drop)}, 'drop');
  function riderAt(point) {
    rider.setLatLng(point);
    toGoal.setLatLngs([point, goal]);
  }
  function moveRider(lat, lng, late, next) {
    if (glide !== null) cancelAnimationFrame(glide);
    glide = null;
    goal = next === 'pickup' ? pickup : drop;
    if (!rider) {
      rider = place([lat, lng], ${scriptText(names.rider)}, 'rider');
      riderAt([lat, lng]);
      fit();
    } else if (!map.getBounds().contains([lat, lng])) {
      // Out of view: the map follows it there rather than watch it glide off the edge.
      riderAt([lat, lng]);
      fit();
    } else {
      var from = rider.getLatLng();
      var started = null;
      var step = function (now) {
        if (started === null) started = now;
        var share = Math.min(1, (now - started) / ${GLIDE_MS});
        riderAt([from.lat + (lat - from.lat) * share, from.lng + (lng - from.lng) * share]);
        glide = share < 1 ? requestAnimationFrame(step) : null;
      };
      riderAt(from);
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
export function moveRiderScript(rider: Point, late: boolean, goal: RiderGoal): string {
  return `window.moveRider && window.moveRider(${plainNumber(rider.lat)}, ${plainNumber(rider.lng)}, ${late}, '${goal}'); true;`;
}
