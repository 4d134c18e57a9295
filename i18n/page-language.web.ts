import type * as Phone from './page-language';

/** Tells screen readers which language the page is in; the page's direction stays, since screens mirror themselves. */
export function setPageLanguage(lang: string): void {
  document.documentElement.lang = lang;
}

// The type-check holds this file to the phone form's exports.
({ setPageLanguage }) satisfies typeof Phone;
