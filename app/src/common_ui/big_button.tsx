import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './text';
import { useStartTexts } from './start/lang';
import { fonts, palette, typeSize } from '../common/constant';
import { getScreenHeight, getScreenWidth } from '../common/screen_size';

// A phone's share of the screen, but no wider or taller than a thumb needs: at 800 × 1280 the
// shares alone made a 440 × 90 button.
export const BIG_BUTTON_MAX = { width: 320, height: 56 } as const;

// The filled maroon button of the staff forms (LOGIN, SUBMIT, MAKE USER). While busy it shows a
// spinner; ignoring presses then is the screen's business, through its busy flag.
export function KDBigButton({
  label,
  onPress,
  busy,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  busy: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { pleaseWait } = useStartTexts();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      testID={testID}
      onPress={onPress}
      style={[
        styles.button,
        {
          width: Math.min(getScreenWidth(0.55), BIG_BUTTON_MAX.width),
          height: Math.min(getScreenHeight(0.07), BIG_BUTTON_MAX.height),
        },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          accessibilityLabel={pleaseWait}
          testID={testID ? testID + '.busy' : undefined}
          color={palette.white}
        />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: palette.maroon,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  label: { fontFamily: fonts.regular, fontSize: typeSize.display, color: palette.white },
});
