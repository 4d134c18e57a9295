import { StyleSheet } from 'react-native';

import { isRiding } from '@/data/orders';
import { useI18n } from '@/i18n/i18n-provider';
import { TrackMap, TrackMapPlaceholder } from '@/places/track-map';
import type { Order, Rating, Timestamp } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { bidiFill } from '@/ui/bidi-line';
import { formatClockTime } from '@/ui/formats';
import { textAlign } from '@/ui/text-align';
import { ThemedText } from '@/ui/themed-text';

import { DeliveryRating } from './delivery-rating';
import { ordersTexts, type OrdersTexts } from './orders-texts';
import { RiderCard } from './rider-card';
import { useOrderTracking } from './use-order-tracking';

/** Sending the open order's rating, as the sheet's owner does it. */
export type RatingSend = { send: (choice: Rating) => void; sending: boolean; failed: boolean };

/**
 * What the customer is told of where the order is, by its status; nothing once it is cancelled, nor for a
 * delivered order whose time is not known.
 */
function headlineOf(
  order: Order,
  deliveredAt: Timestamp | undefined,
  texts: OrdersTexts,
  dir: 'ltr' | 'rtl',
) {
  switch (order.status) {
    case 'PENDING':
      // A prepaid order is shown to riders only once its transfer is confirmed.
      return order.paymentMode === 'SHAM_CASH' && order.paymentStatus !== 'PAID'
        ? texts.trackAwaitingPayment
        : texts.trackFinding;
    case 'ASSIGNED':
      return texts.trackToPickup;
    case 'PICKED_UP':
    case 'IN_TRANSIT':
      return texts.trackToYou;
    case 'DELIVERED': {
      // Until the service has said when, the delivered event of the timeline tells it.
      const at =
        deliveredAt ?? [...order.events].reverse().find((event) => event.status === 'DELIVERED')?.createdAt;
      const time = at === undefined ? '' : formatClockTime(at);
      return time ? bidiFill(dir, texts.trackDelivered, { time }) : undefined;
    }
    default:
      return undefined;
  }
}

/**
 * The top of the order sheet: the map while the order waits for a rider or is on its way, the headline, the
 * times, who is bringing it; once delivered, when, and the rating.
 */
export function OrderTracking({ order, rating }: { order: Order; rating: RatingSend }) {
  const { lang, dir } = useI18n();
  const { token } = useAuth();
  const texts = ordersTexts(lang);
  const tracking = useOrderTracking(token, order);
  const { pickup, drop, rider, late, etaMinutes, pickupEtaMinutes } = tracking;
  const headline = headlineOf(order, tracking.deliveredAt, texts, dir);
  if (headline === undefined && order.status !== 'DELIVERED') return null;
  const align = textAlign(dir);
  const riding = isRiding(order.status);
  const minutes = (template: string, count: number) => bidiFill(dir, template, { minutes: String(count) });

  return (
    <>
      {riding || order.status === 'PENDING' ? (
        pickup && drop ? (
          <TrackMap
            pickup={pickup}
            drop={drop}
            rider={riding ? rider : undefined}
            goal={order.status === 'ASSIGNED' ? 'pickup' : 'drop'}
            late={late}
            names={{ pickup: texts.trackPickup, drop: texts.trackDrop, rider: texts.trackRider }}
          />
        ) : (
          <TrackMapPlaceholder />
        )
      ) : null}
      {headline === undefined ? null : <ThemedText style={[styles.headline, align]}>{headline}</ThemedText>}
      {late ? (
        <ThemedText type="smallBold" style={align}>
          {texts.trackLate}
        </ThemedText>
      ) : null}
      {pickupEtaMinutes !== undefined ? (
        <ThemedText type="small" themeColor="textSecondary" style={align}>
          {minutes(texts.trackPickupEta, pickupEtaMinutes)}
        </ThemedText>
      ) : null}
      {etaMinutes !== undefined ? (
        <ThemedText type="small" themeColor="textSecondary" style={align}>
          {etaMinutes === 0 ? texts.trackArriving : minutes(texts.trackEta, etaMinutes)}
        </ThemedText>
      ) : null}
      {riding ? <RiderCard rider={tracking.riderInfo} /> : null}
      {order.status === 'DELIVERED' ? (
        <DeliveryRating
          rating={order.rating}
          onSend={rating.send}
          sending={rating.sending}
          failed={rating.failed}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ headline: { fontWeight: '700' } });
