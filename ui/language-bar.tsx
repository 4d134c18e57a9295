import { StyleSheet, View } from 'react-native';

import { LanguageToggle } from './language-toggle';
import { Spacing } from './theme';

/** The top bar of a tab root: the language toggle at its right end, in both languages. */
export function LanguageBar() {
  return (
    <View style={styles.bar}>
      <LanguageToggle />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: Spacing.four,
    paddingTop: Spacing.two,
  },
});
