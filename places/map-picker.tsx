import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '@/i18n/i18n-provider';
import { mapLibraryUrlSetting, mapTileUrlSetting } from '@/service/build-settings';
import type { Point } from '@/service/records';
import { BottomSheet } from '@/ui/bottom-sheet';
import { BusySpinner } from '@/ui/busy-spinner';
import { LinkButton, OutlineButton, PrimaryButton } from '@/ui/buttons';
import { formatPoint } from '@/ui/formats';
import { rowDirection } from '@/ui/row-direction';
import { textAlign } from '@/ui/text-align';
import { MapBackground, Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

import { getCurrentPoint } from './location';
import { buildMapPage, myLocationScript, readPointMessage } from './map-page';
import { MapPageView, type MapPageHandle } from './map-page-view';
import { useMapWait } from './use-map-wait';

export const DEFAULT_CENTER: Point = { lat: 33.5138, lng: 36.2765 };

export type MapPickerProps = {
  visible: boolean;
  /**
   * Compared by its numbers, not by identity: a new object with the same lat and lng does not
   * restart an open picker.
   */
  initial?: Point;
  title?: string;
  mode?: 'pick' | 'view';
  onClose: () => void;
  onConfirm?: (point: Point) => void;
};

export function MapPicker({ visible, initial, title, mode = 'pick', onClose, onConfirm }: MapPickerProps) {
  const { t, dir } = useI18n();
  const insets = useSafeAreaInsets();
  const page = useRef<MapPageHandle>(null);

  const center = initial ?? DEFAULT_CENTER;
  const [selected, setSelected] = useState<Point | undefined>(initial);
  const [busy, setBusy] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // A point the customer chose: found by location, or the one chosen before this opening; or tapped or
  // dragged, which is any point message after the first, the centre the page posts when its script has run.
  // The default centre on a map nobody has seen is no choice, so confirm waits for one or for the map.
  const [picked, setPicked] = useState(initial !== undefined);
  const [pointsPosted, setPointsPosted] = useState(0);
  const chosen = picked || pointsPosted > 1;
  // Each opening loads the page anew, also when the sheet is opened again while still sliding away.
  const [opening, setOpening] = useState(0);

  // Each opening, and each new initial point while open, starts again from that point.
  const openedFor = visible ? `${initial?.lat},${initial?.lng}` : undefined;
  const [seenOpening, setSeenOpening] = useState<string>();
  if (openedFor !== seenOpening) {
    setSeenOpening(openedFor);
    if (visible) {
      setSelected(initial ?? DEFAULT_CENTER);
      setLoaded(false);
      setPicked(initial !== undefined);
      setPointsPosted(0);
      setOpening((count) => count + 1);
    }
  }

  const { drawn, gaveUp, onMessage: drawnMessage } = useMapWait(visible ? String(opening) : undefined);

  // Built from the centre alone, so that taps and drags never reload the page.
  const html = useMemo(
    () =>
      buildMapPage(
        { lat: center.lat, lng: center.lng },
        { libraryUrl: mapLibraryUrlSetting, tileUrl: mapTileUrlSetting },
      ),
    [center.lat, center.lng],
  );

  const handleMessage = (text: string) => {
    if (drawnMessage(text)) return;
    const point = readPointMessage(text);
    if (!point) return;
    setSelected(point);
    setPointsPosted((count) => count + 1);
  };

  const myLocation = async () => {
    setBusy(true);
    try {
      const point = await getCurrentPoint();
      setSelected(point);
      setPicked(true);
      page.current?.runScript(myLocationScript(point));
    } catch {
      // Refused or no fix: the point and the marker stay as they were.
    } finally {
      setBusy(false);
    }
  };

  const row = rowDirection(dir);

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      label={title ?? t('chooseOnMap')}
      style={[styles.sheet, { paddingTop: insets.top + Spacing.three }]}
    >
      <View style={[row, styles.header]}>
        <ThemedText type="smallBold">{title ?? t('chooseOnMap')}</ThemedText>
        <LinkButton label={t('close')} onPress={onClose} />
      </View>

      <View style={styles.mapArea}>
        <MapPageView
          key={opening}
          ref={page}
          html={html}
          onMessage={handleMessage}
          onLoad={() => setLoaded(true)}
        />
        {drawn ? null : gaveUp ? (
          <View style={[styles.spinner, styles.notice]} pointerEvents="none">
            <ThemedText themeColor="textSecondary" style={styles.centred}>
              {t('mapUnavailable')}
            </ThemedText>
            {/* Without internet in development, the map's own servers can stand in. */}
            {__DEV__ ? (
              <ThemedText type="small" themeColor="textSecondary" style={styles.centred}>
                {t('mapOfflineHint')}
              </ThemedText>
            ) : null}
          </View>
        ) : loaded ? null : (
          <View style={styles.spinner} pointerEvents="none">
            <BusySpinner />
          </View>
        )}
      </View>

      <View style={[styles.footer, { paddingBottom: insets.bottom + Spacing.three }]}>
        <ThemedText type="small" themeColor="textSecondary" style={textAlign(dir)}>
          {selected ? formatPoint(selected, 5) : t('tapMapToPick')}
        </ThemedText>
        <View style={[row, styles.actions]}>
          {mode === 'pick' ? (
            <OutlineButton
              label={t('useMyLocation')}
              onPress={myLocation}
              busy={busy}
              style={styles.action}
            />
          ) : null}
          <OutlineButton
            label={t(mode === 'view' ? 'close' : 'cancel')}
            onPress={onClose}
            style={styles.action}
          />
          {mode === 'pick' ? (
            <PrimaryButton
              label={t('confirm')}
              onPress={() => selected && (chosen || drawn) && onConfirm?.(selected)}
              disabled={!selected || !(chosen || drawn)}
              style={styles.action}
            />
          ) : null}
        </View>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { height: '92%', overflow: 'hidden' },
  header: {
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.four,
    paddingBottom: Spacing.three,
  },
  mapArea: {
    flex: 1,
    marginHorizontal: Spacing.three,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: MapBackground,
  },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  notice: { padding: Spacing.four, gap: Spacing.two },
  centred: { textAlign: 'center' },
  footer: { paddingHorizontal: Spacing.three, paddingTop: Spacing.three, gap: Spacing.two },
  actions: { gap: Spacing.two },
  action: { flex: 1 },
});
