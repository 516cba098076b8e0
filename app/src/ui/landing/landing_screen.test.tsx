/*
 * Tests the landing screen as a user meets it: the drawer picks a section, the bar shows its title
 * and sometimes a plus button, and a pushed form returns to the same section. Section screens are
 * replaced by their names, so the assertions concern the frame alone. Tests open the drawer by the
 * menu button and let fake timers run before looking. The last group swaps BackHandler for a plain
 * list of listeners, so that it can press the back key and count who is waiting for it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, Platform, Text, type HardwareBackPressEvent } from 'react-native';
import { renderStack } from '../../../test/render_stack';
import { KDAppBar } from '../../common_ui/kd_app_bar';
import {
  a11yAddMember,
  a11yAddProblem,
  a11yOpenMenu,
  drawerAbout,
  drawerHome,
  drawerMembers,
  drawerProblems,
  drawerReports,
  drawerProjects,
  signOutLabel,
} from '../../common_ui/texts';
import { LandingScreen } from './landing_screen';
import { a11yWriteProblem } from '../../common_ui/texts';
import { TOKEN } from '../../common/constant';
import { save } from '../../net/local_storage_service';
import { sessionForEachTest } from '../../../test/session';
import { loginToken, memberToken, staffToken } from '../../../test/tokens';
import { titleAbout, titleMembers, titleProblemCategory, titleProjects } from './texts';
import { titleHome } from '../../common_ui/texts';

// The sections' own screens are tested by their families; here each shows its name.
jest.mock('../home/home_screen', () => ({
  // Jest lifts this call above the imports, so the factory has to require React and Text itself.
  HomeScreen: () => require('react').createElement(require('react-native').Text, null, 'HomeScreen'),
}));
jest.mock('../about/about_screen', () => ({
  AboutScreen: () => require('react').createElement(require('react-native').Text, null, 'AboutScreen'),
}));
jest.mock('../projects/projects_screen', () => ({
  ProjectsScreen: () => require('react').createElement(require('react-native').Text, null, 'ProjectsScreen'),
}));
jest.mock('../members/members_page', () => ({
  MembersPage: () => require('react').createElement(require('react-native').Text, null, 'MembersPage'),
}));
jest.mock('../problem/problem_category_list', () => ({
  ProblemCategoryList: () => require('react').createElement(require('react-native').Text, null, 'ProblemCategoryList'),
}));

function MemberForm() {
  return (
    <>
      <KDAppBar title="CreateMemberPage" />
      <Text>member form</Text>
    </>
  );
}
function ProblemForm() {
  return (
    <>
      <KDAppBar title="CreateProblemPage" />
      <Text>problem form</Text>
    </>
  );
}

function MessageForm() {
  return (
    <>
      <KDAppBar title="MessageScreen" />
      <Text>message form</Text>
    </>
  );
}

// Staff is the default login here: tests that save no token of their own expect the members plus
// and the staff problem form.
sessionForEachTest(staffToken);

/**
 * The stack needs the routes that the plus buttons push, or a press would have nowhere to go.
 * Callers use the returned routeNames to check the stack from bottom to top.
 */
function open() {
  return renderStack(
    { Landing: LandingScreen, CreateMember: MemberForm, CreateProblem: ProblemForm, Message: MessageForm },
    'Landing',
  );
}

/**
 * Looked up afresh on each call and limited to the bar, because a title's words can also stand in
 * the drawer.
 */
const bar = () => within(screen.getByTestId('landing.bar'));
// either plus button, by its spoken name
const addLabel = new RegExp(`^(${a11yAddMember}|${a11yAddProblem})$`);
const menu = () => screen.getByLabelText(a11yOpenMenu);

// The drawer's animation runs on fake time here, played to its end after each press, as a user
// sees it settle. Its entries stay hidden from queries by default under Jest.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

async function settle() {
  await act(async () => {
    // Only timers already queued are run, so one that queues itself again cannot loop forever. The
    // async act also lets state updates and settled promises through.
    jest.runOnlyPendingTimers();
  });
}

/**
 * Opens the drawer, picks an entry by its spoken name and waits for the panel to settle. The
 * expanded check in the middle makes a drawer that did not open fail here, not later as a wrong
 * section.
 */
