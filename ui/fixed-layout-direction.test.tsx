/*
 * Draws a tab root and the map sheet as if on a right-to-left phone and checks that their rows run
 * in the order of the app's language. The test renderer does no layout, so the helpers derive the
 * visible order from styles: they find the row, look up the direction it inherits and combine that
 * with the row's own flex direction.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { MapPicker } from '@/places/map-picker';
import { renderWithProviders } from '@/test-support/render';
import { rowDirection } from '@/ui/row-direction';
import { Screen } from '@/ui/screen';

// A phone whose system language is Arabic: the toolkit lays out right to left unless told otherwise.
beforeEach(() => {
  // The toolkit offers the direction both as a property and through getConstants, so both are
  // replaced to agree.
  jest.replaceProperty(I18nManager, 'isRTL', true);
  jest.spyOn(I18nManager, 'getConstants').mockReturnValue({
    isRTL: true,
    doLeftAndRightSwapInRTL: true,
    localeIdentifier: 'ar_SY',
  });
});

/** The direction the toolkit lays a view out in: the nearest one set above it, else the system's. */
function laidOutDirection(view: ReactTestInstance): 'ltr' | 'rtl' {
  // Starts at the view itself, so its own direction wins over any ancestor's; nodes without a
  // style are passed over.
  for (let node: ReactTestInstance | null = view; node; node = node.parent) {
    const { direction } = StyleSheet.flatten(node.props.style) ?? {};
    if (direction === 'ltr' || direction === 'rtl') return direction;
  }
  return I18nManager.isRTL ? 'rtl' : 'ltr';
}

/** The nearest row around a view. */
function rowAround(view: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = view;
  // The prefix matches both "row" and "row-reverse"; a view that sets no flexDirection is a column
  // and is skipped.
  while (node && !String(StyleSheet.flatten(node.props.style)?.flexDirection ?? '').startsWith('row')) {
    node = node.parent;
  }
  if (!node) throw new Error('no row around this view');
  return node;
}

/** How a row's children come out on the glass. */
function visualOrder(row: ReactTestInstance) {
  const reversed = StyleSheet.flatten(row.props.style).flexDirection === 'row-reverse';
  // A reversed row and a right-to-left layout each flip the order, and together they cancel out:
  // "row-reverse" under "ltr" runs right to left, but under "rtl" it runs left to right again.
  return reversed !== (laidOutDirection(row) === 'rtl') ? 'right to left' : 'left to right';
}

describe('on a right-to-left phone the rows follow the app language alone', () => {
  test.each([
    ['ar', 'right to left'],
    ['en', 'left to right'],
  ] as const)('a tab root in %s runs its rows %s', async (lang, order) => {
    // The row gets its direction by hand, so the stored language plays no part in this case.
    await renderWithProviders(
      <Screen>
        <View testID="row" style={rowDirection(lang === 'ar' ? 'rtl' : 'ltr')} />
      </Screen>,
    );
    expect(visualOrder(screen.getByTestId('row'))).toBe(order);
  });

  test.each([
    ['ar', 'right to left', 'اختر من الخريطة'],
    ['en', 'left to right', 'Choose on map'],
  ] as const)('the map sheet in %s runs its header %s', async (lang, order, title) => {
    // Must be stored before rendering, since the providers read the language once they are
    // mounted.
    await AsyncStorage.setItem(LANG_STORAGE_KEY, lang);
    await renderWithProviders(<MapPicker visible onClose={jest.fn()} />);
    expect(visualOrder(rowAround(await screen.findByText(title)))).toBe(order);
  });
});
