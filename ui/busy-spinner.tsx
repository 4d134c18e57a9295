import { ActivityIndicator } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';

import { useTheme } from './use-theme';

/** The spinner of something still loading, in the text colour, named for screen readers. */
export function BusySpinner() {
  const palette = useTheme();
  const { t } = useI18n();
  return <ActivityIndicator color={palette.text} accessibilityLabel={t('loading')} />;
}
