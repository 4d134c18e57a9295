import { formatMoney } from '@/ui/formats';

import type { MenuTexts } from './menu-texts';

/** An amount on the menu screen: dollars for "USD", else grouped and labelled with the screen's currency text. */
export function menuMoney(amountMinor: number, currency: string, texts: MenuTexts): string {
  return formatMoney(amountMinor, currency, texts.currency, true);
}
