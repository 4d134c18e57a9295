import type { ColorSchemeName } from 'react-native';

/** The phone's colour scheme as the tests set it; read by the mocked scheme hooks of both presets. */
export const mockedColorScheme: { current: ColorSchemeName } = { current: 'light' };

export function setColorScheme(scheme: ColorSchemeName) {
  mockedColorScheme.current = scheme;
}
