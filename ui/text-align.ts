import type { TextStyle } from 'react-native';

import type { Dir } from '@/i18n/i18n-provider';

const aligns: Record<Dir, TextStyle> = { ltr: { textAlign: 'left' }, rtl: { textAlign: 'right' } };

/** Text aligned to the language's starting side: for the texts and fields a screen aligns itself. */
export function textAlign(dir: Dir): TextStyle {
  return aligns[dir];
}
