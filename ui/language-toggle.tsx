import { Pressable } from 'react-native';

import { useI18n } from '@/i18n/i18n-provider';

import { pressedOpacity } from './pressed-opacity';
import { ThemedText } from './themed-text';

// Spoken names of the language a press switches to.
const spokenTarget = { ar: 'English', en: 'العربية' } as const;

export function LanguageToggle() {
  const { lang, toggleLang } = useI18n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenTarget[lang]}
      hitSlop={8}
      onPress={toggleLang}
      style={({ pressed }) => ({ opacity: pressedOpacity(pressed) })}
    >
      <ThemedText type="smallBold">{lang === 'ar' ? 'EN' : 'عربي'}</ThemedText>
    </Pressable>
  );
}
