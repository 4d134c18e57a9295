/*
 * Holds the restaurant list's wording in English and Arabic and hands both to `screenTexts`;
 * `{count}` marks where a number goes.
 */
import { screenTexts } from '@/i18n/screen-texts';

const en = {
  title: 'Restaurants',
  subtitle: 'Order from your favorites',
  empty: 'No restaurants available yet.',
  viewMenu: 'View menu',
  items: '{count} items',
  noItems: 'Menu is empty',
  error: 'Could not load restaurants.',
};

/**
 * Typed after the English texts, so a key missing here fails the type check.
 */
const ar: typeof en = {
  title: 'المطاعم',
  subtitle: 'اطلب من مطاعمك المفضلة',
  empty: 'لا توجد مطاعم متاحة بعد.',
  viewMenu: 'عرض القائمة',
  items: '{count} صنف',
  noItems: 'القائمة فارغة',
  error: 'تعذّر تحميل المطاعم.',
};

export type BrowseTexts = typeof en;

/** The restaurant list's own texts. */
export const browseTexts = screenTexts({ ar, en });
