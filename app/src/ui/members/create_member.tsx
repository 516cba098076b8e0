/*
 * Lets the office enter a new member and send it to the backend. One values object holds all the
 * controls' texts, and the checks and the request body come from member_form. A submit checks the
 * whole form first: if a field fails, its message is shown, the first such field is focused and
 * nothing is sent. Otherwise the role code is looked up, the member is created, and the screen
 * goes back once the outcome is accepted. The flagged set links submit to the effect that rechecks
 * fields while the office types.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { type TextInput } from '../../common_ui/text';
import { useCommonTexts } from '../../common_ui/lang';

import { getScreenWidth } from '../../common/functions';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { KDBigButton } from '../../common_ui/big_button';
import { PrivacyNotice } from '../../common_ui/privacy_notice';
import { KDDropdown } from '../../common_ui/kd_dropdown';
import { KDForm } from '../../common_ui/kd_form';
import { KDTextField } from '../../common_ui/kd_text_field';
import { showNotice } from '../../common_ui/toast';
import { UserType } from '../../models/member_model';
import { getUserCodeTypeByEnName } from '../../net/utility';
import type { ScreenProps } from '../navigation_types';
import {
  checkMemberForm,
  createMemberBody,
  type CheckedField,
  type MemberFormErrors,
  type MemberFormValues,
  wordMemberError,
} from './member_form';
import { membersTexts, useMembersTexts } from './lang';
import { useMounted } from '../../common_ui/use_mounted';
import { createMember } from '../../net/actions/members';
import { useWriteOutcome } from '../../common_ui/write_outcome';
import { space } from '../../common/constant';

/**
 * Submitted untouched, this form fails on four fields: firstName, lastName and nic because they
 * are empty, and mobileNumber because its length is 0 and not 10. Updates copy the object, so each
 * opening of the screen starts from the same values.
 */
const EMPTY_FORM: MemberFormValues = {
  firstName: '',
  lastName: '',
  nickName: '',
  title: membersTexts.of('si').titles[0],
  nic: '',
  passportId: '',
  mobileNumber: '',
  email: '',
  birthday: '',
  gender: membersTexts.of('si').genders[0],
  userType: 'Member',
  wardDivision: '',
};

/**
 * The checked fields from top to bottom as drawn, which decides the one that gets the focus. Keep
 * it in step with the layout below: with nic and email both wrong, nic is found first.
 */
const FIELD_ORDER: CheckedField[] = [
  'firstName',
  'lastName',
  'nickName',
  'nic',
  'mobileNumber',
  'email',
  'birthday',
  'wardDivision',
];

