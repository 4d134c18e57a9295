import type { OrderStatus, PushLang } from '../sql/tables';

type Texts = { title: string; bodies: Partial<Record<OrderStatus, string>> };

// The app's main table holds the same texts, for the notifications it shows itself while open.
const TEXTS: Record<PushLang, Texts> = {
  en: {
    title: 'Order update',
    bodies: {
      ASSIGNED: 'A rider has taken your order.',
      PICKED_UP: 'The rider has picked up your order.',
      IN_TRANSIT: 'Your order is on its way to you.',
      DELIVERED: 'Your order was delivered.',
      CANCELLED: 'Your order was cancelled.',
    },
  },
  ar: {
    title: 'تحديث الطلب',
    bodies: {
      ASSIGNED: 'تولّى سائق طلبك.',
      PICKED_UP: 'استلم السائق طلبك.',
      IN_TRANSIT: 'طلبك في الطريق إليك.',
      DELIVERED: 'تم تسليم طلبك.',
      CANCELLED: 'تم إلغاء طلبك.',
    },
  },
};

export const ORDER_CHANNEL = 'order-updates';

/** Whether a change to `status` is announced to the customer at all. */
export function announced(status: OrderStatus): boolean {
  return TEXTS.en.bodies[status] !== undefined;
}

/** The push message for one device, in the push service's shape. */
export function pushMessage(token: string, lang: PushLang, orderId: string, status: OrderStatus) {
  const texts = TEXTS[lang];
  return {
    to: token,
    title: texts.title,
    body: texts.bodies[status] ?? '',
    data: { url: `/orders?order=${orderId}` },
    channelId: ORDER_CHANNEL,
    sound: 'default',
    // Delivered at once, not held back for a phone that is dozing.
    priority: 'high',
  };
}

/** A push token as it may be logged: enough to tell two apart, never enough to send to. */
export function maskedToken(token: string): string {
  return `${token.slice(0, Math.min(22, token.length - 4))}…`;
}
