import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { setColorScheme } from './test-support/color-scheme';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The scheme hook of whichever preset runs answers what the test set.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => jest.requireActual('./test-support/color-scheme').mockedColorScheme.current,
}));
jest.mock('react-native-web/dist/cjs/exports/useColorScheme', () => ({
  __esModule: true,
  default: () => jest.requireActual('./test-support/color-scheme').mockedColorScheme.current,
}));

beforeEach(() => setColorScheme('light'));
