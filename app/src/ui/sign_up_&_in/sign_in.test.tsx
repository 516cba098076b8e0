/*
 * Drives the sign-in screen as a user would, inside a navigation stack of stub screens and against
 * a local HTTP test server. Each test sets the server's answer if the default success does not
 * suit it, opens the screen, lets the start-up token read finish, then types and presses. The
 * outcome is read from four places: the text on screen, the route names left in the stack, the
 * requests the server received and what went into storage.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { settings, TOKEN, USER_NAME, USER_REF_ID1, USER_TYPE } from '../../common/constant';
import { unreachableNotice, unreadableNotice } from '../../common_ui/texts';
import * as storage from '../../net/local_storage_service';
import { refusedBaseUrl, testServerForFile, type Answer } from '../../../test/http_server';
import { renderStack } from '../../../test/render_stack';
import { sessionForEachTest } from '../../../test/session';
import { jwt } from '../../../test/tokens';
import { SignInPage } from './sign_in';
import { fieldRequired, passwordLabel, tooManyTries, userNameLabel, wrongLogin } from './texts';

function LandingStub() {
  return <Text>landing screen</Text>;
}

function FormStub() {
  return <Text>the form</Text>;
}

/**
 * The first role becomes the stored user type, so two roles are needed to show which one is taken.
 * The expiry is seconds after 1970, long past, and the logins below still go through.
 */
const claims = { id: 'admin', tenantCode: 'MTKORA', roles: ['ADMIN', 'OFFICE'], ref1: 'person-1', iat: 1, exp: 2 };
/**
 * The envelope of a successful login; the screen's token comes from data.token.
 */
const success = (token: string): Answer => ({
  status: 200,
  body: JSON.stringify({
    status: 'success',
    timestamp: 1,
    message: 'ok',
    data: { token, tokenType: 'Bearer', tenant: 'MTKORA' },
  }),
});

const server = testServerForFile();
sessionForEachTest(null);
// Sets the answer anew before each test, so one that a test replaced does not reach the next.
beforeEach(() => {
  server.answer = () => success(jwt(claims));
});

function open() {
  return renderStack({ SignIn: SignInPage, Landing: LandingStub }, 'SignIn');
}

/**
 * The finders are functions because each call must look at the current render; an element kept
 * from before a change could show old props.
 */
const userField = () => screen.getByLabelText(userNameLabel);
const passwordField = () => screen.getByLabelText(passwordLabel);
const loginButton = () => screen.getByTestId('signin.login');

/**
 * Waits for storage inside act, so that state changes and navigation set off by the stored-token
 * read are applied before the test goes on.
 */
async function settle() {
  await act(async () => {
    await storage.flushed();
  });
}

describe('validation', () => {
  it('checks both fields only when the button is pressed, and sends nothing while one is empty', async () => {
    open();
    await settle();
    fireEvent.changeText(userField(), 'x');
    // Typing and then clearing leaves the field empty without a press, which must not bring up the
    // message.
    fireEvent.changeText(userField(), '');
    expect(screen.queryByText(fieldRequired)).toBeNull();

    fireEvent.press(loginButton());
    expect(screen.getAllByText(fieldRequired)).toHaveLength(2);

    // Typing does not re-check: the message stays until the next press.
    fireEvent.changeText(userField(), 'admin');
    expect(screen.getAllByText(fieldRequired)).toHaveLength(2);
    fireEvent.press(loginButton());
    // The user name is now 'admin' and passes, so of the two messages the password's is left.
    expect(screen.getAllByText(fieldRequired)).toHaveLength(1);

    await settle();
    expect(server.received).toHaveLength(0);
    expect(screen.getByText(userNameLabel)).toBeTruthy();
  });
});

