import type { ReactNode } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { space } from '../common/constant';
import { InsetSpacer } from './inset_spacer';

// On web a press that lands in a field must not blur the field it is focusing.
function landsOnField(event: GestureResponderEvent): boolean {
  if (Platform.OS !== 'web') return false;
  const target = event.nativeEvent.target as unknown as { closest?: (s: string) => unknown } | undefined;
  return typeof target?.closest === 'function' && target.closest('input, textarea, select') !== null;
}

// Frames a form: scrolls when long, fills the screen when short, and a tap on anything that is
// not a field closes the keyboard.
export function KDForm({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="kd.form"
    >
      <View
        style={styles.column}
        onStartShouldSetResponder={(e) => !landsOnField(e)}
        onResponderRelease={() => Keyboard.dismiss()}
      >
        {children}
      </View>
      <InsetSpacer />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  // on a tablet the form keeps a readable width (600 between the margins), centred
  column: {
    flexGrow: 1,
    paddingHorizontal: space.xxl,
    paddingVertical: space.lg,
    width: '100%',
    maxWidth: 664,
    alignSelf: 'center',
  },
});
