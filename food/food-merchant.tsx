/*
 * Lets a customer build and place one food order. The cart holds just ids and quantities; combined
 * with the loaded menu it gives the lines, and those lines, not the cart, feed the quote, the
 * order card and the submitted order. The drop-off comes from the map, which then has an address
 * proposed, or from a saved place, which brings its own texts. Changes to the cart, drop-off or
 * payment call onEdit first, and a placed order empties the cart alone.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useMerchant } from '@/data/merchants';
import { usePlaces } from '@/data/places';
import { useQuote } from '@/data/quote';
import { useI18n } from '@/i18n/i18n-provider';
import { MapPicker } from '@/places/map-picker';
import { PlaceChips } from '@/places/place-chips';
import { useProposedAddress } from '@/places/use-proposed-address';
import type { FoodReorder, PaymentMode, Place, Point } from '@/service/records';
import { BusySpinner } from '@/ui/busy-spinner';
import { LinkButton, OutlineButton, PrimaryButton } from '@/ui/buttons';
import { MISSING } from '@/ui/record-values';
import { textAlign } from '@/ui/text-align';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

import { addOne, cartLines, quantityOf, takeOne, type Cart } from './cart';
import { DropoffCard, type DropoffFields } from './dropoff-card';
import { foodQuoteRequest } from './food-quote';
import { MenuItemCard } from './menu-item-card';
import { menuTexts } from './menu-texts';
import { OrderCard } from './order-card';
import { PaymentCard } from './payment-card';
import { usePlaceFoodOrder } from './use-place-food-order';

type Props = {
  merchantId: string;
  /** A past order to start from: its cart, drop-off and texts. */
  start?: FoodReorder;
  /** The customer changed the cart, the drop-off or the payment. */
  onEdit?: () => void;
  /**
   * Called from the link above the menu and from the error screen, so there is a way out even when
   * nothing loaded.
   */
  onBack: () => void;
};

