// What the two member forms check, send and tell, apart from how they draw.

import type { MemberDetails } from '../../models/member_model';
import { membersTexts } from './lang';

export interface MemberFormValues {
  readonly firstName: string;
  readonly lastName: string;
  readonly nickName: string;
  readonly title: string;
  readonly nic: string;
  readonly passportId: string;
  readonly mobileNumber: string;
  readonly email: string;
  readonly birthday: string;
  readonly gender: string;
  readonly userType: string;
  readonly wardDivision: string;
}

export type CheckedField =
  'firstName' | 'lastName' | 'nickName' | 'nic' | 'mobileNumber' | 'email' | 'birthday' | 'wardDivision';
export type MemberFormErrors = Partial<Record<CheckedField, string>>;

function required(text: string): string | undefined {
  return text.length === 0 ? membersTexts.now().fieldRequired : undefined;
}

// Counted in UTF-16 units, as typed; letters pass, only the length is checked.
function tenLong(text: string): string | undefined {
  return text.length === 10 ? undefined : membersTexts.now().fieldRequired;
}

/** Every check of the form in the order of its controls; an empty result means it passes. */
export function checkMemberForm(v: MemberFormValues): MemberFormErrors {
  const errors: MemberFormErrors = {};
  const checks: [CheckedField, string | undefined][] = [
    ['firstName', required(v.firstName)],
    ['lastName', required(v.lastName)],
    ['nickName', required(v.nickName)],
    ['nic', required(v.nic)],
    ['mobileNumber', tenLong(v.mobileNumber)],
    ['email', required(v.email)],
    ['birthday', required(v.birthday)],
    ['wardDivision', required(v.wardDivision)],
  ];
  for (const [field, message] of checks) if (message !== undefined) errors[field] = message;
  return errors;
}

/** The body of a new member, keys in the backend's order, texts exactly as typed. */
export function createMemberBody(v: MemberFormValues, roleCode: string): Record<string, unknown> {
  return {
    firstName: v.firstName,
    lastName: v.lastName,
    nickName: v.nickName,
    passportId: v.passportId,
    nic: v.nic,
    mobileNumber: v.mobileNumber,
    labels: [roleCode],
    addAsAReference: false,
    referencePerson: '',
    voting: { wardDivision: v.wardDivision },
    personType: 'Member',
    notes: '',
    email: v.email,
    gender: v.gender.toLowerCase(),
    birthday: v.birthday,
    title: v.title,
    profilePicture: { data: '', format: '' },
    selfRegistered: false,
  };
}

export function signupBody(
  member: MemberDetails,
  password: string,
  tenantCode: string,
  roleCode: string,
): Record<string, unknown> {
  return {
    username: member.firstName + ' ' + member.lastName,
    password,
    personId: member._id,
    tenantCode,
    roles: [roleCode],
  };
}
