import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { mapLibraryUrlSetting, mapTileUrlSetting } from '@/service/build-settings';
import type { Point } from '@/service/records';
import { BusySpinner } from '@/ui/busy-spinner';
import { MapBackground } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

import { MapPageView, type MapPageHandle } from './map-page-view';
import { buildTrackPage, moveRiderScript, type RiderGoal, type TrackMarkerNames } from './track-page';
import { useMapWait } from './use-map-wait';

export type TrackMapProps = {
  pickup: Point;
  drop: Point;
  /** The rider where last seen; absent until a position is known. */
  rider?: Point;
  /** Where the rider goes next, which the dashed line leads to. */
  goal: RiderGoal;
  /** The position is late: the rider's marker is dimmed. */
  late: boolean;
  names: TrackMarkerNames;
};

// The map's share of the screen's height: 40 % of the tallest sheet (85 % of the screen) and a little more,
// so it reads at a glance; never under the height it had on the smallest phones.
const SCREEN_SHARE = 0.36;
const LEAST_HEIGHT = 220;

/** The tracking map's height on this screen; its placeholder takes the same, so nothing below it jumps. */
function useMapHeight() {
  const { height } = useWindowDimensions();
  return Math.max(LEAST_HEIGHT, Math.round(height * SCREEN_SHARE));
}

/**
 * The map of an order: pickup, drop-off and (on its way) the rider, whose marker glides to each new position;
 * its tiles darkened in the dark scheme.
 */
export function TrackMap({ pickup, drop, rider, goal, late, names }: TrackMapProps) {
  const { t } = useI18n();
  const dark = useColorScheme() === 'dark';
  const height = useMapHeight();
  const page = useRef<MapPageHandle>(null);
  // Whether the page's script has made its map, so the rider can be placed on it.
  const [ready, setReady] = useState(false);

  // Built from the two fixed points, the names and the scheme alone: a new position moves the marker, never
  // reloads.
  const html = useMemo(
    () =>
      buildTrackPage(
        { pickup: { lat: pickup.lat, lng: pickup.lng }, drop: { lat: drop.lat, lng: drop.lng } },
        { pickup: names.pickup, drop: names.drop, rider: names.rider },
        { libraryUrl: mapLibraryUrlSetting, tileUrl: mapTileUrlSetting },
        { dark },
      ),
    [pickup.lat, pickup.lng, drop.lat, drop.lng, names.pickup, names.drop, names.rider, dark],
  );

  const [loadedHtml, setLoadedHtml] = useState(html);
  if (loadedHtml !== html) {
    setLoadedHtml(html);
    setReady(false);
  }
  const { drawn, gaveUp, onMessage: drawnMessage } = useMapWait(html);

  const riderLat = rider?.lat;
  const riderLng = rider?.lng;
  useEffect(() => {
    if (ready && riderLat !== undefined && riderLng !== undefined)
      page.current?.runScript(moveRiderScript({ lat: riderLat, lng: riderLng }, late, goal));
  }, [ready, riderLat, riderLng, late, goal]);

  return (
    <View style={[styles.area, { height }]}>
      <MapPageView
        ref={page}
        html={html}
        onMessage={(text) => {
          // Either message means the page's script has made its map.
          drawnMessage(text);
          setReady(true);
        }}
        onLoad={() => {}}
      />
      {drawn ? null : (
        <View style={styles.cover} pointerEvents="none">
          {gaveUp ? (
            <ThemedText themeColor="textSecondary">{t('mapUnavailable')}</ThemedText>
          ) : (
            <BusySpinner />
          )}
        </View>
      )}
    </View>
  );
}

/** The map's place while the points are not known yet: the same size, so nothing below it jumps. */
export function TrackMapPlaceholder() {
  const height = useMapHeight();
  return (
    <View style={[styles.area, styles.centred, { height }]}>
      <BusySpinner />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { borderRadius: 16, overflow: 'hidden', backgroundColor: MapBackground },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
