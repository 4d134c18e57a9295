import type { ViewStyle } from 'react-native';

import type { Dir } from '@/i18n/i18n-provider';

const rows: Record<Dir, ViewStyle> = { ltr: { flexDirection: 'row' }, rtl: { flexDirection: 'row-reverse' } };

/** A row that runs right to left in Arabic: for the rows a screen mirrors itself. */
export function rowDirection(dir: Dir): ViewStyle {
  return rows[dir];
}
