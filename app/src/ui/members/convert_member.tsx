/*
 * Gives an existing member a login. The member comes with the route and is shown read-only; one
 * without a login also gets a password field, a type dropdown and a button. The button looks up
 * the role code of the chosen type, sends the signup and hands the outcome to the write-outcome
 * hook. Only an outcome that hook accepts opens the dialog, whose callback sends the login SMS.
 * The password is fixed before the first await, so the signup and the SMS carry the same one.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../common_ui/text';

import { fonts, palette, settings, typeSize, space } from '../../common/constant';
import { getScreenHeight, getScreenWidth } from '../../common/functions';
import { KDBigButton } from '../../common_ui/big_button';
import { useDialogCTX } from '../../common_ui/custome_dialog_box';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { KDDropdown } from '../../common_ui/kd_dropdown';
import { KDForm } from '../../common_ui/kd_form';
import { KDTextField } from '../../common_ui/kd_text_field';
import { UserType } from '../../models/member_model';
import { getUserCodeTypeByEnName } from '../../net/utility';
import type { ScreenProps } from '../navigation_types';
import { signupBody } from './member_form';
import { generatePassword } from './password';
import { sendLoginSms } from './sms';
import { useMembersTexts } from './lang';
import { useMounted } from '../../common_ui/use_mounted';
import { signUp } from '../../net/actions/members';
import { useWriteOutcome } from '../../common_ui/write_outcome';

/**
 * Text is held to one line, so a long name is cut instead of growing the box past its set height.
 */
function ReadOnlyBox({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={[styles.box, { width: getScreenWidth(0.9), height: getScreenHeight(0.07) }]} testID={testID}>
      <Text style={styles.boxText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

export function ConvertMemberPage({ navigation, route }: ScreenProps<'ConvertMember'>) {
  const {
    alreadyHasLogin,
    convertMemberTitle,
    fullNameLabel,
    userNameLabel,
    generatedPasswordLabel,
    makeUserLabel,
    mobileNoLabel,
    nicNoLabel,
    typeLabel,
  } = useMembersTexts();
  const { member } = route.params;
  // Drawn once per opening of the screen and shown as the field's text, which the office reads
  // out or changes; a failed signup keeps it.
  const [generated] = useState(generatePassword);
  // Starts as the generated password, so the field opens filled; once it is emptied, the generated
  // one still shows as the hint.
  const [typed, setTyped] = useState(generated);
  // signupBody joins the two names in the same way for the account's username. Change both
  // together, or the SMS will name a user that the signup did not create.
  const username = member.firstName + ' ' + member.lastName;
  // The least privilege until the office chooses another type.
  const [selectedType, setSelectedType] = useState('Member');
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state is seen only at the next render. Two quick
  // presses could both read busy as false, but the second finds the ref already true.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const { report, notice } = useWriteOutcome('convert_member');
  const { openDialogCTX, dialog } = useDialogCTX();
  const userTypes = new UserType().names;

  const makeUser = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let outcome;
    // An emptied field falls back to the generated password shown as its hint. Only the length
    // counts: a single blank has length 1 and is sent as typed.
    const password = typed.length > 0 ? typed : generated;
    try {
      // The lookup stands inside the try so that its failure, like that of the signup, still frees
      // the button.
      const code = await getUserCodeTypeByEnName(selectedType);
      outcome = await signUp(signupBody(member, password, settings.tenantCode, code));
    } finally {
      busyRef.current = false;
      // The ref is released in any case, but the state is set only while the screen is still there
      // to draw it.
      if (mounted.current) setBusy(false);
    }
    // Leaving the screen does not cancel a signup under way; it only means that nothing is
    // reported and no dialog opens over whatever screen came next.
    if (!mounted.current) return;
    if (report(outcome)) {
      // The callback closes over this press's password, so typing in the field afterwards does not
      // change what the SMS says.
      openDialogCTX(navigation, () => sendLoginSms(member.mobileNumber, username, password));
      return;
    }
    // the screen stays with what was typed, so the office can try again (after signing in, if
    // the login had ended)
  };

  return (
    <View style={styles.root} testID="convert_member.page">
      <KDAppBar title={convertMemberTitle} />
      <GradientBackground style={styles.body}>
        {notice}
        <KDForm>
          <Text style={styles.label}>{fullNameLabel}</Text>
          <ReadOnlyBox text={member.firstName + ' ' + member.lastName} testID="convert_member.full_name" />
          <Text style={styles.label}>{nicNoLabel}</Text>
          <ReadOnlyBox text={member.nic} testID="convert_member.nic" />
          <Text style={styles.label}>{mobileNoLabel}</Text>
          <ReadOnlyBox text={member.mobileNumber} testID="convert_member.mobile" />
          <Text style={styles.label}>{userNameLabel}</Text>
          <ReadOnlyBox text={username} testID="convert_member.user_name" />
          {member.hasLogin ? (
            <Text style={styles.hasLogin} testID="convert_member.has_login">
              {alreadyHasLogin}
            </Text>
          ) : (
            <>
              <KDTextField
                style={styles.field}
                label={generatedPasswordLabel}
                hint={generated}
                value={typed}
                onChangeText={setTyped}
                testID="convert_member.password"
              />
              <Text style={styles.label}>{typeLabel}</Text>
              <KDDropdown
                items={[...userTypes]}
                value={selectedType}
                onChange={setSelectedType}
                width={getScreenWidth(0.88)}
                testID="convert_member.type"
                accessibilityLabel={typeLabel}
              />
              <View style={styles.button}>
                <KDBigButton label={makeUserLabel} onPress={makeUser} busy={busy} testID="convert_member.make_user" />
              </View>
            </>
          )}
        </KDForm>
      </GradientBackground>
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  label: {
    color: palette.offWhite,
    fontFamily: fonts.bold,
    fontSize: typeSize.body,
    marginTop: space.md,
    marginBottom: space.xs,
  },
  box: {
    justifyContent: 'center',
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: palette.offWhite,
    borderRadius: 6,
    paddingHorizontal: space.md,
    maxWidth: '100%',
  },
  // Names and divisions may be in Sinhala, which the system font may not have.
  boxText: { color: palette.offWhite, fontFamily: fonts.regular, fontSize: typeSize.body },
  field: { marginTop: space.md },
  hasLogin: {
    color: palette.offWhite,
    fontFamily: fonts.bold,
    fontSize: typeSize.large,
    marginTop: space.xl,
    textAlign: 'center',
  },
  button: { alignItems: 'center', marginTop: space.xl },
});
