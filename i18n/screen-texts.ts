import type { Lang } from './i18n-provider';

/** A screen's own two-language table, chosen whole by the language: Arabic for "ar", English otherwise. */
export function screenTexts<T>(tables: { ar: T; en: T }): (lang: Lang) => T {
  return (lang) => (lang === 'ar' ? tables.ar : tables.en);
}
