import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, type TextInput } from '../../common_ui/text';
import {
  fonts,
  settings,
  palette,
  TOKEN,
  USER_NAME,
  USER_REF_ID1,
  USER_TYPE,
  typeSize,
  space,
} from '../../common/constant';
import { getScreenHeight, getScreenWidth } from '../../common/screen_size';
import { KDBigButton } from '../../common_ui/big_button';
import { FormScroll } from '../../common_ui/form_scroll';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDTextField } from '../../common_ui/kd_text_field';
import { LanguageChooser, LanguageChooserSpace } from '../../common_ui/language_chooser';
import { startTexts, useStartTexts } from '../../common_ui/start/lang';
import type { LoginOutcome } from '../../net/actions/login';
import { read, save } from '../../net/local_storage_service';
import type { ScreenProps } from '../navigation_types';
import { signInTexts, useSignInTexts } from './lang';
import { InsetSpacer } from '../../common_ui/inset_spacer';

const campaignLogo = require('../../../assets/images/campain_logo.png');

export type RequestLogin = (userName: string, password: string, tenantCode: string) => Promise<LoginOutcome>;

// How the screen logs in. The app's root provides it: the HTTP client is not in the web's start-up
// bundle, and the root fetches it with the rest of the app while the form is being filled in.
export const LoginRequest = createContext<RequestLogin>(() =>
  Promise.reject(new Error('the sign-in screen was drawn without a login request')),
);

// A check's outcome is kept as what went wrong, not as words, so that a shown error is worded
// again when the language is changed.
type FieldError = 'fieldRequired';

function required(text: string): FieldError | undefined {
  return text.length === 0 ? 'fieldRequired' : undefined;
}

type Failure = Exclude<LoginOutcome, { kind: 'ok' }>;

/** Why a sign-in did not go through, in the words the screen shows. */
export function signInNotice(outcome: Failure): string {
  const { tooManyTries, wrongLogin } = signInTexts.now();
  const { unreachableNotice, unreadableNotice } = startTexts.now();
  switch (outcome.kind) {
    case 'wrong':
      return wrongLogin;
    case 'refused':
      // the backend's own words name the minutes; without them the screen says it
      if (outcome.message !== '') return outcome.message;
      return outcome.retryAfterMinutes !== undefined ? tooManyTries(outcome.retryAfterMinutes) : unreadableNotice;
    case 'unreachable':
      return unreachableNotice;
    case 'unreadable':
      return unreadableNotice;
  }
}

/**
 * False in the first frame, true from the next one. The language chooser waits for it: drawing its
 * three choices, each in its own script, in the first frame made the web's sign-in screen appear
 * later, and nobody chooses before seeing the form.
 */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

export function SignInPage({ navigation, route }: ScreenProps<'SignIn'>) {
  // Opened over a form whose login ended: signing in goes back to that form.
  const resume = route.params?.resume === true;
  const { a11yCampaignLogo } = useStartTexts();
  const signIn = useSignInTexts();
  const { loginButton, passwordHint, passwordLabel, userNameHint, userNameLabel } = signIn;
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ userName?: FieldError; password?: FieldError }>({});
  const [validationFailed, setValidationFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const requestLogin = useContext(LoginRequest);
  const chooserDrawn = useAfterFirstFrame();
  const passwordField = useRef<TextInput>(null);
  // State updates land on the next render; the ref stops a second press before that.
  const sending = useRef(false);
  // An answer that arrives after the screen has gone is dropped.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    if (!resume) {
      void read(TOKEN).then((token) => {
        if (shown.current && token !== null) navigation.replace('Landing');
      });
    }
    return () => {
      shown.current = false;
    };
  }, [navigation, resume]);

  const login = async () => {
    if (sending.current) return;
    const checked = { userName: required(userName), password: required(password) };
    setErrors(checked);
    if (checked.userName || checked.password) {
      setValidationFailed(true);
      return;
    }
    sending.current = true;
    setBusy(true);
    setFailure(null);
    const outcome = await requestLogin(userName, password, settings.tenantCode);
    sending.current = false;
    if (!shown.current) return;
    setBusy(false);
    // The form keeps what was typed, whatever went wrong.
    if (outcome.kind !== 'ok') {
      setFailure(outcome);
      return;
    }
    const { token, claims } = outcome.value;
    void save(TOKEN, token);
    void save(USER_REF_ID1, claims.ref1);
    void save(USER_NAME, claims.id);
    void save(USER_TYPE, claims.userType);
    if (resume && navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Landing');
  };

  return (
    <View style={styles.behind} testID="signin.screen">
      <GradientBackground style={styles.fill}>
        <FormScroll contentContainerStyle={styles.column}>
          {chooserDrawn ? <LanguageChooser testID="signin.language" /> : <LanguageChooserSpace />}
          <View style={{ height: getScreenHeight(0.1) }} />
          <Image
            source={campaignLogo}
            resizeMode="cover"
            style={[styles.logo, { width: getScreenWidth(0.75), height: getScreenHeight(0.25) }]}
            accessibilityIgnoresInvertColors
            accessible
            accessibilityRole="image"
            accessibilityLabel={a11yCampaignLogo}
          />
          <View style={{ height: getScreenHeight(0.025) }} />
          <KDTextField
            label={userNameLabel}
            hint={userNameHint}
            hintColor={palette.offWhite}
            value={userName}
            onChangeText={setUserName}
            error={errors.userName && signIn[errors.userName]}
            autoCapitalize="none"
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            testID="signin.username"
            style={styles.field}
          />
          <KDTextField
            label={passwordLabel}
            hint={passwordHint}
            hintColor={palette.offWhite}
            value={password}
            onChangeText={setPassword}
            error={errors.password && signIn[errors.password]}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="done"
            inputRef={passwordField}
            onSubmitEditing={() => void login()}
            testID="signin.password"
            style={[styles.field, styles.passwordField]}
          />
          {failure !== null ? (
            <Text testID="signin.notice" accessibilityRole="alert" style={styles.notice}>
              {signInNotice(failure)}
            </Text>
          ) : null}
          <KDBigButton
            label={loginButton}
            busy={busy}
            onPress={() => void login()}
            testID="signin.login"
            style={styles.button}
          />
          <View style={{ height: getScreenHeight(validationFailed ? 0.165 : 0.195) }} />
          <View style={{ height: getScreenHeight(0.05) }} />
          <InsetSpacer />
        </FormScroll>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  behind: { flex: 1, backgroundColor: palette.brandRed },
  fill: { flex: 1 },
  column: { flexGrow: 1 },
  logo: { alignSelf: 'center' },
  field: { marginHorizontal: space.xl },
  passwordField: { marginTop: space.lg },
  button: { marginVertical: space.xl },
  notice: {
    marginHorizontal: space.xl,
    marginTop: space.lg,
    color: palette.offWhite,
    fontFamily: fonts.bold,
    fontSize: typeSize.body,
    textAlign: 'center',
  },
});
