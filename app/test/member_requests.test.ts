/*
 * Checks what the member actions send over HTTP and how they turn each answer into an outcome. A
 * test sets the reply for a path on the shared backend, calls the action, then looks at the
 * recorded request, the returned kind and sometimes the stored token. Bodies are compared as exact
 * strings, so key order counts as well as content. The same form and the same signed-in token
 * serve several tests, while the sign-up tests first decode a member through the app's own model.
 */
import { TOKEN } from '../src/common/constant';
import { memberModelFromJson, type MemberDetails } from '../src/models/member_model';
import { createMember, searchMembers, signUp } from '../src/net/actions/members';
import { flushed, read, save } from '../src/net/local_storage_service';
import { createMemberBody, signupBody, type MemberFormValues } from '../src/ui/members/member_form';
import { CREATE, SEARCH, SIGNUP, envelope, fakeBackendForFile, memberJson } from './members_backend';
import { sessionForEachTest } from './session';

const backend = fakeBackendForFile();
sessionForEachTest('token-abc');

/**
 * The blanks around the first name and after the ward come back unchanged in the expected body, so
 * trimming would fail the test. The gender is lowered from Female to female, and the label WARD
 * comes from the second argument of createMemberBody, not from userType.
 */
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

describe('searchMembers', () => {
  it('posts an empty search with the signed-in headers and decodes the answer', async () => {
    backend.answer(SEARCH, 200, envelope([memberJson()]));
    const outcome = await searchMembers();
    const [req] = backend.to(SEARCH);
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{}');
    expect(req.headers['x-access-token']).toBe('token-abc');
    expect(req.headers.accept).toBe('application/json, text/plain, */*');
    expect(req.headers['x-app-key']).toBeUndefined();
    // The kind check narrows the union so that value can be read; for any other kind the
    // expression is false, which is not the name, and the test fails.
    expect(outcome.kind === 'ok' && outcome.value[0].firstName).toBe('Nimal');
  });

  // The last column is the token left in storage. Only 401 clears it: 500 and 201 keep token-abc,
  // and 201 counts as unreadable although it is a 2xx status with a well-formed envelope.
  it.each([
    ['a refused token, which signs out', 401, 'expired', null],
    ['a server fault, which keeps the login', 500, 'unreachable', 'token-abc'],
    ['another 2xx status, which keeps the login', 201, 'unreadable', 'token-abc'],
  ])('takes %s', async (_what, status, kind, stored) => {
    backend.answer(SEARCH, status, envelope([]));
    expect((await searchMembers()).kind).toBe(kind);
    // the sign-out is written without waiting; the store has it once its writes are done
    await flushed();
    expect(await read(TOKEN)).toBe(stored);
  });

  it('sends nothing without a stored token', async () => {
    // Overrides the session token for this test alone. The search must answer expired by itself,
    // without asking the backend, hence the empty request list.
    await save(TOKEN, null);
    expect(await searchMembers()).toEqual({ kind: 'expired' });
    expect(backend.requests).toEqual([]);
  });
});

describe('createMember', () => {
  it('posts the body as JSON, keys in order, with the signed-in headers', async () => {
    backend.answer(CREATE, 200, envelope('65a0', 'success', 'member created'));
    // The outcome carries the envelope's message; the data, 65a0, does not appear in it.
    expect(await createMember(createMemberBody(form, 'WARD'))).toEqual({ kind: 'ok', value: 'member created' });
    const [req] = backend.to(CREATE);
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers['x-access-token']).toBe('token-abc');
    // Compared as text because parsed objects would be equal whatever their key order. Note
    // passportId before nic, the ward nested under voting, and the label wrapped in a list.
    expect(req.body).toBe(
      '{"firstName":" Kamala ","lastName":"Silva","nickName":"Kami","passportId":"","nic":"851234567V",' +
        '"mobileNumber":"0712345678","labels":["WARD"],"addAsAReference":false,"referencePerson":"",' +
        '"voting":{"wardDivision":"Ward 9 "},"personType":"Member","notes":"","email":"kamala@example.lk",' +
        '"gender":"female","birthday":"1985 March","title":"Mrs","profilePicture":{"data":"","format":""},' +
        '"selfRegistered":false}',
    );
  });

  it.each([
    ['a refusal (400) with its reason', 400, { kind: 'refused', message: 'nic in use' }],
    ['another 2xx status', 201, { kind: 'unreadable' }],
    ['a server fault', 500, { kind: 'unreachable' }],
  ])('takes %s', async (_what, status, outcome) => {
    // All three cases get the same error envelope, so the status alone decides: its message
    // reaches the outcome for 400 and is left out for 201 and 500.
    backend.answer(CREATE, status, envelope('', 'error', 'nic in use'));
    expect(await createMember(createMemberBody(form, 'MBR'))).toEqual(outcome);
  });

  it('leaves the token alone, whatever the answer', async () => {
    // A plain string is sent as it stands, so this body is not JSON at all.
    backend.answer(CREATE, 500, 'oops');
    await createMember(createMemberBody(form, 'MBR'));
    await flushed();
    expect(await read(TOKEN)).toBe('token-abc');
  });
});

describe('signUp', () => {
  // Decoded from an envelope rather than written by hand, so the member has the shape the model
  // produces. The empty last name matters below: first name, blank and nothing give a user name
  // ending in a blank.
  const member = memberModelFromJson(
    JSON.stringify(envelope([memberJson({ _id: '65a0c0ffee0000000000beef', firstName: 'Sunil', lastName: '' })])),
  ).data[0] as MemberDetails;

  it('posts user name, password, person, tenant and role in order', async () => {
    backend.answer(SIGNUP, 200, envelope('', 'success', 'user created'));
    await signUp(signupBody(member, '48213', 'MTKORA', 'GN'));
    const [req] = backend.to(SIGNUP);
    expect(req.body).toBe(
      '{"username":"Sunil ","password":"48213","personId":"652f856e9bd7507d893ba522","tenantCode":"MTKORA","roles":["GN"]}',
    );
    expect(req.headers['x-access-token']).toBe('token-abc');
  });

  it('cannot reach the office when the backend is down', async () => {
    await backend.stop();
    try {
      expect(await signUp(signupBody(member, '1', 'MTKORA', 'MBR'))).toEqual({ kind: 'unreachable' });
    } finally {
      // The backend is shared by the whole file, so it must run again even if the expectation
      // fails. start() makes a new server and points settings.baseUrl at it.
      await backend.start();
    }
  });
});
