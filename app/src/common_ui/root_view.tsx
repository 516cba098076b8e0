// The web needs no gesture root: the drawer and the carousel handle pointers there without one,
// and leaving gesture-handler out of the start-up bundle keeps reanimated out of it too.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function RootView({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