async function choose(entry: string) {
  fireEvent.press(menu());
  await settle();
  expect(menu().props.accessibilityState).toMatchObject({ expanded: true });
  fireEvent.press(screen.getByLabelText(entry, { includeHiddenElements: true }));
  await settle();
}

describe('the landing screen', () => {
  it('starts at home: the representative name as title and the home content', async () => {
    open();
    await settle();
    expect(bar().getByText(titleHome)).toBeTruthy();
    expect(await screen.findByText('HomeScreen')).toBeTruthy();
    expect(screen.queryByLabelText(addLabel)).toBeNull();
  });

  it.each([
    [drawerAbout, titleAbout, 'AboutScreen', 'about', false],
    [drawerProjects, titleProjects, 'ProjectsScreen', 'projects', false],
    [drawerMembers, titleMembers, 'MembersPage', 'members', true],
    [drawerProblems, titleProblemCategory, 'ProblemCategoryList', 'problem_category', true],
    [drawerHome, titleHome, 'HomeScreen', 'home', false],
  ])('the drawer entry %s shows the title %s and its content', async (entry, title, content, action, plus) => {
    open();
    // Home is the section at the start, so the home case first moves to about; otherwise it would
    // pass without any change.
    if (action === 'home') await choose(drawerAbout);
    await choose(entry);
    // The panel is closed by the time the new section shows.
    expect(menu().props.accessibilityState).toMatchObject({ expanded: false });
    expect(bar().getByText(title)).toBeTruthy();
    expect(screen.getByTestId(`landing.section.${action}`)).toBeTruthy();
    expect(within(screen.getByTestId(`landing.section.${action}`)).getByText(content)).toBeTruthy();
    expect(bar().queryByLabelText(addLabel) !== null).toBe(plus);
  });

  it('titles the problems section with the problem-type title, not with its drawer entry', async () => {
    open();
    await choose(drawerProblems);
    expect(bar().getByText(titleProblemCategory)).toBeTruthy();
    expect(bar().queryByText(drawerProblems)).toBeNull();
  });

  it.each([
    [drawerMembers, 'member form', 'MembersPage', titleMembers],
    [drawerProblems, 'problem form', 'ProblemCategoryList', titleProblemCategory],
  ])('the plus of %s opens the %s on top; back returns to the same section', async (entry, form, content, title) => {
    const { routeNames } = open();
    await choose(entry);
    fireEvent.press(bar().getByLabelText(addLabel));
    expect(await screen.findByText(form)).toBeTruthy();
    expect(routeNames()).toEqual(['Landing', form === 'member form' ? 'CreateMember' : 'CreateProblem']);

    fireEvent.press(screen.getByTestId('appbar.back'));
    expect(await screen.findByText(content)).toBeTruthy();
    // The section is state of the landing screen, which stays mounted under the form, so popping
    // the form shows members or problems again and not home.
    expect(routeNames()).toEqual(['Landing']);
    expect(bar().getByText(title)).toBeTruthy();
  });

  it.each([
    ['a GN Division Coordinator', loginToken(['GN']), true],
    ['a Member', memberToken, false],
    ['a Member who is also a Ward Coordinator', loginToken(['MBR', 'WARD']), true],
    ['a login of an unknown type', loginToken(['GUEST']), false],
    ['a token that does not decode', 'not-a-token', false],
  ])('for %s, staff controls show: %s', async (_who, token, staff) => {
    // Saved before rendering, so the screen starts with this login in place of the staff one. GN,
    // or WARD beside MBR, must give staff controls, while a Member alone, GUEST and an undecodable
    // token must not.
    await save(TOKEN, token);
    const { routeNames } = open();
    await choose(drawerMembers);
    expect(bar().queryByLabelText(a11yAddMember) !== null).toBe(staff);
    await choose(drawerProblems);
    // a constituent's plus opens the message form, never the staff one
    fireEvent.press(bar().getByLabelText(staff ? a11yAddProblem : a11yWriteProblem));
    expect(await screen.findByText(staff ? 'problem form' : 'message form')).toBeTruthy();
    expect(routeNames()).toEqual(['Landing', staff ? 'CreateProblem' : 'Message']);
  });

  it('choosing the current section again changes nothing but closing the panel', async () => {
    open();
    await choose(drawerProjects);
    await choose(drawerProjects);
    expect(menu().props.accessibilityState).toMatchObject({ expanded: false });
    expect(bar().getByText(titleProjects)).toBeTruthy();
  });

  it("the drawer shows the portrait, a staff user's six entries in order, and signing out at its foot", async () => {
    open();
    fireEvent.press(menu());
    await settle();
    const drawer = within(screen.getByTestId('drawer', { includeHiddenElements: true }));
    expect(drawer.getByTestId('kd.logo', { includeHiddenElements: true })).toBeTruthy();
    // Buttons come back in tree order, so the comparison below checks their order as well as that
    // no further button is present.
    const entries = drawer
      .getAllByRole('button', { includeHiddenElements: true })
      .map((b) => b.props.accessibilityLabel);
    // signing out is no seventh section: it comes last, after the sections
    expect(entries).toEqual([
      drawerHome,
      drawerAbout,
      drawerProjects,
      drawerMembers,
      drawerProblems,
      drawerReports,
      signOutLabel,
    ]);
  });
});

