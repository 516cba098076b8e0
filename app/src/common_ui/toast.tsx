import { StyleSheet, View } from 'react-native';
import { Text } from './text';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { fonts, palette, typeSize, space } from '../common/constant';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type NoticeKind = 'success' | 'failure';

function Notice({ text, kind }: { text?: string; kind: NoticeKind }) {
  return (
    <View
      accessibilityRole="alert"
      testID={`notice.${kind}`}
      style={[styles.notice, kind === 'success' ? styles.success : styles.failure]}
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

// The toast library draws in the system font unless told, and the system font has no Sinhala
// on many phones: both kinds are drawn here, in Abhaya Libre.
export const toastConfig: ToastConfig = {
  success: ({ text1 }) => <Notice text={text1} kind="success" />,
  failure: ({ text1 }) => <Notice text={text1} kind="failure" />,
};

// Mounted once at the root, above the navigation stack. Notices rise from the bottom, clear of
// the navigation bar: in the middle they covered the first card of a list and the status history.
export function KDToastHost() {
  const insets = useSafeAreaInsets();
  return <Toast config={toastConfig} position="bottom" bottomOffset={insets.bottom + space.xl} />;
}

/** How long a notice stays: a failure long enough to read two lines, longer texts longer still. */
export function noticeTime(text: string, kind: NoticeKind): number {
  const least = kind === 'failure' ? 4000 : 2500;
  return Math.max(least, Math.min(8000, text.length * 70));
}

// A short notice near the bottom; where it stands is the host's.
export function showNotice(text: string, kind: NoticeKind): void {
  Toast.show({ type: kind, text1: text, visibilityTime: noticeTime(text, kind) });
}

const styles = StyleSheet.create({
  notice: {
    borderRadius: 24,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    marginHorizontal: space.xl,
    maxWidth: 560,
  },
  success: { backgroundColor: palette.toastGreen },
  // on the brand red a red notice must still stand out: darker, edged and raised
  failure: {
    backgroundColor: palette.noticeRed,
    borderWidth: 2,
    borderColor: palette.offWhite,
    boxShadow: `0px 4px 12px ${palette.band60}`,
    elevation: 8,
  },
  text: { fontFamily: fonts.regular, fontSize: typeSize.body, color: palette.white, textAlign: 'center' },
});
