/*
 * Checks both states of ErrorBoundary: its children shown untouched, and the fixed screen with its
 * log entry once a child throws while drawing.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './error-boundary';

function Broken(): never {
  throw new Error('boom');
}

describe('ErrorBoundary', () => {
  test('shows its children while nothing fails', () => {
    render(
      <ErrorBoundary>
        <Text>fine</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
  });

  test('replaces a failing subtree by the fixed error screen and logs one entry', () => {
    // Keeps the expected error out of the test output while recording each call.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Text>sibling</Text>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Please close and reopen the app.')).toBeTruthy();
    expect(screen.queryByText('sibling')).toBeNull();
    // React may report the same error through console.error too, so only calls with the boundary's
    // own first argument are counted.
    const entries = log.mock.calls.filter(([first]) => first === 'Unhandled UI error');
    expect(entries).toHaveLength(1);
    expect(entries[0][1]).toEqual(new Error('boom'));
    // The third argument is the component stack, which names the component that threw.
    expect(entries[0][2]).toContain('Broken');
    log.mockRestore();
  });
});
