/*
 * Tests the member form's checks, mostly by changing one field of a valid form and comparing the
 * complete result, so an unexpected error on another field fails the test too. Errors are compared
 * as worded texts in English, which therefore has to be the language in use when the tests run.
 */
import { checkMemberForm, wordMemberError, type MemberFormValues } from './member_form';

// the form's errors as it words them
const worded = (v: MemberFormValues) =>
  Object.fromEntries(Object.entries(checkMemberForm(v)).map(([field, error]) => [field, wordMemberError(error)]));

/**
 * The valid base that the cases spread from. It must keep passing by itself, or the cases that
 * expect no error would fail for an unrelated reason.
 */
const filled: MemberFormValues = {
  firstName: 'Kamala',
  lastName: 'Silva',
  nickName: 'Kami',
  title: 'Mr',
  nic: '851234567V',
  passportId: '',
  mobileNumber: '0712345678',
  email: 'k@example.lk',
  birthday: '1985-04-23',
  gender: 'Male',
  userType: 'Member',
  wardDivision: 'Ward 9',
};

describe('checkMemberForm', () => {
  it('passes a filled form with an empty passport field', () => {
    expect(worded(filled)).toEqual({});
  });

  it.each([['firstName'], ['lastName'], ['nic']] as const)('requires %s', (field) => {
    expect(worded({ ...filled, [field]: '' })).toEqual({ [field]: 'This field is required' });
  });

  // E-mail and birthday pass because they are checked only when given; the other three have no
  // check at all.
  it.each([['nickName'], ['email'], ['birthday'], ['wardDivision'], ['passportId']] as const)(
    'takes a form without %s',
    (field) => {
      expect(worded({ ...filled, [field]: '' })).toEqual({});
    },
  );

  it.each([
    ['an address without @', 'kamala.example.lk', false],
    ['an address without a dotted name', 'k@example', false],
    ['an address with a blank', 'k @example.lk', false],
    ['a plain address', 'k.silva@example.lk', true],
  ])('checks an e-mail given: %s', (_what, email, passes) => {
    expect(worded({ ...filled, email })).toEqual(passes ? {} : { email: 'Enter a valid e-mail address' });
  });

  // 1985-02-30 has the right shape, but Date.UTC rolls it over to 2 March, so the month no longer
  // matches. 1984-02-29 comes back unchanged and passes.
  it.each([
    ['a year alone', '1985', false],
    ['day and month swapped', '1985-23-04', false],
    ['a day that does not exist', '1985-02-30', false],
    ['slashes', '1985/04/23', false],
    ['a day after today', '2999-01-01', false],
    ['a leap day', '1984-02-29', true],
    ['a plain day', '1985-04-23', true],
  ])('checks a birthday given: %s', (_what, birthday, passes) => {
    expect(worded({ ...filled, birthday })).toEqual(passes ? {} : { birthday: 'Write the birthday as YYYY-MM-DD' });
  });

  // A single blank has length 1, and the required check does not trim.
  it('takes a blank as text: only an empty field fails', () => {
    expect(worded({ ...filled, firstName: ' ' })).toEqual({});
  });

  // Length is counted in UTF-16 units: each emoji takes two, so five make 10 and pass, while ten
  // make 20 and fail.
  it.each([
    ['nine digits', '071234567', false],
    ['eleven digits', '07123456789', false],
    ['empty', '', false],
    ['ten digits', '0712345678', true],
    ['ten letters', 'abcdefghij', true],
    ['ten Sinhala letters', String.fromCharCode(...Array.from({ length: 10 }, (_, i) => 0x0d85 + i)), true],
    // Five astral characters are ten UTF-16 units.
    ['five astral characters', '😀😀😀😀😀', true],
    ['ten astral characters', '😀😀😀😀😀😀😀😀😀😀', false],
  ])('checks a mobile number of %s by its length alone', (_what, mobile, passes) => {
    expect(worded({ ...filled, mobileNumber: mobile })).toEqual(
      passes ? {} : { mobileNumber: 'This field is required' },
    );
  });

  // Comparing the keys as an array also fixes their order, which follows the list of checks in
  // checkMemberForm.
  it('reports every failing field at once', () => {
    const bad = { ...filled, firstName: '', lastName: '', nic: '', mobileNumber: '', email: 'x', birthday: 'x' };
    expect(Object.keys(checkMemberForm(bad))).toEqual([
      'firstName',
      'lastName',
      'nic',
      'mobileNumber',
      'email',
      'birthday',
    ]);
  });
});
