import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { LanguageToggle } from '@/ui/language-toggle';
import { Screen } from '@/ui/screen';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

export function SendScreen() {
  const { t } = useI18n();
  return (
    <Screen centered>
      <View style={styles.block}>
        <View style={styles.toggleRow}>
          <LanguageToggle />
        </View>
        <ThemedText type="subtitle" style={styles.centre}>
          {t('appName')}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" style={styles.centre}>
          {t('customerTagline')}
        </ThemedText>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', maxWidth: 480, padding: Spacing.four, gap: Spacing.two },
  toggleRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  centre: { textAlign: 'center' },
});
