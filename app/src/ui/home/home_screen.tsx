import { useCallback } from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KDTitle } from '../../common_ui/kd_title';
import { palette, space } from '../../common/constant';
import { getScreenHeight, getScreenWidth } from '../../common/functions';
import type { StackNav } from '../navigation_types';
import { useCommonTexts } from '../../common_ui/lang';
import { useReduceMotion } from '../../common_ui/use_reduce_motion';
import { usePrivilege } from '../../common_ui/use_staff';
import { STAFF_PRIVILEGE } from '../../net/privilege';
import { MyMessages } from '../contact/my_messages';

// 1.jpeg first, 17.jpeg last; Metro needs every require spelled out.
export const slides: ImageSourcePropType[] = [
  require('../../../assets/slider/1.jpeg'),
  require('../../../assets/slider/2.jpeg'),
  require('../../../assets/slider/3.jpeg'),
  require('../../../assets/slider/4.jpeg'),
  require('../../../assets/slider/5.jpeg'),
  require('../../../assets/slider/6.jpeg'),
  require('../../../assets/slider/7.jpeg'),
  require('../../../assets/slider/8.jpeg'),
  require('../../../assets/slider/9.jpeg'),
  require('../../../assets/slider/10.jpeg'),
  require('../../../assets/slider/11.jpeg'),
  require('../../../assets/slider/12.jpeg'),
  require('../../../assets/slider/13.jpeg'),
  require('../../../assets/slider/14.jpeg'),
  require('../../../assets/slider/15.jpeg'),
  require('../../../assets/slider/16.jpeg'),
  require('../../../assets/slider/17.jpeg'),
];

const logo: ImageSourcePropType = require('../../../assets/images/campain_logo.png');

export const slideInterval = 4000;
export const slideDuration = 800;
// The carousel waits its interval after each turn has ended; waiting the rest of the 4 s makes
// one step every 4 s, and a lifted finger sees the next picture arrive 4 s later.
export const autoplayWait = slideInterval - slideDuration;
// One picture takes this share of the width, so both neighbours peek in at the sides.
const pictureShare = 0.8;
const GAP = 32;

export function HomeScreen() {
  const { a11yCampaignLogo, contactUs } = useCommonTexts();
  const navigation = useNavigation<StackNav>();
  // The landing screen stays mounted under a pushed screen; the carousel only moves while it is on top.
  const isFocused = useIsFocused();
  // nothing moves by itself while the system asks for reduced motion; a swipe still turns
  const reduceMotion = useReduceMotion();
  const insets = useSafeAreaInsets();
  // a constituent with a login finds their own messages here, under the way to write one
  const privilege = usePrivilege();
  const member = privilege !== undefined && privilege > 0 && privilege < STAFF_PRIVILEGE;
  const width = getScreenWidth(1);
  const page = width * pictureShare;
  const inset = (width - page) / 2;

  const centred = useCallback(
    (progress: number) => {
      'worklet';
      return { transform: [{ translateX: progress * page + inset }] };
    },
    [page, inset],
  );

  return (
    <View style={styles.column} testID="home.screen">
      <Carousel
        testID="home.carousel"
        data={slides}
        loop
        autoplay={isFocused && !reduceMotion}
        autoplayInterval={autoplayWait}
        animation={{ type: 'timing', duration: slideDuration, easing: Easing.ease }}
        snapMode="page"
        orientation="horizontal"
        defaultIndex={0}
        itemSize={page}
        itemAnimation={centred}
        style={{ width, height: (width * 9) / 16 }}
        keyExtractor={(_item, index) => String(index + 1)}
        renderItem={({ item, index }) => (
          <View style={[styles.page, { width: page }]}>
            {/* the photographs decorate; screen readers pass them by */}
            <Image
              testID={`home.slide.${index + 1}`}
              source={item}
              resizeMode="cover"
              style={styles.picture}
              accessible={false}
            />
          </View>
        )}
      />
      {/* The frame sets the size: the web build would keep the picture's own 600 px. */}
      <View style={styles.logoFrame}>
        <Image
          testID="home.logo"
          source={logo}
          resizeMode="cover"
          style={styles.logo}
          accessible
          accessibilityRole="image"
          accessibilityLabel={a11yCampaignLogo}
        />
      </View>
      <Pressable
        testID="home.contact"
        accessibilityRole="button"
        onPress={() => navigation.push('Contact')}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <KDTitle text={contactUs} />
      </Pressable>
      {member ? (
        <ScrollView style={[styles.mine, { maxHeight: getScreenHeight(0.3) }]}>
          <MyMessages />
        </ScrollView>
      ) : null}
      {/* the logo gives way, so the button stays clear of the navigation bar */}
      <View style={{ height: GAP + insets.bottom }} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center' },
  page: { flex: 1, paddingHorizontal: space.xs },
  picture: { flex: 1, width: '100%', borderRadius: 20, overflow: 'hidden' },
  logoFrame: { flex: 1, alignSelf: 'stretch', margin: space.xs, borderRadius: 20, overflow: 'hidden' },
  logo: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  button: {
    backgroundColor: palette.maroon,
    paddingHorizontal: space.xxl,
    paddingVertical: space.sm,
    borderRadius: 4,
    elevation: 4,
    boxShadow: `0px 2px 4px ${palette.band50}`,
  },
  buttonPressed: { opacity: 0.85 },
  // a readable width on a tablet, centred
  mine: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 720,
    flexGrow: 0,
    paddingHorizontal: space.md,
    marginTop: space.md,
  },
});
