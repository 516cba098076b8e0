import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { useNavigation } from '@react-navigation/native';
import { fonts, palette, typeSize, space } from '../common/constant';
import type { Outcome } from '../net/actions/outcome';
import type { StackNav } from '../ui/navigation_types';
import { failureText } from './load_states';
import { useCommonTexts } from './lang';
import { showNotice } from './toast';

/**
 * A form's report of a write: a refusal or a lost connection as a notice, an ended login as a
 * panel whose LOGIN opens the sign-in screen over the form. Signing in there comes back to the
 * form as it was left, texts and photos included, to send again.
 */
export function useWriteOutcome(testID: string) {
  const { loginExpiredNotice, loginLabel } = useCommonTexts();
  const navigation = useNavigation<StackNav>();
  const [expired, setExpired] = useState(false);

  /** True when the write went through. */
  const report = useCallback((outcome: Outcome<unknown>): boolean => {
    setExpired(outcome.kind === 'expired');
    if (outcome.kind === 'ok') return true;
    if (outcome.kind !== 'expired') showNotice(failureText(outcome), 'failure');
    return false;
  }, []);

  const notice = expired ? (
    <View style={styles.panel} testID={`${testID}.expired`} accessibilityRole="alert">
      <Text style={styles.text}>{loginExpiredNotice}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={loginLabel}
        testID={`${testID}.expired.login`}
        style={styles.button}
        onPress={() => {
          setExpired(false);
          navigation.push('SignIn', { resume: true });
        }}
      >
        <Text style={styles.label}>{loginLabel}</Text>
      </Pressable>
    </View>
  ) : null;

  return { report, notice };
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.toastRed,
    padding: space.md,
    margin: space.sm,
    borderRadius: 8,
  },
  text: { flex: 1, color: palette.white, fontFamily: fonts.bold, fontSize: typeSize.body },
  button: {
    marginLeft: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: 8,
    backgroundColor: palette.maroon,
  },
  label: { color: palette.white, fontFamily: fonts.regular, fontSize: typeSize.large },
});
