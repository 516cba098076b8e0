import { checkMemberForm, type MemberFormValues } from './member_form';

const filled: MemberFormValues = {
  firstName: 'Kamala',
  lastName: 'Silva',
  nickName: 'Kami',
  title: 'Mr',
  nic: '851234567V',
  passportId: '',
  mobileNumber: '0712345678',
  email: 'k@example.lk',
  birthday: '1985',
  gender: 'Male',
  userType: 'Member',
  wardDivision: 'Ward 9',
};

describe('checkMemberForm', () => {
  it('passes a filled form with an empty passport field', () => {
    expect(checkMemberForm(filled)).toEqual({});
  });

  it.each([['firstName'], ['lastName'], ['nickName'], ['nic'], ['email'], ['birthday'], ['wardDivision']] as const)(
    'requires %s',
    (field) => {
      expect(checkMemberForm({ ...filled, [field]: '' })).toEqual({ [field]: 'This field is required' });
    },
  );

  it('takes a blank as text: only an empty field fails', () => {
    expect(checkMemberForm({ ...filled, firstName: ' ' })).toEqual({});
  });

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
    expect(checkMemberForm({ ...filled, mobileNumber: mobile })).toEqual(
      passes ? {} : { mobileNumber: 'This field is required' },
    );
  });

  it('reports every failing field at once', () => {
    const empty = {
      ...filled,
      firstName: '',
      lastName: '',
      nickName: '',
      nic: '',
      mobileNumber: '',
      email: '',
      birthday: '',
      wardDivision: '',
    };
    expect(Object.keys(checkMemberForm(empty))).toEqual([
      'firstName',
      'lastName',
      'nickName',
      'nic',
      'mobileNumber',
      'email',
      'birthday',
      'wardDivision',
    ]);
  });
});