/** One restaurant: its menu, the cart built from it, the drop-off, the payment and the order button. */
export function FoodMerchant({ merchantId, start, onEdit, onBack }: Props) {
  const { lang, dir } = useI18n();
  const texts = menuTexts(lang);
  const { data, error, loading, load } = useMerchant(merchantId, texts.error);
  const restaurant = data;

  // The cart, the drop-off and the payment survive reloads: only leaving the restaurant discards them.
  const [cart, setCart] = useState<Cart>(
    () => start?.items.map(({ menuItemId, quantity }) => ({ id: menuItemId, quantity })) ?? [],
  );
  // start is read on the first render only, here as for the cart and the fields; passing another
  // one later changes none of them.
  const [dropPoint, setDropPoint] = useState<Point | undefined>(start?.drop);
  const [fields, setFields] = useState<DropoffFields>({
    address: start?.dropAddress ?? '',
    landmark: start?.dropLandmark ?? '',
    notes: start?.notes ?? '',
  });
  // Cash is the initial choice even when start is given, since no payment is taken from a past
  // order.
  const [paymentMode, setPaymentMode] = useState<PaymentMode>('RIDER_CASH');
  const [mapShown, setMapShown] = useState(false);
  // Names and prices come from the latest menu, so a reload updates the lines without touching the
  // cart. A dish gone from the menu has no line, though its id stays in the cart.
  const lines = useMemo(() => cartLines(cart, restaurant), [cart, restaurant]);
  // Depends on the lines and the point, so typing in the text fields or changing the payment does
  // not alter the requested quote.
  const quote = useQuote(foodQuoteRequest(merchantId, lines, dropPoint));
  const { busy, submit } = usePlaceFoodOrder(() => setCart([]));
  // Gets the setter itself because the address arrives after the confirm, when the customer may
  // have typed in the meantime.
  const proposeAddress = useProposedAddress(setFields);
  const places = usePlaces();

  // A place used before brings its texts along; the notes are the order's own.
  const pickPlace = (place: Place) => {
    onEdit?.();
    setDropPoint({ lat: place.lat, lng: place.lng });
    // Missing texts become empty strings, so the address of the place picked before cannot stay
    // next to the new point. Spreading current keeps the notes.
    setFields((current) => ({
      ...current,
      address: place.address ?? '',
      landmark: place.landmark ?? '',
    }));
  };

  const handleConfirm = (point: Point) => {
    onEdit?.();
    setDropPoint(point);
    setMapShown(false);
    // The map yields coordinates only, so the address has to be looked up, unlike in pickPlace.
    proposeAddress(point);
  };

  // The early returns start here, below the last hook: React needs the same hooks in the same
  // order on each render.
  if (loading) {
    return (
      <View style={styles.centre}>
        <BusySpinner />
      </View>
    );
  }

  // Only for a menu never loaded: a failed reload leaves the menu and its cart as they are.
  if (!restaurant) {
    // Using || instead of ?? also replaces an empty error message, so the screen never shows a
    // blank reason.
    return (
      <View style={[styles.centre, styles.errorScreen]}>
        <ThemedText themeColor="textSecondary" style={styles.centred}>
          {error || texts.error}
        </ThemedText>
        <OutlineButton label={texts.retry} onPress={() => void load()} />
        <LinkButton label={texts.back} onPress={onBack} />
      </View>
    );
  }

  // Latin names would otherwise sit at the left of an Arabic screen.
  const rtl = dir === 'rtl';
  const align = textAlign(dir);
  // Filters the cards alone. The lines are built from the whole menu, so a dish that turns
  // unavailable loses its card but keeps its line.
  const available = restaurant.menuItems.filter((item) => item.isAvailable);

  // The picker sits outside the scroll view and stays mounted, with mapShown switching it. It
  // starts from the current point, and closing it without confirming changes nothing.
  return (
    <>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.content}>
          <View style={{ alignItems: rtl ? 'flex-end' : 'flex-start' }}>
            <LinkButton label={`‹ ${texts.back}`} onPress={onBack} />
          </View>
          <View>
            <ThemedText type="subtitle" style={align}>
              {restaurant.name ?? MISSING}
            </ThemedText>
            {restaurant.category ? (
              <ThemedText type="small" themeColor="textSecondary" style={align}>
                {restaurant.category}
              </ThemedText>
            ) : null}
            {restaurant.address ? (
              <ThemedText type="small" themeColor="textSecondary" style={align}>
                {restaurant.address}
              </ThemedText>
            ) : null}
          </View>

          <ThemedText type="smallBold">{texts.menu}</ThemedText>
          {available.length === 0 ? (
            <ThemedText themeColor="textSecondary">{texts.emptyMenu}</ThemedText>
          ) : (
            available.map((item, index) => {
              // An item without an id is shown, but never matches a cart line.
              const key = item.id ?? `#${index}`;
              return (
                <MenuItemCard
                  key={key}
                  item={item}
                  quantity={quantityOf(cart, key)}
                  onAdd={() => {
                    onEdit?.();
                    // The updater form works on the latest cart, so quick presses before a render
                    // add up: two of them give 2, not 1.
                    setCart((current) => addOne(current, key));
                  }}
                  onTake={() => {
                    onEdit?.();
                    setCart((current) => takeOne(current, key));
                  }}
                />
              );
            })
          )}

          <DropoffCard
            point={dropPoint}
            fields={fields}
            onChangeField={(name, text) => {
              onEdit?.();
              // name is the key of the edited field, so one handler serves them all and leaves the
              // others as they are.
              setFields((current) => ({ ...current, [name]: text }));
            }}
            onChooseOnMap={() => setMapShown(true)}
            places={<PlaceChips {...places} text={(key) => texts[key]} onPick={pickPlace} />}
          />
          <PaymentCard
            mode={paymentMode}
            onSelect={(mode) => {
              onEdit?.();
              setPaymentMode(mode);
            }}
          />
          <OrderCard lines={lines} quote={quote} />
          <PrimaryButton
            label={texts.place}
            busy={busy}
            onPress={() => void submit({ merchantId, lines, drop: dropPoint, fields, paymentMode })}
          />
        </View>
      </ScrollView>

      <MapPicker
        visible={mapShown}
        initial={dropPoint}
        title={texts.dropoff}
        mode="pick"
        onClose={() => setMapShown(false)}
        onConfirm={handleConfirm}
      />
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorScreen: { padding: Spacing.four, gap: Spacing.two },
  centred: { textAlign: 'center' },
  scroll: { alignItems: 'center', paddingBottom: Spacing.six },
  content: { width: '100%', maxWidth: 560, padding: Spacing.four, gap: Spacing.three },
});
