import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setColorScheme } from '@/test-support/color-scheme';
import { contrast, dimmed } from '@/test-support/contrast';

import { BottomSheet } from './bottom-sheet';
import { Backdrops, Colors } from './theme';
import { ThemedText, type ThemedTextType } from './themed-text';
import { ThemedView } from './themed-view';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('themed primitives follow the phone scheme', () => {
  test.each([
    ['dark', '#ffffff', '#000000'],
    ['light', '#000000', '#ffffff'],
    ['unspecified', '#000000', '#ffffff'],
  ] as const)('scheme %s: text %s on %s', (scheme, text, background) => {
    setColorScheme(scheme);
    render(
      <ThemedView testID="view">
        <ThemedText testID="text">Hi</ThemedText>
      </ThemedView>,
    );
    expect(styleOf('text').color).toBe(text);
    expect(styleOf('view').backgroundColor).toBe(background);
  });
});

describe('style layers', () => {
  test.each(['light', 'dark'] as const)(
    'linkPrimary keeps its own colour over themeColor in %s',
    (scheme) => {
      setColorScheme(scheme);
      render(<ThemedText testID="text" type="linkPrimary" themeColor="textSecondary" />);
      expect(styleOf('text').color).toBe('#3c87f7');
    },
  );

  test('the caller style wins over palette and type', () => {
    render(
      <>
        <ThemedText testID="text" type="linkPrimary" style={{ color: 'red', fontSize: 9 }} />
        <ThemedView testID="view" type="backgroundElement" style={{ backgroundColor: 'blue' }} />
      </>,
    );
    expect(styleOf('text')).toMatchObject({ color: 'red', fontSize: 9, lineHeight: 30 });
    expect(styleOf('view').backgroundColor).toBe('blue');
  });

  test('an unknown type gets only the palette colour', () => {
    render(<ThemedText testID="text" type={'huge' as ThemedTextType} />);
    expect(styleOf('text')).toEqual({ color: '#000000' });
  });

  test('lightColor and darkColor change nothing', () => {
    setColorScheme('dark');
    render(<ThemedView testID="view" lightColor="pink" darkColor="pink" />);
    expect(styleOf('view').backgroundColor).toBe('#000000');
    expect(screen.getByTestId('view').props.lightColor).toBeUndefined();
  });
});

// In the light scheme the dimmed page sets the white sheet apart by itself; in the dark one the sheet needs an edge
// the eye finds (3:1, the least contrast asked of a control's outline).
test.each(['light', 'dark'] as const)(
  'in the %s scheme a sheet stands apart from the page dimmed behind it',
  (scheme) => {
    setColorScheme(scheme);
    render(
      <BottomSheet visible onClose={() => {}} label="Order">
        <ThemedText>Hi</ThemedText>
      </BottomSheet>,
    );
    // The modal layer carries the name too; the sheet is the innermost.
    const sheet = StyleSheet.flatten(screen.getAllByLabelText('Order').at(-1)!.props.style);
    const behind = dimmed(Colors[scheme].background, Backdrops.sheet);
    // Its fill or, where it has one, its edge along the top and the sides.
    const edge = sheet.borderTopWidth && sheet.borderLeftWidth ? contrast(sheet.borderColor, behind) : 1;
    expect(Math.max(contrast(sheet.backgroundColor, behind), edge)).toBeGreaterThanOrEqual(3);
  },
);
