// Every text the staff screens draw is set in Abhaya Libre: a text left to the system font shows
// Sinhala as boxes on phones and browsers without a Sinhala face. Each case opens a screen in a
// state that draws its texts (messages, notices, dialogs included) and looks at every text node.
import type { ComponentType } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { fonts, settings, TOKEN, USER_NAME, USER_REF_ID1 } from '../src/common/constant';
import { staffToken } from './tokens';
import { KDToastHost } from '../src/common_ui/toast';
import { DEFAULT_PROBLEM_TITLE, ProblemDatum } from '../src/models/problem';
import { flushed, save } from '../src/net/local_storage_service';
import { ChatScreen } from '../src/ui/chat/chat_screen';
import { CHAT_TITLE } from '../src/ui/chat/texts';
import { LandingScreen } from '../src/ui/landing/landing_screen';
import { titleHome } from '../src/common_ui/texts';
import { MemberDetails } from '../src/models/member_model';
import { ConvertMemberPage } from '../src/ui/members/convert_member';
import { CreateMemberPage } from '../src/ui/members/create_member';
import type { RootStackParamList } from '../src/ui/navigation_types';
import { CreateProblemPage } from '../src/ui/problem/create_problem';
import { ProblemDetailsPage } from '../src/ui/problem/problem_details_page';
import { ProblemCategoryList } from '../src/ui/problem/problem_category_list';
import { SignInPage } from '../src/ui/sign_up_&_in/sign_in';
import { startTestServer, type Answer, type TestServer } from './http_server';
import { renderStack } from './render_stack';

// Other families' sections; their own tests look at them.
jest.mock('../src/ui/home/home_screen', () => ({ HomeScreen: () => null }));
jest.mock('../src/ui/about/about_screen', () => ({ AboutScreen: () => null }));
jest.mock('../src/ui/projects/projects_screen', () => ({ ProjectsScreen: () => null }));
jest.mock('expo-crypto', () => ({
  // Node's webcrypto fills the array it is given in place and returns that same array, so a caller
  // may use either. The require sits inside the function because Jest hoists jest.mock above the
  // imports, where a variable of this module would not be set yet.
  getRandomValues: <T extends Uint32Array>(a: T): T => require('node:crypto').webcrypto.getRandomValues(a),
}));

type Route = keyof RootStackParamList;

// The stack as the app has it; `landing` stands at the bottom, `top` (if any) is pushed on it.
function open<K extends Route>(landing: ComponentType, top?: K, params?: RootStackParamList[K]) {
  // K ties `params` to the route named by `top`, so parameters of another route do not compile.
  // Both are optional, though: leaving out the parameters a route needs is not caught here.
  const { navigation } = renderStack(
    {
      SignIn: SignInPage,
      Landing: landing,
      ProblemDetails: ProblemDetailsPage,
      CreateProblem: CreateProblemPage,
      Chat: ChatScreen,
      CreateMember: CreateMemberPage,
      ConvertMember: ConvertMemberPage,
    },
    'Landing',
    <KDToastHost />,
  );
  // The promise has to be awaited before the screen is queried. The async act runs even when there
  // is nothing to push, and lets the first render's effects and settled promises through.
  return act(async () => {
    if (top !== undefined) (navigation.navigate as (n: string, p?: object) => void)(top, params);
  });
}

/**
 * Draws no text, so when it stands at the bottom the texts found come from what is above it.
 */
const Blank = () => null;

/**
 * Serves both as a record in the server's reply and as input to ProblemDatum.fromJson. Its `_id`
 * is part of a path answered further down, /api/v1/problems/prob-1/chats, so the two must change
 * together.
 */
const problemRecord = {
  person: 'person-7',
  category: DEFAULT_PROBLEM_TITLE,
  type: DEFAULT_PROBLEM_TITLE,
  nic: '853400937V',
  contactNo: '0771234567',
  name: titleHome,
  address: '12 Temple Road',
  location: titleHome,
  content: CHAT_TITLE,
  _id: 'prob-1',
  images: [],
  created: '2024-01-01T00:00:00.000Z',
  updated: '2024-01-01T00:00:00.000Z',
  __v: 0,
};
/**
 * Has to stay readable as a whole: the case of the unreadable list replaces personType alone, and
 * would prove nothing if another field failed first.
 */
const member = {
  _id: '65a0c0ffee0000000000abcd',
  voting: { wardDivision: '' },
  profilePicture: { data: '', format: '' },
  firstName: titleHome,
  lastName: '',
  nic: '199012345678',
  mobileNumber: '0771234567',
  personType: 'Member',
  labels: [],
  locations: [
    { location: { type: 'Point', coordinates: [80, 7] }, tags: [], gnDivision: titleHome, district: 'Kandy', _id: 'x' },
  ],
};
const envelope = (data: unknown, status = 'success') =>
  JSON.stringify({ status, timestamp: 1704700818416, message: 'ok', data });
