import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { CustomerPlaces } from '@/data/places';
import { useI18n } from '@/i18n/i18n-provider';
import type { Place } from '@/service/records';
import { LinkButton } from '@/ui/buttons';
import { ErrorLine } from '@/ui/error-line';
import { formatPoint } from '@/ui/formats';
import { pressedOpacity } from '@/ui/pressed-opacity';
import { rowDirection } from '@/ui/row-direction';
import { MinTouchTarget, Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

/** The words of the chips, looked up in the table of the screen that shows them. */
export type PlaceText = (
  key:
    | 'placeHome'
    | 'placeWork'
    | 'placeSetHome'
    | 'placeSetWork'
    | 'placeForget'
    | 'placeChangeFailed'
    | 'cancel',
) => string;

/** What a chip says: its label, else the address, the landmark or the point. */
export function placeName(place: Place, text: PlaceText): string {
  if (place.label === 'HOME') return text('placeHome');
  if (place.label === 'WORK') return text('placeWork');
  return place.address ?? place.landmark ?? formatPoint(place, 5);
}

type Props = CustomerPlaces & { text: PlaceText; onPick: (place: Place) => void };

/**
 * The places used before, as a row of chips that scrolls sideways: a press takes one as the drop-off, a long
 * press offers to label or remove it, and a change not made is said under them. Absent while there are none
 * and nothing to say.
 */
export function PlaceChips({ places, label, forget, changeFailed, text, onPick }: Props) {
  const { dir } = useI18n();
  const palette = useTheme();
  const [chosen, setChosen] = useState<Place>();
  if (places.length === 0 && !changeFailed) return null;
  const open = chosen && places.find((place) => place.id === chosen.id);
  const act = (work: () => Promise<void>) => {
    setChosen(undefined);
    void work();
  };

  return (
    <View style={styles.block}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={[styles.row, rowDirection(dir)]}
      >
        {places.map((place) => {
          const name = placeName(place, text);
          return (
            <Pressable
              key={place.id}
              accessibilityRole="button"
              accessibilityLabel={name}
              onPress={() => onPick(place)}
              onLongPress={() => setChosen(place)}
              style={({ pressed }) => [
                styles.chip,
                // The chip the actions below are for stands out.
                {
                  borderColor: open?.id === place.id ? palette.text : palette.backgroundSelected,
                  opacity: pressedOpacity(pressed),
                },
              ]}
            >
              <ThemedText type="small" numberOfLines={1} style={styles.chipText}>
                {name}
              </ThemedText>
            </Pressable>
          );
        })}
      </ScrollView>
      {open ? (
        <View style={[styles.actions, rowDirection(dir)]}>
          {offered(open.label !== 'HOME', text('placeSetHome'), () => act(() => label(open, 'HOME')))}
          {offered(open.label !== 'WORK', text('placeSetWork'), () => act(() => label(open, 'WORK')))}
          <LinkButton label={text('placeForget')} onPress={() => act(() => forget(open))} />
          <LinkButton label={text('cancel')} onPress={() => setChosen(undefined)} />
        </View>
      ) : null}
      {changeFailed ? <ErrorLine text={text('placeChangeFailed')} /> : null}
    </View>
  );
}

/** An action shown only where it would change something (Home is not offered again to Home). */
function offered(shown: boolean, label: string, onPress: () => void) {
  return shown ? <LinkButton key={label} label={label} onPress={onPress} /> : null;
}

const styles = StyleSheet.create({
  block: { gap: Spacing.one },
  row: { gap: Spacing.two, paddingVertical: Spacing.one },
  chip: {
    minHeight: MinTouchTarget,
    maxWidth: 220,
    borderWidth: 1,
    borderRadius: MinTouchTarget / 2,
    paddingHorizontal: Spacing.three,
    justifyContent: 'center',
  },
  chipText: { textAlign: 'center' },
  actions: { flexWrap: 'wrap', columnGap: Spacing.three },
});
