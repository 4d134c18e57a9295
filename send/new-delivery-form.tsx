/*
 * Collects one parcel order on a single screen and hands it over for placing. A single draft
 * object holds both points and the three texts; typing, the map, a used place and a repeated order
 * all write to it, and the fare quote, the fields and the order body are read from it. One map
 * picker serves both ends of the trip, told apart by the current target. Pressing the order button
 * checks the session and the points before anything is placed, and the draft is emptied only after
 * success.
 */
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useOrderPlacing } from '@/data/order-placing';
import type { Link } from '@/data/orders';
import { usePlaces } from '@/data/places';
import { useQuote } from '@/data/quote';
import { useI18n } from '@/i18n/i18n-provider';
import { fillUntouched, useReorder } from '@/orders/use-reorder';
import { MapPicker } from '@/places/map-picker';
import { PlaceChips } from '@/places/place-chips';
import { useProposedAddress } from '@/places/use-proposed-address';
import { optionalText } from '@/service/optional-text';
import type { NewParcelOrder, Place, Point } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { showAlert } from '@/ui/alert';
import { OutlineButton, PrimaryButton } from '@/ui/buttons';
import { ErrorLine } from '@/ui/error-line';
import { formatPoint } from '@/ui/formats';
import { LabelledField } from '@/ui/labelled-field';
import { LanguageBar } from '@/ui/language-bar';
import { useRouter } from '@/ui/router';
import { Screen } from '@/ui/screen';
import { textAlign } from '@/ui/text-align';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { ThemedView } from '@/ui/themed-view';
import { useStillShown } from '@/ui/use-still-shown';

import { FareEstimate } from './fare-estimate';

type Target = 'pickup' | 'drop';

/** What the customer has set so far; cleared whole once the order is placed. */
type Draft = { pickup?: Point; drop?: Point; address: string; landmark: string; notes: string };
/**
 * One shared object, never changed in place: it is the starting draft, the first snapshot for a
 * repeated order and the reset value. The texts are empty strings rather than undefined because
 * they feed text fields directly.
 */
const emptyDraft: Draft = { address: '', landmark: '', notes: '' };

