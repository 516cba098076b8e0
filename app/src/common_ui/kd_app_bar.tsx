import type { ReactNode } from 'react';
import { MaterialIcons } from './icon';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette, space } from '../common/constant';
import { KDTitle } from './kd_title';
import { useCommonTexts } from './lang';

// The bar at the top of every screen: flat (no shadow) and in the brand red the gradient starts
// with, so bar and body read as one surface. Icons are off-white.
export function KDTopBar({ leading, children, testID }: { leading?: ReactNode; children: ReactNode; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {leading}
        <View style={styles.title}>{children}</View>
      </View>
    </View>
  );
}

export function KDAppBar({ title, testID }: { title: string; testID?: string }) {
  const { a11yBack } = useCommonTexts();
  const navigation = useNavigation();
  return (
    <KDTopBar
      testID={testID}
      leading={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={a11yBack}
          testID="appbar.back"
          hitSlop={8}
          style={styles.icon}
          onPress={() => {
            if (navigation.canGoBack()) navigation.goBack();
          }}
        >
          <MaterialIcons name="arrow-back" size={24} color={palette.offWhite} />
        </Pressable>
      }
    >
      <KDTitle text={title} />
    </KDTopBar>
  );
}

export const topBarStyles = StyleSheet.create({
  icon: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.brandRed },
  // a long title (Tamil words are long) wraps and the bar grows with it
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingRight: space.lg },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: space.lg },
  icon: topBarStyles.icon,
});
