import type * as Phone from './dial';

/**
 * In a browser the pressable is drawn as a `tel:` link (the web toolkit makes a pressable with an address an
 * anchor), so the browser hands the number to whatever places calls, as it does any link.
 */
export function dialProps(phone: string): { onPress?: () => void; href?: string } {
  return { href: `tel:${phone}` };
}

// The type-check holds this file to the phone form's exports.
({ dialProps }) satisfies typeof Phone;
