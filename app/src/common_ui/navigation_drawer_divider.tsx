/*
 * Draws a line one unit high that takes its width from the column around it.
 */
import { StyleSheet, View } from 'react-native';
import { palette } from '../common/constant';

export function NavigationDrawerDivider() {
  return <View style={styles.line} />;
}

const styles = StyleSheet.create({
  line: { height: 1, backgroundColor: palette.dividerMaroon },
});
