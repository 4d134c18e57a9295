import { StyleSheet, View } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';
import { LanguageBar } from '@/ui/language-bar';
import { Screen } from '@/ui/screen';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';

/** The Send tab for a signed-in customer. The form itself is still to come; this holds its place. */
export function NewDeliveryForm() {
  const { t } = useI18n();
  return (
    <Screen>
      <LanguageBar />
      <View style={styles.block}>
        <ThemedText type="subtitle">{t('newDelivery')}</ThemedText>
        <ThemedText themeColor="textSecondary">{t('newDeliverySubtitle')}</ThemedText>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', maxWidth: 480, alignSelf: 'center', padding: Spacing.four, gap: Spacing.two },
});
