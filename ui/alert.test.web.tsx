/*
 * Renders the browser's AlertHost and drives it through showAlert, checking by role and accessible
 * name what stands on the page. One test follows two alerts through the queue, the other measures
 * how the dialog stands out in the dark scheme. Both share the alert module's queue, so each test
 * dismisses what it queued before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { I18nProvider } from '@/i18n/i18n-provider';
import { setColorScheme } from '@/test-support/color-scheme';
import { contrast, dimmed } from '@/test-support/contrast';

import { AlertHost, showAlert } from './alert';
import { Backdrops, Colors } from './theme';

describe('web alerts', () => {
  test("draw one at a time, in order, each dismissed by its button in the app's language", () => {
    render(
      <I18nProvider>
        <AlertHost />
      </I18nProvider>,
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Both alerts are queued within one act, so the second has to wait behind the first instead of
    // replacing it.
    act(() => {
      showAlert('First', 'One');
      showAlert('Second');
    });
    expect(screen.getByRole('alertdialog', { name: 'First' })).toBeTruthy();
    expect(screen.getByText('One')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'حسناً' }));
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeTruthy();
    expect(screen.queryByText('One')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'حسناً' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

// The light scheme's alert stands apart by the dimmed page alone; the dark one needs an edge the eye finds
// (3:1, the least contrast asked of a control's outline).
test('in the dark scheme a web alert stands apart from the page dimmed behind it', () => {
  setColorScheme('dark');
  render(
    <I18nProvider>
      <AlertHost />
    </I18nProvider>,
  );
  act(() => showAlert('Order placed'));
  const dialog = getComputedStyle(screen.getByRole('alertdialog', { name: 'Order placed' }));
  const behind = dimmed(Colors.dark.background, Backdrops.dialog);
  // An edge without width counts as 1, the contrast of a colour with itself, so it can't win the
  // maximum below; either the fill or a drawn edge may reach 3.
  const edge = parseFloat(dialog.borderTopWidth) > 0 ? contrast(dialog.borderTopColor, behind) : 1;
  expect(Math.max(contrast(dialog.backgroundColor, behind), edge)).toBeGreaterThanOrEqual(3);
  // Unmounting the host would leave the alert in the module's queue; the click takes it out.
  fireEvent.click(screen.getByRole('button'));
});
