import { act, fireEvent, render, screen } from '@testing-library/react';

import { I18nProvider } from '@/i18n/i18n-provider';

import { AlertHost, showAlert } from './alert';

describe('web alerts', () => {
  test("draw one at a time, in order, each dismissed by its button in the app's language", () => {
    render(
      <I18nProvider>
        <AlertHost />
      </I18nProvider>,
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();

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
