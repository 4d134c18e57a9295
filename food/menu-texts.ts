/*
 * Holds the menu screen's wording in English and Arabic and hands out one of the two tables. The
 * English table sets the shape: its type is both what the Arabic one must satisfy and what callers
 * receive, so a component reads texts.total without knowing the language.
 */
import type { Lang } from '@/i18n/i18n-provider';

/**
 * Left without "as const", so each value has the type string and the Arabic table can hold other
 * words under the same keys.
 */
const en = {
  back: 'Back',
  error: 'Could not load the restaurant.',
  menu: 'Menu',
  emptyMenu: 'No items available.',
  yourOrder: 'Your order',
  emptyCart: 'Add some items from the menu.',
  total: 'Total',
  dropoff: 'Delivery address',
  dropoffHint: 'Set the delivery location on the map.',
  chooseMap: 'Choose on map',
  addressPh: 'Address (optional)',
  landmarkPh: 'Nearest landmark (optional)',
  notesPh: 'Notes for the restaurant or rider (optional)',
  payment: 'Payment method',
  sham: 'Sham Cash (prepaid)',
  riderCash: 'Cash on delivery',
  shamHint:
    'Place the order first, then transfer the total via Sham Cash and enter the reference from the order details.',
  riderHint: 'Pay the rider in cash when the order arrives.',
  place: 'Place order',
  noAuth: 'Please sign in from the Send tab first.',
  noDrop: 'Set the delivery location.',
  emptyCartTitle: 'Empty order',
  emptyCartMsg: 'Add at least one item.',
  successTitle: 'Order placed',
  successMsg: 'Your order is on its way to the restaurant.',
  failed: 'Could not place the order',
  currency: 'SYP',
  item: 'item',
  items: 'items',
};

/**
 * The annotation makes a key that is absent here, or one that English lacks, a type error, so a
 * new text has to be added to both tables together.
 */
const ar: typeof en = {
  back: 'رجوع',
  error: 'تعذّر تحميل المطعم.',
  menu: 'القائمة',
  emptyMenu: 'لا توجد أصناف متاحة.',
  yourOrder: 'طلبك',
  emptyCart: 'أضف بعض الأصناف من القائمة.',
  total: 'المجموع',
  dropoff: 'عنوان التوصيل',
  dropoffHint: 'حدّد موقع التوصيل على الخريطة.',
  chooseMap: 'تحديد على الخريطة',
  addressPh: 'العنوان (اختياري)',
  landmarkPh: 'أقرب معلم (اختياري)',
  notesPh: 'ملاحظات للمطعم أو السائق (اختياري)',
  payment: 'طريقة الدفع',
  sham: 'شام كاش (مسبقاً)',
  riderCash: 'نقداً عند الاستلام',
  shamHint: 'أنشئ الطلب أولاً، ثم حوّل المبلغ عبر شام كاش وأدخل رقم العملية من تفاصيل الطلب.',
  riderHint: 'تدفع نقداً للسائق عند وصول الطلب.',
  place: 'تأكيد الطلب',
  noAuth: 'سجّل الدخول أولاً من تبويب الإرسال.',
  noDrop: 'حدّد موقع التوصيل.',
  emptyCartTitle: 'الطلب فارغ',
  emptyCartMsg: 'أضف صنفاً واحداً على الأقل.',
  successTitle: 'تم إرسال الطلب',
  successMsg: 'طلبك في الطريق إلى المطعم.',
  failed: 'تعذّر إرسال الطلب',
  currency: 'ل.س',
  item: 'صنف',
  items: 'أصناف',
};

export type MenuTexts = typeof en;

/** The menu screen's own texts, chosen whole by the language. */
export function menuTexts(lang: Lang): MenuTexts {
  // Both tables are constants of the module, so repeated calls for one language return the same
  // object.
  return lang === 'ar' ? ar : en;
}
