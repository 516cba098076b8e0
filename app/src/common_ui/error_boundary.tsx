/*
 * Catches a fault thrown while the tree below is drawn and shows a crash screen with a retry
 * button in its place. React first calls `getDerivedStateFromError`, which switches `render` to
 * the crash screen, then `componentDidCatch`, which logs the fault. Pressing the button clears the
 * flag and mounts the children anew.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './text';
import { fonts, palette, space, typeSize } from '../common/constant';
import { KDBigButton } from './big_button';
import { useStartTexts } from './start/lang';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

// A fault while drawing would otherwise close a release build. Drafts and the outbox live in the
// device's storage, not in the tree below, so a retry draws the app again with nothing lost.
export class AppErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  /**
   * Returns only the flag; React merges it into the state, so `attempt` keeps its count.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('a screen failed to draw', error, info.componentStack);
  }

  /**
   * An arrow function, so that `this` still is the boundary when the button calls it. The count
   * goes from 0 to 1 on the first retry and gives the wrapping View a new key, so no state of the
   * failed tree is reused.
   */
  private retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  render() {
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return <CrashScreen onRetry={this.retry} />;
  }
}

/**
 * A function component because the texts come from a hook, which a class cannot call.
 */
function CrashScreen({ onRetry }: { onRetry: () => void }) {
  const { crashKept, crashTitle, retryLabel } = useStartTexts();
  return (
    <View style={styles.screen} testID="app.failed">
      <Text style={styles.title} accessibilityRole="header">
        {crashTitle}
      </Text>
      <Text style={styles.text}>{crashKept}</Text>
      <KDBigButton label={retryLabel} busy={false} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    gap: space.lg,
    backgroundColor: palette.brandRed,
  },
  title: { fontFamily: fonts.bold, fontSize: typeSize.large, color: palette.white, textAlign: 'center' },
  text: { fontFamily: fonts.regular, fontSize: typeSize.body, color: palette.white, textAlign: 'center' },
});
