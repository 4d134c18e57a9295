/*
 * Shows the restaurants under a localized heading and passes the id of the pressed one to
 * onSelect. The merchant hook drives the screen: while loading is true a spinner takes the place
 * of the list, and afterwards the list shows the rows, or the error or empty text when there are
 * none. Pulling the list down calls the hook's refresh, whose refreshing flag feeds the pull
 * indicator, apart from the spinner.
 */
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useMerchantList } from '@/data/merchants';
import { useI18n } from '@/i18n/i18n-provider';
import { BusySpinner } from '@/ui/busy-spinner';
import { Spacing } from '@/ui/theme';
import { ThemedText } from '@/ui/themed-text';
import { useTheme } from '@/ui/use-theme';

import { browseTexts } from './browse-texts';
import { MerchantRow } from './merchant-row';

/**
 * A merchant without an id is still listed, keyed by its index, but pressing its row does nothing,
 * so onSelect receives defined ids only.
 */
export function FoodBrowse({ onSelect }: { onSelect: (merchantId: string) => void }) {
  const { lang, dir } = useI18n();
  const palette = useTheme();
  const texts = browseTexts(lang);
  const { data, error, loading, refreshing, refresh } = useMerchantList(texts.error);
  // The fallback to an empty array lets a load without data take the same path as an empty answer:
  // length 0 centres the content and brings up the empty component.
  const restaurants = data ?? [];

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <ThemedText type="subtitle">{texts.title}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {texts.subtitle}
        </ThemedText>
      </View>
      {loading ? (
        <View style={styles.centre}>
          <BusySpinner />
        </View>
      ) : (
        <FlatList
          data={restaurants}
          keyExtractor={(merchant, index) => merchant.id ?? String(index)}
          renderItem={({ item }) => (
            <MerchantRow
              merchant={item}
              texts={texts}
              dir={dir}
              onPress={() => item.id !== undefined && onSelect(item.id)}
            />
          )}
          contentContainerStyle={[styles.list, restaurants.length === 0 && styles.emptyList]}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.text} />
          }
          ListEmptyComponent={
            // A failure shows only here: rows from an earlier load stay and say nothing of it.
            <ThemedText themeColor="textSecondary" style={styles.centred}>
              {error ?? texts.empty}
            </ThemedText>
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { padding: Spacing.four, gap: Spacing.one },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: Spacing.four, paddingBottom: Spacing.four, gap: Spacing.two },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
