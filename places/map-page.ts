import type { Point } from '@/service/records';
import { MapBackground } from '@/ui/theme';

import { plainNumber } from './plain-number';

// Digests published for these exact files of this version; a file that does not match is not used.
export const LEAFLET_CSS_INTEGRITY = 'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=';
export const LEAFLET_JS_INTEGRITY = 'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=';

export type MapPageSources = { libraryUrl: string; tileUrl: string };

/**
 * The start of a map page up to its own script: Leaflet's stylesheet and script from `libraryUrl`, the map's
 * element filling the page, and `style` of the page's own.
 */
export function mapPageHead({ libraryUrl }: MapPageSources, style = ''): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no" />
<link rel="stylesheet" href="${libraryUrl}/leaflet@1.9.4/dist/leaflet.css" integrity="${LEAFLET_CSS_INTEGRITY}" crossorigin="" />
<style>
  html, body, #map { height: 100%; margin: 0; background: ${MapBackground}; }
  .leaflet-control-attribution { font-size: 9px; }${style}
</style>
</head>
<body>
<div id="map"></div>
<script src="${libraryUrl}/leaflet@1.9.4/dist/leaflet.js" integrity="${LEAFLET_JS_INTEGRITY}" crossorigin=""></script>`;
}

/**
 * The page script's first lines: the map as `map` (also on `window`) and its tile layer as `tiles`, which
 * posts `{"type":"drawn"}` to the app once its first tile has drawn.
 */
export function mapWithTiles({ tileUrl }: MapPageSources): string {
  return `var map = L.map('map', { zoomControl: true });
  window.map = map;
  var tiles = L.tileLayer('${tileUrl}/{z}/{x}/{y}.png', { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map);
  tiles.once('tileload', function () {
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'drawn' }));
    }
  });`;
}

/**
 * The map page: one draggable marker, starting on the centre, whose every new position is posted to the app,
 * and the tiles' message once the first has drawn.
 */
export function buildMapPage(center: Point, sources: MapPageSources): string {
  const lat = plainNumber(center.lat);
  const lng = plainNumber(center.lng);
  return `${mapPageHead(sources)}
<script>
  ${mapWithTiles(sources)}
  map.setView([${lat}, ${lng}], 15);
  var marker = null;
  function post(message) {
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) {
      window.ReactNativeWebView.postMessage(JSON.stringify(message));
    }
  }
  function send(lat, lng) {
    post({ type: 'point', lat: lat, lng: lng });
  }
  function setMarker(lat, lng) {
    if (marker) {
      marker.setLatLng([lat, lng]);
    } else {
      marker = L.marker([lat, lng], { draggable: true }).addTo(map);
      marker.on('dragend', function () {
        var position = marker.getLatLng();
        send(position.lat, position.lng);
      });
    }
    send(lat, lng);
  }
  window.setMarker = setMarker;
  map.on('click', function (event) {
    setMarker(event.latlng.lat, event.latlng.lng);
  });
  setMarker(${lat}, ${lng});
</script>
</body>
</html>`;
}

/** Run in the page after use-my-location: marker on the point (which posts it back), view on it at zoom 16. */
export function myLocationScript(point: Point): string {
  const lat = plainNumber(point.lat);
  const lng = plainNumber(point.lng);
  return `window.setMarker && window.setMarker(${lat}, ${lng}); window.map && window.map.setView([${lat}, ${lng}], 16); true;`;
}

/** Whether a page message says the map has drawn its first tile, so the customer sees where the pin is. */
export function isDrawnMessage(text: string): boolean {
  try {
    const message: unknown = JSON.parse(text);
    return (
      message !== null && typeof message === 'object' && (message as { type?: unknown }).type === 'drawn'
    );
  } catch {
    return false;
  }
}

/** The point a page message carries, or nothing for any text that is not a well-formed point message. */
export function readPointMessage(text: string): Point | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (message === null || typeof message !== 'object') return undefined;
  const { type, lat, lng } = message as { type?: unknown; lat?: unknown; lng?: unknown };
  if (type !== 'point' || typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  return { lat, lng };
}
