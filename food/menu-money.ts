import { formatMoney } from '@/ui/formats';
import { MISSING } from '@/ui/record-values';

import type { MenuTexts } from './menu-texts';

/**
 * An amount on the menu screen: dollars for "USD", else grouped and labelled with the screen's currency
 * text; a dash for an amount that is missing.
 */
export function menuMoney(
  amountMinor: number | undefined,
  currency: string | undefined,
  texts: MenuTexts,
): string {
  return amountMinor === undefined ? MISSING : formatMoney(amountMinor, currency ?? '', texts.currency, true);
}
