import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { settings, palette, TOKEN, USER_NAME, USER_REF_ID1, USER_TYPE } from '../../common/constant';
import { getScreenHeight, getScreenWidth } from '../../common/functions';
import { KDBigButton } from '../../common_ui/big_button';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDTextField } from '../../common_ui/kd_text_field';
import { acceptedLogin } from '../../models/authorization';
import { read, save } from '../../net/local_storage_service';
import { ApiProvider } from '../../net/rest_client';
import type { ScreenProps } from '../navigation_types';
import { fieldRequired, loginButton, passwordHint, passwordLabel, userNameHint, userNameLabel } from './texts';

const campaignLogo = require('../../../assets/images/campain_logo.png');

function required(text: string): string | undefined {
  return text.length === 0 ? fieldRequired : undefined;
}

export function SignInPage({ navigation }: ScreenProps<'SignIn'>) {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ userName?: string; password?: string }>({});
  const [validationFailed, setValidationFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  // State updates land on the next render; the ref stops a second press before that.
  const sending = useRef(false);
  // An answer that arrives after the screen has gone is dropped.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void read(TOKEN).then((token) => {
      if (shown.current && token !== null) navigation.replace('Landing');
    });
    return () => {
      shown.current = false;
    };
  }, [navigation]);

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
    const answer = await new ApiProvider().userLogin({
      username: userName,
      password,
      tenantCode: settings.tenantCode,
    });
    sending.current = false;
    if (!shown.current) return;
    setBusy(false);
    const accepted = acceptedLogin(answer);
    if (accepted === null) return;
    const { token, claims } = accepted;
    void save(TOKEN, token);
    void save(USER_REF_ID1, claims.ref1);
    void save(USER_NAME, claims.id);
    void save(USER_TYPE, claims.userType);
    navigation.replace('Landing');
  };

  return (
    <View style={styles.behind} testID="signin.screen">
      <GradientBackground style={styles.fill}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.column}>
          <View style={{ height: getScreenHeight(0.15) }} />
          <Image
            source={campaignLogo}
            resizeMode="cover"
            style={[styles.logo, { width: getScreenWidth(0.75), height: getScreenHeight(0.25) }]}
            accessibilityIgnoresInvertColors
          />
          <View style={{ height: getScreenHeight(0.025) }} />
          <KDTextField
            label={userNameLabel}
            hint={userNameHint}
            hintColor={palette.offWhite}
            value={userName}
            onChangeText={setUserName}
            error={errors.userName}
            autoCapitalize="none"
            returnKeyType="next"
            testID="signin.username"
            style={styles.field}
          />
          <KDTextField
            label={passwordLabel}
            hint={passwordHint}
            hintColor={palette.offWhite}
            value={password}
            onChangeText={setPassword}
            error={errors.password}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="done"
            testID="signin.password"
            style={[styles.field, styles.passwordField]}
          />
          <KDBigButton
            label={loginButton}
            busy={busy}
            onPress={() => void login()}
            testID="signin.login"
            style={styles.button}
          />
          <View style={{ height: getScreenHeight(validationFailed ? 0.165 : 0.195) }} />
          <View style={{ height: getScreenHeight(0.05) }} />
        </ScrollView>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  behind: { flex: 1, backgroundColor: palette.brandRed },
  fill: { flex: 1 },
  column: { flexGrow: 1 },
  logo: { alignSelf: 'center' },
  field: { marginHorizontal: 25 },
  passwordField: { marginTop: 15 },
  button: { marginVertical: 25 },
});