/**
 * `author` decides whose bubble it is: the discussion opens with userRefId 'me', so 'me' gives an
 * own bubble and 'other' the second kind. The id is built from the text, so two comments in one
 * thread need different texts.
 */
const comment = (text: string, author: string) => ({
  comment: text,
  referencePerson: { _id: author },
  _id: 'c-' + text,
});

let server: TestServer;
/**
 * Keyed by the request's path exactly as it arrives, query string included.
 */
let answers: Record<string, Answer> = {};
const originalBase = settings.baseUrl;

beforeAll(async () => {
  server = await startTestServer();
  // Looks `answers` up when a request arrives, not when the server starts. That is why beforeEach
  // can put a new object in its place and a case can add its answers later. A path without an
  // entry gets a 404.
  server.answer = (req) => answers[req.path] ?? { status: 404, body: '{}' };
});
afterAll(async () => {
  settings.baseUrl = originalBase;
  await server.close();
});
beforeEach(async () => {
  settings.baseUrl = server.baseUrl;
  answers = {};
  // Each case starts with a token, a name and the reference id 'me' stored; a case that needs
  // another state overwrites them before it opens its screen.
  await save(TOKEN, staffToken);
  await save(USER_NAME, 'staff');
  await save(USER_REF_ID1, 'me');
  // Silenced anew for each case, because restoreAllMocks in afterEach takes the spies off again.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await flushed();
});

const ours = new Set<string>([fonts.regular, fonts.bold]);
// Icon glyphs draw in their icon font; an icon still loading is a bare Text with nothing in it.
const iconFonts = new Set(['material']);

// Host text nodes: the renderer names them by a string.
const kindOf = (n: ReactTestInstance): string => (typeof n.type === 'string' ? n.type : '');

/**
 * Counts host nodes only: the Text component around a host node has a function as its type, for
 * which kindOf gives ''. With `deep` the search goes on below a match, so a Text nested in another
 * is looked at by itself. Starting from the root also takes in elements hidden from accessibility.
 */
function textNodes(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll((n) => kindOf(n) === 'Text' || kindOf(n) === 'TextInput', { deep: true });
}

// Texts drawn in some other face, as [what they show, the face].
function foreignTexts(): [string, string][] {
  const out: [string, string][] = [];
  for (const node of textNodes()) {
    const input = kindOf(node) === 'TextInput';
    // Flattening merges nested style arrays with the later entry winning, so [{ fontFamily: 'A' },
    // { fontFamily: 'B' }] counts as B. Only the node's own style is read: a nested Text that
    // relies on its parent's face is reported.
    const family = StyleSheet.flatten(node.props.style)?.fontFamily as string | undefined;
    // Inputs are kept out of this exception because they normally have no children, and their
    // placeholder and value still need a face. A Text holding '' is not skipped either, since ''
    // is not undefined.
    if (!input && node.props.children === undefined && family === undefined) continue;
    if (family !== undefined && iconFonts.has(family)) continue;
    if (family === undefined || !ours.has(family)) {
      // A text 'Hello' without a family comes out as ['Hello', 'undefined'], so a failed
      // comparison names both the text and the face.
      const shown = input ? `input ${node.props.placeholder ?? ''}` : String(node.props.children);
      out.push([shown, String(family)]);
    }
  }
  return out;
}

/**
 * The element must be on the screen already, as getByTestId throws at once. The act does not wait
 * for a reply from the server, so the cases follow it with a findBy query.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

/**
 * Each function resolves once the state in its label is drawn; the shared test below looks at the
 * texts only after that.
 */