export function CreateMemberPage({ navigation }: ScreenProps<'CreateMember'>) {
  const { birthdayFormat } = useMembersTexts();
  const {
    birthdayLabel,
    createMemberTitle,
    emailLabel,
    enterHere,
    firstNameLabel,
    genders,
    lastNameLabel,
    mobileLabel,
    nicLabel,
    nickNameLabel,
    passportLabel,
    submitLabel,
    titles,
    wardDivisionLabel,
  } = useMembersTexts();
  const { a11yGender, a11yTitle, a11yUserType } = useCommonTexts();
  const [values, setValues] = useState<MemberFormValues>(EMPTY_FORM);
  const [errors, setErrors] = useState<MemberFormErrors>({});
  const [busy, setBusy] = useState(false);
  // The state flag redraws the button; the ref stops a second press before the redraw.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const { report, notice } = useWriteOutcome('create_member');
  const userTypes = new UserType().names;

  // After a SUBMIT, the fields it found wrong are checked again at each change: a message goes
  // as soon as its field is right (and comes back if it turns wrong again).
  const flagged = useRef(new Set<CheckedField>());
  // Takes the key first and returns the change handler for that control. The update starts from
  // the latest values, so two changes made before a redraw are both kept.
  const set = useCallback(
    (key: keyof MemberFormValues) => (text: string) => setValues((v) => ({ ...v, [key]: text })),
    [],
  );
  useEffect(() => {
    // Nothing is flagged before the first submit, so a half-filled form shows no messages while it
    // is being typed.
    if (flagged.current.size === 0) return;
    const found = checkMemberForm(values);
    setErrors((shown) => {
      const next: MemberFormErrors = {};
      // Only fields flagged by the last submit may show a message. If nic was flagged and
      // firstName is emptied afterwards, nic is rechecked at each change but firstName stays quiet
      // until the next submit.
      for (const k of flagged.current) if (found[k] !== undefined) next[k] = found[k];
      // A fresh object is built on each run, so the contents are compared instead. Equal key
      // counts and equal messages mean nothing changed, and returning the old object lets React
      // skip a redraw.
      const same =
        Object.keys(next).length === Object.keys(shown).length &&
        Object.entries(next).every(([k, m]) => shown[k as CheckedField] === m);
      return same ? shown : next;
    });
  }, [values]);
  // The first field in error comes into view and takes the focus.
  const inputs = useRef<Partial<Record<CheckedField, TextInput | null>>>({});

  const submit = async () => {
    if (busyRef.current) return;
    const found = checkMemberForm(values);
    // Set on success too: an empty result clears the messages left from an earlier submit.
    setErrors(found);
    // Replaces the earlier set, so a field that is right at this submit is no longer watched.
    flagged.current = new Set(FIELD_ORDER.filter((k) => found[k] !== undefined));
    const first = FIELD_ORDER.find((k) => found[k] !== undefined);
    if (first !== undefined) {
      inputs.current[first]?.focus();
      return;
    }
    // Raised only after the checks pass; a form turned back above leaves the button ready for the
    // next press.
    busyRef.current = true;
    setBusy(true);
    let outcome;
    try {
      // The role code is awaited before createMember is called, so a failed lookup sends no
      // member. Either failure still runs the finally block.
      outcome = await createMember(createMemberBody(values, await getUserCodeTypeByEnName(values.userType)));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    // A failure keeps everything typed so the office can send it again.
    if (!mounted.current || !report(outcome)) return;
    // The value is read only after the kind is known to be 'ok'; the screen goes back for any
    // outcome that report accepted.
    if (outcome.kind === 'ok') showNotice(outcome.value, 'success');
    navigation.goBack();
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type at each render, so its input would remount and lose the focus at every key press. The
  // passport number has no check, so it gets neither a ref nor an error.
  const field = (
    key: CheckedField | 'passportId',
    label: string,
    extra?: { keyboardType?: 'numeric' | 'email-address' },
  ) => (
    <KDTextField
      inputRef={
        key === 'passportId'
          ? undefined
          : (input: TextInput | null) => {
              // React passes null when the input goes away, hence the optional call where submit
              // sets the focus.
              inputs.current[key] = input;
            }
      }
      autoCapitalize={extra?.keyboardType === 'email-address' ? 'none' : undefined}
      style={styles.field}
      label={label}
      hint={key === 'birthday' ? birthdayFormat : enterHere}
      value={values[key]}
      onChangeText={set(key)}
      error={key === 'passportId' || errors[key] === undefined ? undefined : wordMemberError(errors[key])}
      keyboardType={extra?.keyboardType}
      testID={`create_member.${key}`}
    />
  );

  const dropdownWidth = getScreenWidth(0.88);

  return (
    <View style={styles.root} testID="create_member.page">
      <KDAppBar title={createMemberTitle} />
      <GradientBackground style={styles.body}>
        {notice}
        <KDForm>
          {field('firstName', firstNameLabel)}
          {field('lastName', lastNameLabel)}
          {field('nickName', nickNameLabel)}
          <KDDropdown
            items={[...titles]}
            value={values.title}
            onChange={set('title')}
            width={dropdownWidth}
            testID="create_member.title"
            label={a11yTitle}
          />
          {field('nic', nicLabel)}
          {field('passportId', passportLabel)}
          {field('mobileNumber', mobileLabel, { keyboardType: 'numeric' })}
          {field('email', emailLabel, { keyboardType: 'email-address' })}
          {field('birthday', birthdayLabel)}
          <KDDropdown
            items={[...genders]}
            value={values.gender}
            onChange={set('gender')}
            width={dropdownWidth}
            testID="create_member.gender"
            label={a11yGender}
          />
          <KDDropdown
            items={[...userTypes]}
            value={values.userType}
            onChange={set('userType')}
            width={dropdownWidth}
            testID="create_member.type"
            label={a11yUserType}
          />
          {field('wardDivision', wardDivisionLabel)}
          <View style={styles.button}>
            <PrivacyNotice forStaff />
            <KDBigButton label={submitLabel} onPress={submit} busy={busy} testID="create_member.submit" />
          </View>
        </KDForm>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  button: { alignItems: 'center', marginTop: space.lg },
  // a label stands clear of the field (or message) above it
  field: { marginTop: space.md },
});
