/*
 * Shows a problem's photos in a full-screen modal, one page per photo, each with its own zoom. The
 * caller opens it by giving a start index and hides it with null; the viewer itself remembers only
 * the page swiped to. Scrolling updates that page, which feeds the counter, and closing clears it
 * before telling the caller. Zoom is kept in shared values, so pinching does not redraw the list.
 */
import { useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from '../../common_ui/text';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { palette, fonts, typeSize, space } from '../../common/constant';
import { MaterialIcons } from '../../common_ui/icon';
import { RootView } from '../../common_ui/root_view';
import { useProblemTexts } from './lang';

const MAX_ZOOM = 4;

// One photo, as large as the screen; two fingers zoom it, up to four times, and a double tap
// brings it back.
function ZoomablePhoto({ uri, width, height, label }: { uri: string; width: number; height: number; label: string }) {
  const scale = useSharedValue(1);
  // The zoom when the pinch began. The event's scale is relative to that moment and begins at 1,
  // so without this a second pinch would jump back to normal size.
  const start = useSharedValue(1);
  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = scale.value;
    })
    .onUpdate((e) => {
      // From a start of 2, a pinch of 1.5 gives 3. From 3 it would give 4.5 and is held at 4;
      // pinching below 1 stays at 1.
      scale.value = Math.min(MAX_ZOOM, Math.max(1, start.value * e.scale));
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(1);
    });
  const zoomed = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, reset)}>
      <Animated.View style={[{ width, height }, zoomed]}>
        <Image
          source={{ uri }}
          resizeMode="contain"
          style={styles.fill}
          accessible
          accessibilityRole="image"
          accessibilityLabel={label}
        />
      </Animated.View>
    </GestureDetector>
  );
}

/** The problem's photos over the whole screen, from `start`; swiped between; back closes it. */
export function PhotoViewer({
  photos,
  start,
  onClose,
}: {
  photos: readonly string[];
  /**
   * Null means closed. Zero is the first photo, so this must be compared with null and not tested
   * for truth.
   */
  start: number | null;
  onClose: () => void;
}) {
  const { a11yClosePhoto, a11yPhotoViewer } = useProblemTexts();
  const { width, height } = useWindowDimensions();
  // where a swipe went; until the first, the photo it opened at
  const [swiped, setSwiped] = useState<number | null>(null);
  // `??` lets a swipe back to page 0 count: opened at 2 and swiped to 0, this is 0, where `||`
  // would give 2.
  const at = swiped ?? start ?? 0;
  const shown = start !== null;
  const close = () => {
    // The component can stay mounted while hidden, so a page left here would override the next
    // `start` in the counter.
    setSwiped(null);
    onClose();
  };
  const setAt = (i: number) => setSwiped(i);
  // The list exists only while shown, so each opening applies `initialScrollIndex` afresh;
  // `getItemLayout` lets it jump to a page not yet measured. Rounding picks the nearer page: at
  // width 400, an offset of 790 is page 2. The index in the key keeps repeated addresses distinct.
  // The counter is capped at the last photo, and with no photos reads "0 / 0".
  return (
    <Modal visible={shown} animationType="fade" onRequestClose={close}>
      <RootView>
        <View style={styles.screen} testID="photo_viewer">
          {shown ? (
            <FlatList
              data={photos}
              horizontal
              pagingEnabled
              initialScrollIndex={start}
              getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
              keyExtractor={(uri, i) => i + ':' + uri}
              onMomentumScrollEnd={(e) => setAt(Math.round(e.nativeEvent.contentOffset.x / width))}
              onScroll={(e) => setAt(Math.round(e.nativeEvent.contentOffset.x / width))}
              scrollEventThrottle={100}
              renderItem={({ item, index }) => (
                <ZoomablePhoto
                  uri={item}
                  width={width}
                  height={height}
                  label={a11yPhotoViewer(index + 1, photos.length)}
                />
              )}
              testID="photo_viewer.list"
            />
          ) : null}
          <Text style={styles.count} testID="photo_viewer.count">
            {`${Math.min(at, photos.length - 1) + 1} / ${photos.length}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={a11yClosePhoto}
            testID="photo_viewer.close"
            onPress={close}
            hitSlop={8}
            style={styles.close}
          >
            <MaterialIcons name="close" size={32} color={palette.offWhite} />
          </Pressable>
        </View>
      </RootView>
    </Modal>
  );
}

/**
 * The counter and close button are positioned absolutely and drawn after the list, so they lie
 * over the photo.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  fill: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: space.lg, right: space.lg, padding: space.xs },
  count: {
    position: 'absolute',
    top: space.lg,
    left: space.lg,
    color: palette.offWhite,
    fontFamily: fonts.regular,
    fontSize: typeSize.body,
  },
});
