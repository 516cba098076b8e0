// The web needs no gesture root: the drawer and the carousel handle pointers there without one,
// and leaving gesture-handler out of the start-up bundle keeps reanimated out of it too.
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

// The safe area is known from the first screen on: the first sign-in screen stands outside the stack.
// In a browser the provider draws nothing until it has measured the insets, a render after the
// first: it starts from none, so the first screen is drawn in the page's first frame.
function noInsets(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

export function RootView({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={noInsets()}>
      <View style={styles.root}>{children}</View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
