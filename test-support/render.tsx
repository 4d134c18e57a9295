import { act, fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { DataProvider } from '@/data/data-provider';
import { I18nProvider } from '@/i18n/i18n-provider';
import { AuthProvider } from '@/service/session-store';

// Each render gets a data client of its own (the provider makes one), so nothing read in one test is
// there in the next.
// The router gives the app its safe-area provider; screens rendered alone need one of their own.
const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <I18nProvider>
        <AuthProvider>
          <DataProvider>{children}</DataProvider>
        </AuthProvider>
      </I18nProvider>
    </SafeAreaProvider>
  );
}

/** Renders inside the app's providers, as the root layout nests them, before the stored values arrive. */
export function renderBeforeStoredValues(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { wrapper: Providers, ...options });
}

/**
 * Renders inside the app's providers and waits until the stored language and session have been read, so that
 * no state change of theirs lands after the test has moved on.
 */
export async function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  const view = renderBeforeStoredValues(ui, options);
  await act(async () => {});
  return view;
}

/**
 * Presses a button, found by its spoken name or given, and waits for the work the press starts (a request, a
 * stored session) to settle inside the same act.
 */
export async function press(button: string | RegExp | ReactTestInstance) {
  const target =
    typeof button === 'string' || button instanceof RegExp
      ? screen.getByRole('button', { name: button })
      : button;
  // Not the library's async press: that one also waits for the action itself, which may be held back on purpose.
  await act(async () => {
    fireEvent.press(target);
  });
}

/** The screen's error line as a person reads it, without the marks that set its direction; null when none. */
export function shownError(): string | null {
  const line = screen.queryByRole('alert');
  return line ? String(line.props.children).replace(/[\u200e\u200f\u2066-\u2069]/g, '') : null;
}