describe('a login', () => {
  it('sends one request however often the button is pressed, with a spinner meanwhile', async () => {
    // The promise's executor runs at once, so release is set before it is used; the "!" tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holding the answer back keeps the login in flight while the further presses are made.
    server.answer = async () => {
      await held;
      return success(jwt(claims));
    };
    open();
    await settle();
    // The trailing space is deliberate: the body checked at the end shows that the name is sent
    // untrimmed.
    fireEvent.changeText(userField(), 'admin ');
    fireEvent.changeText(passwordField(), 'pw');
    fireEvent.press(loginButton());
    // This press follows before the first request has been answered; the screen's sending ref
    // turns it away without relying on a render.
    fireEvent.press(loginButton());
    expect(screen.getByTestId('signin.login.busy')).toBeTruthy();
    await waitFor(() => expect(server.received).toHaveLength(1));
    // By now the server has the request but has not answered, so this press tests the later part
    // of the wait.
    fireEvent.press(loginButton());

    release();
    await screen.findByText('landing screen');
    expect(server.received).toHaveLength(1);
    expect(server.received[0].body).toBe('{"username":"admin ","password":"pw","tenantCode":"MTKORA"}');
  });

  // Each row changes one claim and gives the user type and ref1 to be stored. Without a role the
  // type falls back to 'member'; without ref1 the text "null" is stored, not an empty value.
  it.each([
    ['two roles: the first is kept', claims, 'ADMIN', 'person-1'],
    ['no roles: "member"', { ...claims, roles: [] }, 'member', 'person-1'],
    ['no ref1: "null"', { ...claims, ref1: undefined }, 'ADMIN', 'null'],
  ])(
    'stores the token and three claims in order, then shows the landing screen (%s)',
    async (_w, payload, type, ref1) => {
      const token = jwt(payload);
      server.answer = () => success(token);
      // The spy records the calls and still runs the real save, which is why the token can be read
      // back at the end.
      const saves = jest.spyOn(storage, 'save');
      open();
      await settle();
      fireEvent.changeText(userField(), 'admin');
      fireEvent.changeText(passwordField(), 'pw');
      fireEvent.press(loginButton());
      await screen.findByText('landing screen');
      // Comparing the whole call list fixes the number of saves and their order, token first.
      expect(saves.mock.calls).toEqual([
        [TOKEN, token],
        [USER_REF_ID1, ref1],
        [USER_NAME, 'admin'],
        [USER_TYPE, type],
      ]);
      await expect(storage.read(TOKEN)).resolves.toBe(token);
    },
  );

  // A 429 answer with its wait in data. With an empty message, signInNotice builds the text from
  // the 12 minutes instead.
  const limited = (message: string): Answer => ({
    status: 429,
    body: JSON.stringify({ status: 'error', timestamp: 1, message, data: { retryAfterMinutes: 12 } }),
  });

  // Each row pairs an answer with its notice. The office's own words differ from tooManyTries(12),
  // so the row shows which of the two wins. 'only.two' has two parts where a JWT has three, and
  // '[]' is valid JSON but no envelope.
  it.each([
    [
      'a wrong user name or password',
      (): Answer => ({ status: 401, body: '{"status":"error","timestamp":1,"message":"no","data":""}' }),
      wrongLogin,
    ],
    ['too many tries, in the words of the office', (): Answer => limited('මිනිත්තු 12 කින් නැවත'), 'මිනිත්තු 12 කින් නැවත'],
    ['too many tries, said without words', (): Answer => limited(''), tooManyTries(12)],
    ['a server error', (): Answer => ({ status: 500, body: '{}' }), unreachableNotice],
    ['a success whose token does not decode', (): Answer => success('only.two'), unreadableNotice],
    ['a success that is no envelope', (): Answer => ({ status: 200, body: '[]' }), unreadableNotice],
  ])('after %s says so, leaves the form as filled in and stores nothing', async (_w, answer, notice) => {
    server.answer = answer;
    const saves = jest.spyOn(storage, 'save');
    const { routeNames } = open();
    await settle();
    fireEvent.changeText(userField(), 'admin');
    fireEvent.changeText(passwordField(), 'wrong');
    fireEvent.press(loginButton());
    // The spinner's end marks the answer as handled whichever notice follows; settling afterwards
    // gives a wrongly started save time to show up.
    await waitFor(() => expect(screen.queryByTestId('signin.login.busy')).toBeNull());
    await settle();
    expect(server.received).toHaveLength(1);
    expect(userField().props.value).toBe('admin');
    expect(passwordField().props.value).toBe('wrong');
    expect(saves).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['SignIn']);
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(screen.getByTestId('signin.notice')).toHaveTextContent(notice);
  });

  it('says the office cannot be reached when nothing answers, and the notice goes with the next try', async () => {
    const { routeNames } = open();
    await settle();
    // Changed after the screen is open, which works because the address is taken when the request
    // is sent.
    settings.baseUrl = await refusedBaseUrl();
    fireEvent.changeText(userField(), 'admin');
    fireEvent.changeText(passwordField(), 'secret');
    fireEvent.press(loginButton());
    expect(await screen.findByText(unreachableNotice)).toBeTruthy();
    // With the server reachable again, the second try can succeed from the same filled-in form.
    settings.baseUrl = server.baseUrl;
    // Enter in the password field presses LOGIN
    fireEvent(passwordField(), 'submitEditing');
    await screen.findByText('landing screen');
    expect(routeNames()).toEqual(['Landing']);
  });

  it('goes back to the form it was opened over when the login had ended there', async () => {
    const { navigation, routeNames } = renderStack(
      { Chat: FormStub, SignIn: SignInPage, Landing: LandingStub },
      'Chat',
    );
    // The resume flag makes the screen skip its stored-token check and go back after login instead
    // of replacing itself with Landing.
    await act(async () => navigation.navigate('SignIn', { resume: true }));
    await settle();
    fireEvent.changeText(userField(), 'admin');
    fireEvent.changeText(passwordField(), 'secret');
    fireEvent.press(loginButton());
    await screen.findByText('the form');
    // Sign-in has been popped and Landing was not added, so the form is alone in the stack again.
    expect(routeNames()).toEqual(['Chat']);
    await expect(storage.read(TOKEN)).resolves.toBe(jwt(claims));
  });
});

describe('at start', () => {
  it('goes on to the landing screen by itself when a token is stored, replacing the sign-in screen', async () => {
    // The screen asks just whether a token is stored. It neither decodes it nor calls the server,
    // so this text is enough to move on.
    await storage.save(TOKEN, 'an.expired.token');
    const { routeNames } = open();
    await screen.findByText('landing screen');
    // Sign-in is replaced, not covered, so there is no way back to it.
    expect(routeNames()).toEqual(['Landing']);
    expect(server.received).toHaveLength(0);
  });

  it('stays on the sign-in form when no token is stored', async () => {
    const { routeNames } = open();
    // Settling twice leaves time for the token read and for a navigation that it might start.
    await settle();
    await settle();
    expect(routeNames()).toEqual(['SignIn']);
    expect(screen.getByText(userNameLabel)).toBeTruthy();
  });
});