const cases: [string, () => Promise<void>][] = [
  [
    'the sign-in form with its checks failed',
    async () => {
      // Takes away the token that beforeEach stored, and must come before the screen is opened.
      await save(TOKEN, null);
      await open(Blank, 'SignIn');
      await press('signin.login');
      await screen.findAllByText('This field is required');
    },
  ],
  [
    'the landing screen with its drawer open on the problems section',
    async () => {
      answers['/api/v1/problems/search'] = { status: 200, body: envelope([]) };
      await open(LandingScreen);
      await press('landing.menu');
      // The option lets the query find the entry even while the drawer still counts as hidden from
      // accessibility.
      fireEvent.press(screen.getByTestId('drawer.entry.problem_category', { includeHiddenElements: true }));
      await screen.findByTestId('landing.problems.plus');
    },
  ],
  [
    'the problem list',
    async () => {
      answers['/api/v1/problems/search'] = { status: 200, body: envelope([problemRecord]) };
      await open(ProblemCategoryList);
      await screen.findByTestId('problems.row.0');
    },
  ],
  [
    'the problem list that cannot be read',
    async () => {
      // JSON.stringify drops a key whose value is undefined, so this record arrives with no `nic`
      // at all.
      answers['/api/v1/problems/search'] = { status: 200, body: envelope([{ ...problemRecord, nic: undefined }]) };
      await open(ProblemCategoryList);
      await screen.findByTestId('problems.failure');
    },
  ],
  [
    'the login-expired screen',
    async () => {
      answers['/api/v1/problems/search'] = { status: 401, body: '{}' };
      await open(ProblemCategoryList);
      await screen.findByTestId('gobacklogin');
    },
  ],
  [
    'the problem details',
    async () => {
      await open(Blank, 'ProblemDetails', { problem: ProblemDatum.fromJson(problemRecord) });
      await screen.findByTestId('details.screen');
    },
  ],
  [
    'the problem form with its checks failed and a failure notice',
    async () => {
      answers['/api/v1/problems'] = { status: 500, body: 'down' };
      await open(Blank, 'CreateProblem');
      await press('createproblem.submit');
      await screen.findAllByText('This field is required');
      // Looked at here because filling in the fields makes the error texts go, and the shared
      // check sees only the last state.
      expect(foreignTexts()).toEqual([]);
      // These two fields need well-formed values; the other five take 'x'. With all seven filled
      // the second submit gets as far as the server's 500, which brings up the failure notice.
      const valid: Record<string, string> = { contactNo: '0771234567', nic: '853400937V' };
      for (const key of ['title', 'content', 'name', 'contactNo', 'nic', 'address', 'location']) {
        fireEvent.changeText(screen.getByTestId('createproblem.' + key), valid[key] ?? 'x');
      }
      await press('createproblem.submit');
      await screen.findByTestId('notice.failure');
    },
  ],
  [
    'the discussion with both kinds of bubble and a failure notice',
    async () => {
      answers['/api/v1/problems/chats/search'] = {
        status: 200,
        body: envelope([{ _id: 't', comments: [comment(titleHome, 'me'), comment(CHAT_TITLE, 'other')] }]),
      };
      answers['/api/v1/problems/prob-1/chats'] = { status: 500, body: 'down' };
      await open(Blank, 'Chat', { problem: ProblemDatum.fromJson(problemRecord), userRefId: 'me' });
      // Both bubbles come from the one search reply, so waiting for the own one is enough before
      // typing.
      await screen.findByTestId('chat.bubble.own');
      fireEvent.changeText(screen.getByTestId('chat.input'), 'x');
      await press('chat.send');
      await screen.findByTestId('notice.failure');
    },
  ],
  [
    'the discussion that could not be fetched',
    async () => {
      answers['/api/v1/problems/chats/search'] = { status: 500, body: 'down' };
      await open(Blank, 'Chat', { problem: ProblemDatum.fromJson(problemRecord), userRefId: 'me' });
      await screen.findByTestId('chat.failure');
    },
  ],
  [
    'the empty discussion',
    async () => {
      // The thread exists but holds no comments, which is a successful reply and leads to the
      // empty text, not to chat.failure.
      answers['/api/v1/problems/chats/search'] = { status: 200, body: envelope([{ _id: 't', comments: [] }]) };
      await open(Blank, 'Chat', { problem: ProblemDatum.fromJson(problemRecord), userRefId: 'me' });
      await screen.findByText('CHAT IS EMPTY');
    },
  ],
  [
    'the members list',
    async () => {
      answers['/api/v1/resource/person/search'] = { status: 200, body: envelope([member]) };
      await open(LandingScreen);
      await press('landing.menu');
      fireEvent.press(screen.getByTestId('drawer.entry.members', { includeHiddenElements: true }));
      await screen.findByTestId('members.row.0');
    },
  ],
  [
    'the members list that cannot be read',
    async () => {
      // Unlike undefined, null survives JSON.stringify: the key arrives with null as its value.
      answers['/api/v1/resource/person/search'] = { status: 200, body: envelope([{ ...member, personType: null }]) };
      await open(LandingScreen);
      await press('landing.menu');
      fireEvent.press(screen.getByTestId('drawer.entry.members', { includeHiddenElements: true }));
      await screen.findByTestId('members.failure');
    },
  ],
  [
    'the member form with its checks failed',
    async () => {
      await open(Blank, 'CreateMember');
      await press('create_member.submit');
      await screen.findAllByText('This field is required');
    },
  ],
  [
    'the convert screen under the SMS dialog',
    async () => {
      answers['/api/v1/signup'] = { status: 200, body: envelope('', 'success') };
      await open(Blank, 'ConvertMember', { member: MemberDetails.fromJson(member) });
      await press('convert_member.make_user');
      await screen.findByTestId('dialog');
    },
  ],
];

describe('the typeface', () => {
  it.each(cases)('is Abhaya Libre throughout %s', async (_label, reach) => {
    await reach();
    // With no text nodes foreignTexts() gives [] as well, so a blank screen would pass the next
    // check without this one.
    await waitFor(() => expect(textNodes().length).toBeGreaterThan(0));
    expect(foreignTexts()).toEqual([]);
  });
});
