/*
 * Catches errors thrown while its children render and replaces them with a recovery screen. React
 * first calls getDerivedStateFromError to switch the state, then componentDidCatch to log and
 * report; the retry button resets the state so that the children are rendered anew.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { logMobileError } from './error-reporting';
import { BorderRadius, Colors, FontFamily } from './theme/theme-tokens';

/**
 * hasError is separate from error because any value can be thrown, null included.
 */
type State = { hasError: boolean; error: unknown };

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary]', error, info.componentStack);
    // Not awaited: the recovery screen does not depend on the report.
    void logMobileError(error, { source: 'ErrorBoundary', componentStack: info.componentStack ?? '' });
  }

  /**
   * An arrow property keeps 'this' bound when passed as onPress. If the cause persists, the
   * children throw again and the screen comes back.
   */
  private retry = () => this.setState({ hasError: false, error: null });

  render() {
    if (!this.state.hasError) return this.props.children;
    const { error } = this.state;
    // Backend errors are often plain objects with a message rather than Error instances.
    const raw = (error as { message?: unknown } | null)?.message;
    // Error('Boum') shows 'Boum'; a thrown string, null or an object with a non-text message shows
    // an empty line.
    const message = typeof raw === 'string' ? raw : '';
    return (
      <View style={styles.screen}>
        <Text style={styles.title}>Quelque chose s'est mal passé</Text>
        <Text style={styles.message}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Réessayer"
          onPress={this.retry}
          style={({ pressed }) => [styles.button, pressed && { opacity: 0.7 }]}
        >
          <Text style={styles.buttonText}>Réessayer</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.bg, padding: 32 },
  title: { fontFamily: FontFamily.display, fontSize: 20, fontWeight: 'bold', color: Colors.text, textAlign: 'center' },
  message: { fontFamily: FontFamily.medium, fontSize: 13, color: Colors.textMuted, textAlign: 'center', marginTop: 8, marginBottom: 20 },
  button: { backgroundColor: Colors.accent, borderRadius: BorderRadius.sm, paddingHorizontal: 20, paddingVertical: 12, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontFamily: FontFamily.semibold, fontSize: 14, color: Colors.text },
});
