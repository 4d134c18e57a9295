// The router's hooks and the navigation themes, each from its own file in the package: its index also brings
// the stack, the JavaScript tabs, the error screen and the link components, which this app never draws. Only
// this file names the package's files, so the type-check fails here if an upgrade moves one of them.
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
export { useIsFocused } from 'expo-router/build/useIsFocused';
