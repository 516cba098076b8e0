/*
 * Draws a drawer row as a single button at least 48 units high, with its text doubling as the
 * accessibility label. The ref arrives as an ordinary prop and goes straight to the Pressable, so
 * the drawer can move the focus to the row itself.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, type View } from 'react-native';
import { palette, space } from '../common/constant';
import { KDTitle } from './kd_title';

// One dense row of the drawer; a tap anywhere on it chooses it.
export function NavigationDrawerItem({
  text,
  onTap,
  testID,
  ref,
}: {
  text: string;
  onTap: () => void;
  testID?: string;
  ref?: Ref<View>;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <KDTitle text={text} heading={false} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: space.lg },
  pressed: { backgroundColor: palette.pressedOverlay },
});
