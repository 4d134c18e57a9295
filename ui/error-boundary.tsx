import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ErrorScreenColors } from './theme';

type Props = { children: ReactNode };
type State = { hasError: boolean };

/** Replaces everything below it by a fixed error screen once drawing fails; there is no way back. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false };

  static getDerivedStateFromError(): State {
    return { hasError: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('Unhandled UI error', error, info.componentStack);
  }

  render() {
    if (!this.state.hasError) return this.props.children;
    // Fixed English and colours: the language and theme may be what broke.
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.message}>Please close and reopen the app.</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: ErrorScreenColors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 24,
  },
  title: { fontSize: 20, fontWeight: '700', color: ErrorScreenColors.title, textAlign: 'center' },
  message: { fontSize: 14, color: ErrorScreenColors.message, textAlign: 'center' },
});
