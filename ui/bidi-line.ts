import type { Dir } from '@/i18n/i18n-provider';

// A first-strong isolate and its end: what sits between them keeps its own reading order, whatever the line's.
const FSI = '\u2068';
const PDI = '\u2069';
// A right-to-left mark, so that the line runs right to left even when every part is Latin.
const RLM = '\u200f';

/**
 * One line built from parts (a status, a time, an amount, a Latin name) and a separator. In a right-to-left line
 * each part is isolated: in one plain string the text direction reorders the pieces of a time or a number
 * ("PM 03:44 12/24/2026") and mixes them with their neighbours. A left-to-right line needs nothing.
 */
export function bidiLine(dir: Dir, parts: readonly string[], separator: string): string {
  if (dir === 'ltr') return parts.join(separator);
  return RLM + parts.map((part) => FSI + part + PDI).join(separator);
}

/**
 * A text with its `{name}` holes filled from `values`; in a right-to-left line each value is isolated, as
 * `bidiLine`'s parts are, so a number keeps its place among the words around it.
 */
export function bidiFill(dir: Dir, template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (hole, name: string) => {
    const value = values[name];
    if (value === undefined) return hole;
    return dir === 'rtl' ? FSI + value + PDI : value;
  });
}