// The drawer gives way to the back key: on a phone the back key closes an open drawer and
// leaves the landing screen (the bottom of the stack, so the app) alone.
describe('the back key on the landing screen', () => {
  type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

  // The listeners registered at this moment, oldest first; removed counts removals over the whole
  // test.
  let listeners: BackListener[];
  let removed: number;

  beforeEach(() => {
    listeners = [];
    removed = 0;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return {
        remove: () => {
          removed += 1;
          listeners = listeners.filter((l) => l !== listener);
        },
      };
    });
  });
  afterEach(() => {
    // Brings back the real BackHandler and also the Platform.OS that one test replaces.
    jest.restoreAllMocks();
  });

  const drawerOpen = () => menu().props.accessibilityState.expanded as boolean;

  // The newest listener hears the key first, as React Native calls them.
  function pressBack(): boolean {
    let handled = false;
    const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
    act(() => {
      // Reversing works in place, so a copy is turned round and the registration order stays. The
      // loop ends at the first listener that returns true, so older ones do not hear the key.
      for (const listener of [...listeners].reverse()) {
        if (listener(event)) {
          handled = true;
          break;
        }
      }
    });
    return handled;
  }

  it('closes an open drawer and keeps the landing screen', async () => {
    const { routeNames } = renderStack({ Landing: LandingScreen }, 'Landing');
    await settle();
    // The navigator may have listeners of its own, so the tests compare with this count: with 1
    // before, an open drawer gives 2 and a closed one 1 again.
    const before = listeners.length;
    fireEvent.press(menu());
    await settle();
    expect(drawerOpen()).toBe(true);
    expect(listeners.length).toBe(before + 1);

    expect(pressBack()).toBe(true);
    await settle();
    expect(drawerOpen()).toBe(false);
    expect(routeNames()).toEqual(['Landing']);
    // Closed, the drawer no longer holds the key: the next press is the navigator's again.
    expect(listeners.length).toBe(before);
    expect(removed).toBeGreaterThan(0);
  });

  // An entry closes the drawer here, not the back key, so the listener has to go that way too.
  // Home is already shown, so only the drawer changes.
  it('is not asked for while the drawer is closed', async () => {
    renderStack({ Landing: LandingScreen }, 'Landing');
    await settle();
    const before = listeners.length;
    fireEvent.press(menu());
    await settle();
    fireEvent.press(screen.getByTestId('drawer.entry.home', { includeHiddenElements: true }));
    await settle();
    expect(drawerOpen()).toBe(false);
    expect(listeners.length).toBe(before);
  });

  it('is left alone in a browser, which has no back key for it', async () => {
    // Set before the drawer opens, since the effect that adds the listener reads Platform.OS then.
    // Here the count must stay as it was even with the drawer open.
    jest.replaceProperty(Platform, 'OS', 'web');
    renderStack({ Landing: LandingScreen }, 'Landing');
    await settle();
    const before = listeners.length;
    fireEvent.press(menu());
    await settle();
    expect(drawerOpen()).toBe(true);
    expect(listeners.length).toBe(before);
  });
});
