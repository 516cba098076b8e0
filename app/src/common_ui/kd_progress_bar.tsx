/*
 * Fills its area with the brand gradient and centres a spinner, a waiting text and whatever the
 * caller adds below. It keeps no progress itself: the caller passes a new detail text as the work
 * moves on, and an empty or absent one draws no line. The detail is a polite live region, so
 * changes to it are announced without interrupting speech.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { fonts, palette, typeSize, space } from '../common/constant';
import { GradientBackground } from './gradient_background';
import { useCommonTexts } from './lang';

// The waiting panel shown in place of a form while it is being sent; a long send may say how far
// it is and offer a way out below.
export function KDProgressBar({ detail, children }: { detail?: string; children?: ReactNode } = {}) {
  const { pleaseWait } = useCommonTexts();
  return (
    <GradientBackground style={styles.fill}>
      <View style={styles.centre} testID="kd.progress">
        <View style={styles.spinner}>
          <View style={styles.track} />
          <ActivityIndicator accessibilityLabel={pleaseWait} size={60} color={palette.cream} />
        </View>
        <Text style={styles.text}>{pleaseWait}</Text>
        {detail ? (
          <Text style={styles.detail} testID="kd.progress.detail" accessibilityLiveRegion="polite">
            {detail}
          </Text>
        ) : null}
        {children}
      </View>
    </GradientBackground>
  );
}

/**
 * The track is a still ring behind the moving spinner. Being absolutely positioned it takes no
 * room in the layout, so both 60-wide drawings share one 60 by 60 box, and its radius of 30 makes
 * it round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center', marginBottom: space.lg },
  track: {
    position: 'absolute',
    width: 60,
    height: 60,
    borderRadius: 30,
    borderWidth: 4,
    borderColor: palette.maroon,
  },
  text: { fontFamily: fonts.regular, fontSize: typeSize.large, color: palette.offWhite },
  detail: {
    fontFamily: fonts.regular,
    fontSize: typeSize.body,
    color: palette.offWhite,
    marginTop: space.sm,
    marginBottom: space.lg,
  },
});
