/*
 * Catches errors thrown while the tree below it renders, reports them and shows a message with a
 * retry button. One flag chooses between the children and the message.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { reportToolkitError } from '@/error-hooks';

interface State {
  failed: boolean;
}

/** Render errors end here: recorded as non-fatal, with a way back into the app. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  /**
   * Called while rendering, so it only returns the new state; the report, a side effect, waits for
   * componentDidCatch after the commit.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportToolkitError({
      exception: error,
      stack: error.stack,
      context: info.componentStack ?? undefined,
    });
  }

  /**
   * A retry mounts the children from scratch with fresh state; if they throw again, the message
   * returns with another report.
   */
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.box}>
        <Text style={styles.text}>Что-то пошло не так</Text>
        <Button mode="contained" onPress={() => this.setState({ failed: false })}>
          Повторить
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { fontSize: 17 },
});
