/*
 * Turns an error thrown while the tree below draws into a readable report that takes that tree's
 * place. React passes the error to getDerivedStateFromError, whose state sends render down the
 * crash branch, and componentDidCatch then logs it with the component stack. Nothing here sets the
 * state back, so the report stays until the boundary is mounted anew.
 */
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { getPlatform } from '../platform';

interface State {
  error: unknown;
  /**
   * Kept apart from the error because null and undefined can be thrown too, and would look like no
   * failure.
   */
  caught: boolean;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function stackOf(error: unknown): string | null {
  // An empty stack counts as none, so render leaves the section out.
  return error instanceof Error && error.stack ? error.stack : null;
}

/** Replaces the whole app with a crash report when drawing any screen fails. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: null, caught: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, caught: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    getPlatform().log.error('ErrorBoundary caught:', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.caught) return this.props.children;
    const stack = stackOf(this.state.error);
    return (
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        testID="crash-report"
      >
        <Text style={styles.title}>⚠️ Crash report</Text>
        <Text style={styles.error}>{describe(this.state.error)}</Text>
        {stack !== null && <Text style={styles.stack}>{stack}</Text>}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#3a0a0a' },
  content: { padding: 24, paddingTop: 64 },
  title: { color: '#ffffff', fontSize: 22, fontWeight: '700', marginBottom: 16 },
  error: { color: '#ffd7d7', fontSize: 16, marginBottom: 16 },
  stack: { color: '#f3b8b8', fontSize: 12, fontFamily: 'monospace' },
});
