import { Pressable, StyleSheet } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';

import { pressedOpacity } from './pressed-opacity';
import { MinTouchTarget } from './theme';
import { ThemedText } from './themed-text';

// Spoken names of the language a press switches to; each holds the visible text, so speech and sight agree.
const spokenTarget = { ar: 'EN English', en: 'العربية' } as const;

export function LanguageToggle() {
  const { lang, toggleLang } = useI18n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenTarget[lang]}
      onPress={toggleLang}
      style={({ pressed }) => [styles.toggle, { opacity: pressedOpacity(pressed) }]}
    >
      <ThemedText type="smallBold">{lang === 'ar' ? 'EN' : 'عربي'}</ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: {
    minWidth: MinTouchTarget,
    minHeight: MinTouchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
