import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getScreenWidth } from '../../common/functions';
import { GradientBackground } from '../../common_ui/gradient_background';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import { KDBigButton } from '../../common_ui/big_button';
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
} from './member_form';
import {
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
} from './texts';
import { useMounted } from '../../common_ui/use_mounted';
import { createMember } from '../../net/actions/members';
import { useWriteOutcome } from '../../common_ui/write_outcome';
import { space } from '../../common/constant';

const EMPTY_FORM: MemberFormValues = {
  firstName: '',
  lastName: '',
  nickName: '',
  title: titles[0],
  nic: '',
  passportId: '',
  mobileNumber: '',
  email: '',
  birthday: '',
  gender: genders[0],
  userType: 'Member',
  wardDivision: '',
};

export function CreateMemberPage({ navigation }: ScreenProps<'CreateMember'>) {
  const [values, setValues] = useState<MemberFormValues>(EMPTY_FORM);
  const [errors, setErrors] = useState<MemberFormErrors>({});
  const [busy, setBusy] = useState(false);
  // The state flag redraws the button; the ref stops a second press before the redraw.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const { report, notice } = useWriteOutcome('create_member');
  const userTypes = new UserType().names;

  const set = useCallback(
    (key: keyof MemberFormValues) => (text: string) => setValues((v) => ({ ...v, [key]: text })),
    [],
  );

  const submit = async () => {
    if (busyRef.current) return;
    const found = checkMemberForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    busyRef.current = true;
    setBusy(true);
    let outcome;
    try {
      outcome = await createMember(createMemberBody(values, await getUserCodeTypeByEnName(values.userType)));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    // A failure keeps everything typed so the office can send it again.
    if (!mounted.current || !report(outcome)) return;
    if (outcome.kind === 'ok') showNotice(outcome.value, 'success');
    navigation.goBack();
  };

  const field = (key: CheckedField | 'passportId', label: string, extra?: { keyboardType?: 'numeric' }) => (
    <KDTextField
      label={label}
      hint={enterHere}
      value={values[key]}
      onChangeText={set(key)}
      error={key === 'passportId' ? undefined : errors[key]}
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
          />
          {field('nic', nicLabel)}
          {field('passportId', passportLabel)}
          {field('mobileNumber', mobileLabel, { keyboardType: 'numeric' })}
          {field('email', emailLabel)}
          {field('birthday', birthdayLabel)}
          <KDDropdown
            items={[...genders]}
            value={values.gender}
            onChange={set('gender')}
            width={dropdownWidth}
            testID="create_member.gender"
          />
          <KDDropdown
            items={[...userTypes]}
            value={values.userType}
            onChange={set('userType')}
            width={dropdownWidth}
            testID="create_member.type"
          />
          {field('wardDivision', wardDivisionLabel)}
          <View style={styles.button}>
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
});
