import { formatMoney } from '@/ui/formats';
import { MISSING, numberIn } from '@/ui/record-values';

import type { MenuTexts } from './menu-texts';

/**
 * An amount on the menu screen: dollars for "USD", else grouped and labelled with the screen's currency
 * text; a dash for an amount that is not a number.
 */
export function menuMoney(amountMinor: number, currency: unknown, texts: MenuTexts): string {
  const amount = numberIn(amountMinor);
  return amount === undefined ? MISSING : formatMoney(amount, String(currency), texts.currency, true);
}
