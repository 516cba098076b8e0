// The web needs no gesture root: the drawer and the carousel handle pointers there without one,
// and leaving gesture-handler out of the start-up bundle keeps reanimated out of it too.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// The safe area is known from the first screen on: the first sign-in screen stands outside the stack.
export function RootView({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>{children}</View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
