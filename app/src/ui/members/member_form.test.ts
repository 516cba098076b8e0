import { fixedErrorEnvelope } from '../../net/rest_client';
import { checkMemberForm, judgeAnswer, requestFailedNotice, type MemberFormValues } from './member_form';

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
    const empty = { ...filled, firstName: '', lastName: '', nickName: '', nic: '', mobileNumber: '', email: '', birthday: '', wardDivision: '' };
    expect(Object.keys(checkMemberForm(empty))).toEqual([
      'firstName', 'lastName', 'nickName', 'nic', 'mobileNumber', 'email', 'birthday', 'wardDivision',
    ]);
  });
});

describe('judgeAnswer', () => {
  it('keeps the zero-width space of the failure text', () => {
    const first = requestFailedNotice.split('\n')[0];
    const at = first.indexOf('\u200B');
    // Between the vowel sign that ends "avasthaave" and the letter "da" that starts "di".
    expect(first.slice(at - 1, at + 2)).toBe('\u0DDA\u200B\u0DAF');
    expect(requestFailedNotice.split('\n')).toHaveLength(2);
  });

  it.each([
    ['a success', '{"status":"success","timestamp":1,"message":"member created","data":""}', true, 'member created'],
    ['a refusal with its reason', '{"status":"error","timestamp":1,"message":"nic in use","data":""}', false, 'nic in use'],
    ['the stand-in envelope', fixedErrorEnvelope, false, requestFailedNotice],
    ['a refusal without a reason', '{"status":"error","timestamp":1,"data":""}', false, requestFailedNotice],
    ['a refusal with an empty reason', '{"status":"error","timestamp":1,"message":"","data":""}', false, requestFailedNotice],
    ['an answer without status', '{"timestamp":1,"message":"done","data":""}', false, 'done'],
    ['an answer whose data is an object', '{"status":"success","timestamp":1,"message":"m","data":{}}', false, requestFailedNotice],
    ['a text that is not JSON', 'Bad Gateway', false, requestFailedNotice],
    ['the status in another case', '{"status":"Success","timestamp":1,"message":"m","data":""}', false, 'm'],
  ])('judges %s', (_what, answer, ok, notice) => {
    expect(judgeAnswer(answer, fixedErrorEnvelope)).toEqual({ ok, notice });
  });

  it('believes a backend that truly says the user has signed up already', () => {
    const real = '{"status":"error","timestamp":1704700818416,"message":"user has already signed up","data":""}';
    expect(judgeAnswer(real, fixedErrorEnvelope)).toEqual({ ok: false, notice: 'user has already signed up' });
  });
});