export function NewDeliveryForm() {
  const { t, dir } = useI18n();
  const { token } = useAuth();
  const router = useRouter();
  const stillShown = useStillShown();

  const [draft, setDraft] = useState<Draft>(emptyDraft);
  const { pickup, drop } = draft;
  // Merges into the newest draft, not the one of this render, so several changes in one event all
  // survive. Each call makes a new object even when the text is the same, which the identity check
  // on the failed repeat relies on.
  const edit = (change: Partial<Draft>) => setDraft((current) => ({ ...current, ...change }));
  // Which end the map is choosing for, and also whether it is open: undefined keeps it closed.
  const [target, setTarget] = useState<Target>();
  const { busy, place } = useOrderPlacing('parcel');
  const proposeAddress = useProposedAddress(setDraft);
  // There is something to price only once both ends are set; with one point or none the hook is
  // given undefined.
  const quote = useQuote(pickup && drop ? { vertical: 'PARCEL', pickup, drop } : undefined);
  const places = usePlaces();
  // "Send again" on a past parcel: the draft from it, placed only when the customer presses. Its answer may
  // come late: what the customer changed since the press stays theirs.
  const [pressed, setPressed] = useState<{ link?: Link; draft: Draft }>({ draft: emptyDraft });
  // Three versions meet here: the draft as it is when the answer comes, the snapshot taken at the
  // press, and the past order's values. Texts the past order lacks become empty strings, as the
  // draft requires.
  const reorder = useReorder('PARCEL', (again) =>
    setDraft((current) =>
      fillUntouched(current, pressed.draft, {
        pickup: again.pickup,
        drop: again.drop,
        address: again.dropAddress ?? '',
        landmark: again.dropLandmark ?? '',
        notes: again.notes ?? '',
      }),
    ),
  );
  // Takes the snapshot during render, in the same pass that first sees a new link. The link is
  // stored with it, so the condition is false on the next pass; without that the component would
  // render endlessly.
  if (pressed.link !== reorder.link) setPressed({ link: reorder.link, draft });
  // Said until the customer changes anything.
  const reorderFailed = reorder.failed && draft === pressed.draft;

  // A place used before brings its texts along, over whatever was typed for another drop-off.
  const pickPlace = (place: Place) =>
    edit({
      drop: { lat: place.lat, lng: place.lng },
      address: place.address ?? '',
      landmark: place.landmark ?? '',
    });

  // Only a new drop-off asks for an address proposal, since the draft has no address for the
  // pickup. The target is cleared last, which closes the map.
  const handleConfirm = (point: Point) => {
    if (target === 'pickup') {
      edit({ pickup: point });
    } else {
      edit({ drop: point });
      proposeAddress(point);
    }
    setTarget(undefined);
  };

  const submit = async () => {
    if (!token) return;
    // Tests whether a point was chosen, not its numbers: a point at lat 0, lng 0 is an object and
    // passes. Past this check both are known to be set, as the order body's type needs.
    if (!pickup || !drop) {
      showAlert(t('missingLocationTitle'), t('missingLocationMsg'));
      return;
    }
    const body: NewParcelOrder = {
      vertical: 'PARCEL',
      pickup,
      drop,
      dropAddress: optionalText(draft.address),
      dropLandmark: optionalText(draft.landmark),
      notes: optionalText(draft.notes),
      currency: 'SYP',
    };
    await place(
      token,
      { kind: 'parcel', body },
      {
        placed: () => {
          // The answer may come after the customer has left this screen; then there is no reset,
          // no message and no jump to the orders list.
          if (!stillShown()) return;
          setDraft(emptyDraft);
          showAlert(t('orderPlacedTitle'), t('orderPlacedMsg'));
          router.navigate('/orders');
        },
        // The draft is left as it was, so the customer can press again without filling the form in
        // anew.
        failed: (message) => {
          if (stillShown()) showAlert(t('couldNotPlaceOrder'), message);
        },
      },
    );
  };

  return (
    <Screen edges={['top']}>
      <LanguageBar />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.content}>
          <ThemedText type="subtitle">{t('newDelivery')}</ThemedText>
          <ThemedText themeColor="textSecondary">{t('newDeliverySubtitle')}</ThemedText>
          {reorderFailed ? <ErrorLine text={t('reorderFailed')} /> : null}

          <PointCard
            title={t('pickup')}
            point={pickup}
            hint={t('pickupHint')}
            onChoose={() => setTarget('pickup')}
          />

          <PointCard
            title={t('dropoff')}
            point={drop}
            hint={t('dropoffHint')}
            onChoose={() => setTarget('drop')}
          >
            <PlaceChips {...places} text={t} onPick={pickPlace} />
            <LabelledField
              dir={dir}
              label={t('dropAddressPlaceholder')}
              placeholder={t('dropAddressPlaceholder')}
              value={draft.address}
              onChangeText={(address) => edit({ address })}
            />
            <LabelledField
              dir={dir}
              label={t('landmarkPlaceholder')}
              placeholder={t('landmarkPlaceholder')}
              value={draft.landmark}
              onChangeText={(landmark) => edit({ landmark })}
            />
          </PointCard>
          <FareEstimate {...quote} />

          <LabelledField
            dir={dir}
            label={t('notesForRider')}
            placeholder={t('notesPlaceholder')}
            value={draft.notes}
            onChangeText={(notes) => edit({ notes })}
            multiline
          />

          <PrimaryButton label={t('placeOrder')} onPress={submit} busy={busy} />
        </View>
      </ScrollView>

      <MapPicker
        visible={target !== undefined}
        initial={target === 'pickup' ? pickup : target === 'drop' ? drop : undefined}
        title={t(target === 'pickup' ? 'pickup' : 'dropoff')}
        mode="pick"
        onClose={() => setTarget(undefined)}
        onConfirm={handleConfirm}
      />
    </Screen>
  );
}

type PointCardProps = {
  title: string;
  /**
   * Undefined until chosen; the card then shows the hint in the place of the coordinates.
   */
  point: Point | undefined;
  hint: string;
  onChoose: () => void;
  /**
   * Shown below the map button; the drop-off card puts its used places and address fields here,
   * the pickup card has none.
   */
  children?: ReactNode;
};

/** One end of the trip: its title, the chosen point or a hint, and the way to the map. */
function PointCard({ title, point, hint, onChoose, children }: PointCardProps) {
  const { t, dir } = useI18n();
  const align = textAlign(dir);
  return (
    <ThemedView type="backgroundElement" style={styles.card}>
      <ThemedText type="smallBold" style={align}>
        {title}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary" style={align}>
        {point ? formatPoint(point, 5) : hint}
      </ThemedText>
      <OutlineButton
        label={t('chooseOnMap')}
        spokenLabel={`${t('chooseOnMap')}: ${title}`}
        onPress={onChoose}
      />
      {children}
    </ThemedView>
  );
}

/**
 * The content fills narrow screens and stops at 560 on wide ones, centred by the scroll container:
 * at a width of 800, 120 stays free on each side.
 */
const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingBottom: Spacing.six },
  content: { width: '100%', maxWidth: 560, padding: Spacing.four, gap: Spacing.three },
  card: { borderRadius: 16, padding: Spacing.three, gap: Spacing.two },
});
