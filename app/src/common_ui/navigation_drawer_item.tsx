import { Pressable, StyleSheet } from 'react-native';
import { palette, space } from '../common/constant';
import { KDTitle } from './kd_title';

// One dense row of the drawer; a tap anywhere on it chooses it.
export function NavigationDrawerItem({ text, onTap, testID }: { text: string; onTap: () => void; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <KDTitle text={text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: space.lg },
  pressed: { backgroundColor: palette.pressedOverlay },
});
