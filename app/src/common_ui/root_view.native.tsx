// On the phone gestures need the handler's root view, and its import must come first.
import 'react-native-gesture-handler';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

// The safe area is known from the first screen on: the first sign-in screen stands outside the stack.
// The window's insets as the app started let the first screen draw without waiting to measure them.
export function RootView({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
