/*
 * Checks the label hook with one known status and five inputs it has to turn into an empty label,
 * each rendered through a probe.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '@/test-support/render';

import { LANG_STORAGE_KEY } from './i18n-provider';
import { useStatusLabel } from './status-label';

/**
 * The brackets make an empty label visible, as "[]".
 */
function Probe({ status }: { status: unknown }) {
  const statusLabel = useStatusLabel();
  return <Text testID="label">{`[${statusLabel(status)}]`}</Text>;
}

test.each([
  ['a known status', 'PICKED_UP', '[Picked up]'],
  ['an unknown status', 'LOST', '[]'],
  ['a prototype member', 'toString', '[]'],
  ['a status in lower case', 'pending', '[]'],
  ['a number', 3, '[]'],
  ['null', null, '[]'],
])('%s', async (_case, status, shown) => {
  // Stored before rendering, because the provider reads the language when it mounts.
  await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
  await renderWithProviders(<Probe status={status} />);
  expect(screen.getByTestId('label')).toHaveTextContent(shown);
});
