/** The phone app has no page whose language could be set; screen readers follow each text. */
export function setPageLanguage(_lang: string): void {}
