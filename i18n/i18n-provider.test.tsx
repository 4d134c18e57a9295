/*
 * Tests the language provider through a small probe component that prints the context's values and
 * carries the real language toggle. The tests cover the choice read from storage at start, presses
 * of the toggle and what they write back, the lookup of texts, and use outside the provider.
 * Storage is a mock shared by the tests, so it is emptied and its call records are cleared before
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderBeforeStoredValues, renderWithProviders } from '@/test-support/render';
import { LanguageToggle } from '@/ui/language-toggle';

import { LANG_STORAGE_KEY, useI18n, type Translate } from './i18n-provider';
import type { StringKey } from './strings';

/**
 * keyName is a plain string so that tests can ask for keys the table lacks; the cast gets them
 * past the type-check. An undefined text is printed as "<absent>", which tells it apart from an
 * empty one.
 */
function Probe({ keyName = 'appName' }: { keyName?: string }) {
  const { lang, dir, isRTL, t } = useI18n();
  return (
    <>
      <Text testID="state">{`${lang} ${dir} ${isRTL}`}</Text>
      <Text testID="text">{t(keyName as StringKey) ?? '<absent>'}</Text>
      <LanguageToggle />
    </>
  );
}

const stored = jest.mocked(AsyncStorage);

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

/** Lets the stored choice's read answer. */
const settle = () => act(async () => {});

describe('the stored choice', () => {
  test('nothing stored: Arabic, right to left, the toggle offers EN', async () => {
    await renderWithProviders(<Probe />);
    expect(screen.getByTestId('state')).toHaveTextContent('ar rtl true');
    expect(screen.getByTestId('text')).toHaveTextContent('توفرانا');
    expect(screen.getByRole('button')).toHaveTextContent('EN');
    expect(stored.getItem).toHaveBeenCalledWith(LANG_STORAGE_KEY);
    expect(stored.setItem).not.toHaveBeenCalled();
  });

  test('stored "en": Arabic first, English once read, the toggle offers عربي', async () => {
    await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
    // Forgets the test's own write just above, which would otherwise fail the last check, that
    // reading a choice does not write it back.
    stored.setItem.mockClear();
    renderBeforeStoredValues(<Probe />);
    expect(screen.getByTestId('state')).toHaveTextContent('ar rtl true');
    await settle();
    expect(screen.getByTestId('state')).toHaveTextContent('en ltr false');
    expect(screen.getByTestId('text')).toHaveTextContent('Tovrana');
    expect(screen.getByRole('button')).toHaveTextContent('عربي');
    expect(stored.setItem).not.toHaveBeenCalled();
  });

  // The stored value is compared exactly, with no trimming or case folding, so " en" and "EN"
  // leave the default in place.
  test.each(['EN', '', 'fr', ' en'])('stored %j is ignored', async (value) => {
    await AsyncStorage.setItem(LANG_STORAGE_KEY, value);
    await renderWithProviders(<Probe />);
    expect(screen.getByTestId('state')).toHaveTextContent('ar rtl true');
  });

  test('a failed read leaves Arabic', async () => {
    stored.getItem.mockRejectedValueOnce(new Error('disk'));
    await renderWithProviders(<Probe />);
    expect(screen.getByTestId('state')).toHaveTextContent('ar rtl true');
  });

  test('a press before the stored choice arrives wins over it', async () => {
    let answer: (value: string) => void = () => {};
    // Holds the read open: its resolve function is kept in answer, so the test decides when
    // storage replies, here after the press.
    stored.getItem.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderBeforeStoredValues(<Probe />);
    fireEvent.press(screen.getByRole('button'));
    // The late answer is "ar", the opposite of the pressed "en", so the state would go back to
    // Arabic if it were applied.
    await act(async () => answer('ar'));
    expect(screen.getByTestId('state')).toHaveTextContent('en ltr false');
  });
});

describe('the toggle', () => {
  test('two presses return to Arabic and each stores the language it chose', async () => {
    await renderWithProviders(<Probe />);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByTestId('state')).toHaveTextContent('en ltr false');
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByTestId('state')).toHaveTextContent('ar rtl true');
    // The provider starts each write in a promise callback, after the press has returned, so the
    // calls are complete only once those have run.
    await settle();
    expect(stored.setItem.mock.calls).toEqual([
      [LANG_STORAGE_KEY, 'en'],
      [LANG_STORAGE_KEY, 'ar'],
    ]);
  });

  test('a failed write still switches the language, silently', async () => {
    stored.setItem.mockRejectedValueOnce(new Error('disk full'));
    await renderWithProviders(<Probe />);
    fireEvent.press(screen.getByRole('button'));
    await settle();
    expect(screen.getByTestId('state')).toHaveTextContent('en ltr false');
  });
});

describe('t', () => {
  // The last two names are inherited from Object.prototype, so a bare table[key] would return a
  // function for them.
  test.each(['noSuchKey', 'status_LOST', 'toString', 'constructor'])('%s is absent', async (key) => {
    await renderWithProviders(<Probe keyName={key} />);
    expect(screen.getByTestId('text')).toHaveTextContent('<absent>');
  });

  // Checked by the type-check: the directive fails it as soon as a misspelt key compiles.
  test('a misspelt key is a type error', () => {
    const misspelt = (t: Translate) =>
      // @ts-expect-error not a key of the table
      t('myOrdrs');
    const spelt = (t: Translate): string => t('myOrders');
    expect([misspelt, spelt]).toHaveLength(2);
  });

  test('a status key built from a known status has its label', async () => {
    await renderWithProviders(<Probe keyName="status_IN_TRANSIT" />);
    expect(screen.getByTestId('text')).toHaveTextContent('في الطريق');
  });
});

test('useI18n outside the provider fails with its message', () => {
  // React reports the error thrown while rendering on console.error, and the setup's recorder
  // would fail the test for it.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useI18n must be used inside I18nProvider');
});
