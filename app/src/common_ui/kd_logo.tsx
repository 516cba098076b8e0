/*
 * Shows a bundled portrait cropped to a circle, with a translated description for screen readers;
 * it takes no props, so each use looks the same.
 */
import { Image, StyleSheet, View } from 'react-native';
import { palette } from '../common/constant';
import { useCommonTexts } from './lang';

const portrait = require('../../assets/images/profile.png');

// The representative's portrait in an off-white ring.
export function KDLogo() {
  const { a11yPortrait } = useCommonTexts();
  return (
    <View style={styles.circle} testID="kd.logo">
      <Image
        source={portrait}
        style={styles.picture}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        accessible
        accessibilityRole="image"
        accessibilityLabel={a11yPortrait}
      />
    </View>
  );
}

/**
 * A radius of 70 is half of 140, which makes the box a circle, and the hidden overflow cuts the
 * square picture's corners to it.
 */
const styles = StyleSheet.create({
  circle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    borderWidth: 2,
    borderColor: palette.offWhite,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
});
