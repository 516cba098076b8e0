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
/** What is wrong with a field, as the key of its words: a shown error is worded in the language in use. */
export type MemberFormError = 'fieldRequired' | 'emailWrong' | 'birthdayWrong';
export type MemberFormErrors = Partial<Record<CheckedField, MemberFormError>>;

/** An error's words in the language in use. */
export function wordMemberError(error: MemberFormError): string {
  return membersTexts.now()[error];
}

function required(text: string): MemberFormError | undefined {
  return text.length === 0 ? 'fieldRequired' : undefined;
}

// Counted in UTF-16 units, as typed; letters pass, only the length is checked.
function tenLong(text: string): MemberFormError | undefined {
  return text.length === 10 ? undefined : 'fieldRequired';
}

// An address with one @, something before it and a dotted name after it.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A real calendar day written YYYY-MM-DD, not after today. */
export function isBirthday(text: string, today: Date = new Date()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return false;
  return y >= 1900 && text <= today.toISOString().slice(0, 10);
}

// Many constituents have no nickname, e-mail or known birthday: only the name, the card and the
// mobile number must be there; the rest is checked when it is given.
const whenGiven = (text: string, ok: boolean, error: MemberFormError) => (text === '' || ok ? undefined : error);

/** Every check of the form in the order of its controls; an empty result means it passes. */
export function checkMemberForm(v: MemberFormValues): MemberFormErrors {
  const errors: MemberFormErrors = {};
  const checks: [CheckedField, MemberFormError | undefined][] = [
    ['firstName', required(v.firstName)],
    ['lastName', required(v.lastName)],
    ['nic', required(v.nic)],
    ['mobileNumber', tenLong(v.mobileNumber)],
    ['email', whenGiven(v.email, EMAIL.test(v.email), 'emailWrong')],
    ['birthday', whenGiven(v.birthday, isBirthday(v.birthday), 'birthdayWrong')],
  ];
  for (const [field, error] of checks) if (error !== undefined) errors[field] = error;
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
