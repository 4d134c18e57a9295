/*
 * Drives lazily loaded screens with promises the test settles by hand and a fake clock, so it
 * decides when code arrives or fails and how much time passes. The first test follows one shown
 * and one hidden screen up to the prefetch; the second follows one screen through two refusals.
 * Whether the prefetch has started is module state that outlives a test, so the order of the tests
 * matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LANG_STORAGE_KEY } from '@/i18n/i18n-provider';
import { renderWithProviders } from '@/test-support/render';
import { mockRouter } from '@/test-support/router';

import { lazyScreen, usePrefetchScreens } from './lazy-screen';

/** A screen's code as the bundler hands it over: held until the test lets it arrive, or refused. */
function heldCode(name: string) {
  // One entry per `load` call, settled oldest first; settling with no call pending throws.
  const waiting: { resolve: (screen: () => React.JSX.Element) => void; reject: (error: Error) => void }[] =
    [];
  const load = jest.fn(
    () => new Promise<() => React.JSX.Element>((resolve, reject) => waiting.push({ resolve, reject })),
  );
  const Screen = () => <Text>{name}</Text>;
  return {
    load,
    arrive: () => act(async () => waiting.shift()!.resolve(Screen)),
    refuse: () => act(async () => waiting.shift()!.reject(new Error('Loading module failed'))),
  };
}

function Tabs({ children }: { children: React.ReactNode }) {
  usePrefetchScreens();
  return children;
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.setItem(LANG_STORAGE_KEY, 'en');
});
afterEach(() => jest.useRealTimers());

// Runs first: the prefetch, once started, is started for the app's whole run.
test('a shown tab loads its code at once behind the spinner; a hidden one waits for the first frame', async () => {
  const shown = heldCode('Food screen');
  const hidden = heldCode('Orders screen');
  const Shown = lazyScreen(shown.load);
  const Hidden = lazyScreen(hidden.load);

  // Both screens share this flag, so the hidden one is rendered before it turns true.
  mockRouter.focused = false;
  const hiddenView = await renderWithProviders(<Hidden />);
  mockRouter.focused = true;
  await renderWithProviders(<Shown />);
  expect(shown.load).toHaveBeenCalledTimes(1);
  expect(hidden.load).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await shown.arrive();
  expect(screen.getByText('Food screen')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  // With the hidden screen gone, only the list `lazyScreen` adds each loader to can start its
  // load.
  hiddenView.unmount();
  await renderWithProviders(
    <Tabs>
      <Text>Send tab</Text>
    </Tabs>,
  );
  expect(hidden.load).not.toHaveBeenCalled();
  // Runs the prefetch's zero-delay timer.
  await act(async () => void jest.advanceTimersByTime(0));
  expect(hidden.load).toHaveBeenCalledTimes(1);
  // The prefetch starts this screen too, but its first promise is kept, so nothing loads twice.
  expect(shown.load).toHaveBeenCalledTimes(1);
});

test('code that fails to arrive is asked for again, after a growing pause, until it comes', async () => {
  const code = heldCode('Food screen');
  const Screen = lazyScreen(code.load);
  await renderWithProviders(<Screen />);
  await code.refuse();
  // The first pause is 1000 ms: nothing at 999, the second request one later.
  await act(async () => void jest.advanceTimersByTime(999));
  expect(code.load).toHaveBeenCalledTimes(1);
  await act(async () => void jest.advanceTimersByTime(1));
  expect(code.load).toHaveBeenCalledTimes(2);
  await code.refuse();
  // The pause has doubled to 2000 ms, counted from the second refusal.
  await act(async () => void jest.advanceTimersByTime(1_999));
  expect(code.load).toHaveBeenCalledTimes(2);
  await act(async () => void jest.advanceTimersByTime(1));
  expect(code.load).toHaveBeenCalledTimes(3);
  expect(screen.getByLabelText('Loading')).toBeTruthy();

  await code.arrive();
  expect(screen.getByText('Food screen')).toBeTruthy();
});
