import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { mapLibraryUrlSetting, mapTileUrlSetting } from '@/service/build-settings';
import type { Point } from '@/service/records';
import { BusySpinner } from '@/ui/busy-spinner';
import { MapBackground } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

import { MapPageView, type MapPageHandle } from './map-page-view';
import { buildTrackPage, moveRiderScript, type TrackMarkerNames } from './track-page';
import { useMapWait } from './use-map-wait';

export type TrackMapProps = {
  pickup: Point;
  drop: Point;
  /** The rider where last seen; absent until a position is known. */
  rider?: Point;
  /** The position is late: the rider's marker is dimmed. */
  late: boolean;
  names: TrackMarkerNames;
};

/** The map of an order on its way: pickup, drop-off and the rider, whose marker glides to each new position. */
export function TrackMap({ pickup, drop, rider, late, names }: TrackMapProps) {
  const { t } = useI18n();
  const page = useRef<MapPageHandle>(null);
  // Whether the page's script has made its map, so the rider can be placed on it.
  const [ready, setReady] = useState(false);

  // Built from the two fixed points and the names alone: a new position moves the marker, never reloads.
  const html = useMemo(
    () =>
      buildTrackPage(
        { pickup: { lat: pickup.lat, lng: pickup.lng }, drop: { lat: drop.lat, lng: drop.lng } },
        { pickup: names.pickup, drop: names.drop, rider: names.rider },
        { libraryUrl: mapLibraryUrlSetting, tileUrl: mapTileUrlSetting },
      ),
    [pickup.lat, pickup.lng, drop.lat, drop.lng, names.pickup, names.drop, names.rider],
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
      page.current?.runScript(moveRiderScript({ lat: riderLat, lng: riderLng }, late));
  }, [ready, riderLat, riderLng, late]);

  return (
    <View style={styles.area}>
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
  return (
    <View style={[styles.area, styles.centred]}>
      <BusySpinner />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 220, borderRadius: 16, overflow: 'hidden', backgroundColor: MapBackground },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
