/*
 * Renders a pressable, rounded outline around a text label; it keeps no state of its own, and a
 * press goes straight to the caller's onPress.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Text } from './text';
import { fonts, palette, typeSize, space } from '../common/constant';

// Outlined button with an off-white label.
export function KDButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  // The style is a function so the overlay is added only while the button is held; otherwise that
  // entry is false, which React Native skips.
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderColor: palette.offWhite,
    borderRadius: 20,
    paddingHorizontal: space.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.pressedOverlay },
  label: { fontFamily: fonts.regular, fontSize: typeSize.large, color: palette.offWhite, paddingVertical: space.lg },
});
