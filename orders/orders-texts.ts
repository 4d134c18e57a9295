/*
 * Holds the Orders screen's texts in English and Arabic and exports the lookup built from both.
 * The screen calls that lookup with the current language and reads texts by key, so both tables
 * must offer the same keys.
 */
import { screenTexts } from '@/i18n/screen-texts';

/**
 * The keys here define the type the Arabic table must meet. A name in braces, such as `{minutes}`,
 * is filled by the caller under that name, so it must stay the same in both languages.
 */
const en = {
  restaurant: 'Restaurant',
  items: 'Items',
  service: 'Service fee',
  total: 'Total',
  payment: 'Payment',
  sham: 'Sham Cash',
  cod: 'Cash on delivery',
  paid: 'Paid',
  pendingPay: 'Awaiting payment',
  shamPayTitle: 'Transfer the total via Sham Cash to the Tovrana wallet',
  shamAskNumber: 'Message us for the wallet number.',
  shamAfter:
    'After transferring, enter the transaction reference here so our team confirms it, then your order goes to a rider.',
  refPh: 'Transaction reference',
  saveRef: 'Save reference',
  savingRef: 'Saving…',
  refSaved: 'Reference saved.',
  refFailed: 'Could not save the reference.',
  trackPickup: 'Pickup',
  trackDrop: 'Drop-off',
  trackRider: 'Rider',
  trackFinding: 'Finding a rider',
  trackToPickup: 'The rider is on the way to the pickup',
  trackToYou: 'The rider is on the way to you',
  trackEta: 'Arrives in about {minutes} min',
  trackArriving: 'Arriving now',
  trackLate: "The rider's position is late",
};

/**
 * Typed after the English table, so a missing or misspelled key fails type checking.
 */
const ar: typeof en = {
  restaurant: 'المطعم',
  items: 'الأصناف',
  service: 'رسوم الخدمة',
  total: 'الإجمالي',
  payment: 'الدفع',
  sham: 'شام كاش',
  cod: 'نقداً عند الاستلام',
  paid: 'مدفوع',
  pendingPay: 'بانتظار الدفع',
  shamPayTitle: 'حوّل الإجمالي عبر شام كاش إلى محفظة توفرانا',
  shamAskNumber: 'تواصل معنا للحصول على رقم المحفظة.',
  shamAfter: 'بعد التحويل أدخل رقم العملية هنا ليؤكده فريقنا ثم يُعرض طلبك للسائق.',
  refPh: 'رقم عملية التحويل',
  saveRef: 'حفظ رقم العملية',
  savingRef: 'جارٍ الحفظ…',
  refSaved: 'تم حفظ رقم العملية.',
  refFailed: 'تعذّر حفظ رقم العملية.',
  trackPickup: 'الاستلام',
  trackDrop: 'التسليم',
  trackRider: 'السائق',
  trackFinding: 'نبحث عن سائق',
  trackToPickup: 'السائق في طريقه إلى مكان الاستلام',
  trackToYou: 'السائق في طريقه إليك',
  trackEta: 'يصل خلال {minutes} دقيقة تقريباً',
  trackArriving: 'يصل الآن',
  trackLate: 'موقع السائق متأخر',
};

/**
 * Values are plain strings in this type, so helpers can take either language's texts.
 */
export type OrdersTexts = typeof en;

/** The Orders screen's own texts. */
export const ordersTexts = screenTexts({ ar, en });
