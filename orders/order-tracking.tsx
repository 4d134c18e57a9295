import { StyleSheet } from 'react-native';

import { isRiding } from '@/data/orders';
import { useI18n } from '@/i18n/i18n-provider';
import { TrackMap, TrackMapPlaceholder } from '@/places/track-map';
import type { Order } from '@/service/records';
import { useAuth } from '@/service/session-store';
import { bidiFill } from '@/ui/bidi-line';
import { textAlign } from '@/ui/text-align';
import { ThemedText } from '@/ui/themed-text';

import { ordersTexts, type OrdersTexts } from './orders-texts';
import { useOrderTracking } from './use-order-tracking';

/** What the customer is told of where the order is, by its status; nothing once it is done. */
function headlineOf(status: string | undefined, texts: OrdersTexts): string | undefined {
  if (status === 'PENDING') return texts.trackFinding;
  if (status === 'ASSIGNED') return texts.trackToPickup;
  if (status === 'PICKED_UP' || status === 'IN_TRANSIT') return texts.trackToYou;
  return undefined;
}

/** The top of the order sheet: the live map while a rider is on the way, the headline, and the ETA or late line. */
export function OrderTracking({ order }: { order: Order }) {
  const { lang, dir } = useI18n();
  const { token } = useAuth();
  const texts = ordersTexts(lang);
  const { pickup, drop, rider, late, etaMinutes } = useOrderTracking(token, order);
  const headline = headlineOf(order.status, texts);
  if (headline === undefined) return null;
  const align = textAlign(dir);

  return (
    <>
      {isRiding(order.status) ? (
        pickup && drop ? (
          <TrackMap
            pickup={pickup}
            drop={drop}
            rider={rider}
            late={late}
            names={{ pickup: texts.trackPickup, drop: texts.trackDrop, rider: texts.trackRider }}
          />
        ) : (
          <TrackMapPlaceholder />
        )
      ) : null}
      <ThemedText style={[styles.headline, align]}>{headline}</ThemedText>
      {late ? (
        <ThemedText type="smallBold" style={align}>
          {texts.trackLate}
        </ThemedText>
      ) : etaMinutes !== undefined ? (
        <ThemedText type="small" themeColor="textSecondary" style={align}>
          {etaMinutes === 0
            ? texts.trackArriving
            : bidiFill(dir, texts.trackEta, { minutes: String(etaMinutes) })}
        </ThemedText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({ headline: { fontWeight: '700' } });
