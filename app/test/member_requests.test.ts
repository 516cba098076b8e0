import { Platform } from 'react-native';
import { TOKEN } from '../src/common/constant';
import { memberModelFromJson, type MemberDetails } from '../src/models/member_model';
import { read, save } from '../src/net/local_storage_service';
import { ApiProvider, fixedErrorEnvelope, tokenRejectionEnvelope } from '../src/net/rest_client';
import { createMemberBody, signupBody, type MemberFormValues } from '../src/ui/members/member_form';
import { CREATE, SEARCH, SIGNUP, envelope, fakeBackendForFile, memberJson } from './members_backend';
import { sessionForEachTest } from './session';

const backend = fakeBackendForFile();
sessionForEachTest('token-abc');

const form: MemberFormValues = {
  firstName: ' Kamala ',
  lastName: 'Silva',
  nickName: 'Kami',
  title: 'Mrs',
  nic: '851234567V',
  passportId: '',
  mobileNumber: '0712345678',
  email: 'kamala@example.lk',
  birthday: '1985 March',
  gender: 'Female',
  userType: 'Ward Coordinator',
  wardDivision: 'Ward 9 ',
};

describe('fetchMembers', () => {
  it('posts an empty search with the read headers and hands back the answer', async () => {
    const answer = envelope([memberJson()]);
    backend.answer(SEARCH, 200, answer);
    const text = await new ApiProvider().fetchMembers();
    expect(JSON.parse(text)).toEqual(answer);
    const [req] = backend.to(SEARCH);
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{}');
    expect(req.headers['x-access-token']).toBe('token-abc');
    expect(req.headers.accept).toBe('application/json, text/plain, */*');
    expect(req.headers['x-app-key']).toBeUndefined();
    expect(memberModelFromJson(text).data[0].firstName).toBe('Nimal');
  });

  it.each([
    ['a refused token, which signs out', 401, null],
    ['a server fault, which keeps the login', 500, 'token-abc'],
    ['another 2xx status, which keeps the login', 201, 'token-abc'],
  ])('answers the token-rejection text on %s', async (_what, status, stored) => {
    backend.answer(SEARCH, status, envelope([]));
    const text = await new ApiProvider().fetchMembers();
    expect(text).toBe(tokenRejectionEnvelope);
    await new Promise((r) => setTimeout(r, 0));
    expect(await read(TOKEN)).toBe(stored);
    const decoded = memberModelFromJson(text);
    expect([decoded.status, decoded.timestamp, decoded.data]).toEqual(['error', 1704700818416, []]);
  });

  it('sends nothing without a stored token', async () => {
    await save(TOKEN, null);
    expect(await new ApiProvider().fetchMembers()).toBe(tokenRejectionEnvelope);
    expect(backend.requests).toEqual([]);
  });
});

describe('createMember', () => {
  it('posts the body as JSON, keys in order, with the write headers', async () => {
    backend.answer(CREATE, 200, envelope('65a0', 'success', 'member created'));
    const text = await new ApiProvider().createMember(createMemberBody(form, 'WARD'));
    expect(JSON.parse(text).message).toBe('member created');
    const [req] = backend.to(CREATE);
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers['x-access-token']).toBe('token-abc');
    expect(req.body).toBe(
      '{"firstName":" Kamala ","lastName":"Silva","nickName":"Kami","passportId":"","nic":"851234567V",' +
        '"mobileNumber":"0712345678","labels":["WARD"],"addAsAReference":false,"referencePerson":"",' +
        '"voting":{"wardDivision":"Ward 9 "},"personType":"Member","notes":"","email":"kamala@example.lk",' +
        '"gender":"female","birthday":"1985 March","title":"Mrs","profilePicture":{"data":"","format":""},' +
        '"selfRegistered":false}',
    );
  });

  it.each([
    [
      'a refusal (400) hands back the backend envelope',
      400,
      (t: string) => expect(JSON.parse(t).message).toBe('nic in use'),
    ],
    ['another 2xx status gives the stand-in', 201, (t: string) => expect(t).toBe(fixedErrorEnvelope)],
    ['a server fault gives the stand-in', 500, (t: string) => expect(t).toBe(fixedErrorEnvelope)],
  ])('%s', async (_what, status, check) => {
    backend.answer(CREATE, status, envelope('', 'error', 'nic in use'));
    check(await new ApiProvider().createMember(createMemberBody(form, 'MBR')));
  });

  it('leaves the token alone, whatever the answer', async () => {
    backend.answer(CREATE, 500, 'oops');
    await new ApiProvider().createMember(createMemberBody(form, 'MBR'));
    expect(await read(TOKEN)).toBe('token-abc');
  });
});

describe('userSignup', () => {
  const member = memberModelFromJson(
    JSON.stringify(envelope([memberJson({ _id: '65a0c0ffee0000000000beef', firstName: 'Sunil', lastName: '' })])),
  ).data[0] as MemberDetails;

  it('posts user name, password, person, tenant and role in order', async () => {
    backend.answer(SIGNUP, 200, envelope('', 'success', 'user created'));
    await new ApiProvider().userSignup(signupBody(member, '48213', 'MTKORA', 'GN'));
    const [req] = backend.to(SIGNUP);
    expect(req.body).toBe(
      '{"username":"Sunil ","password":"48213","personId":"65a0c0ffee0000000000beef","tenantCode":"MTKORA","roles":["GN"]}',
    );
    expect(req.headers['x-access-token']).toBe('token-abc');
  });

  it('sends the write headers of a phone build', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    backend.answer(SIGNUP, 200, envelope('', 'success', 'user created'));
    await new ApiProvider().userSignup(signupBody(member, '1', 'MTKORA', 'MBR'));
    expect(backend.to(SIGNUP)[0].headers['user-agent']).toBe('insomnia/8.4.5');
  });

  it('gives the stand-in when the backend cannot be reached', async () => {
    await backend.stop();
    try {
      expect(await new ApiProvider().userSignup(signupBody(member, '1', 'MTKORA', 'MBR'))).toBe(fixedErrorEnvelope);
    } finally {
      await backend.start();
    }
  });
});
