// The drawer says whose login is in use and ends it, after asking, on a shared office phone.
// Under Jest the drawer never animates open, so its elements are queried as hidden ones.
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TOKEN, USER_NAME, USER_REF_ID1, USER_TYPE } from '../src/common/constant';
import { a11yOpenMenu, noLabel, signOutLabel, signOutQuestion, yesLabel } from '../src/common_ui/texts';
import { holdList, keptList, listsSettled } from '../src/net/held_lists';
import { flushed, read, save } from '../src/net/local_storage_service';
import { texts as keptTexts } from './memory_list_store';
import { LandingScreen } from '../src/ui/landing/landing_screen';
import { renderStack } from './render_stack';
import { sessionForEachTest } from './session';

// An empty component takes the place of the home screen, so the landing screen renders without its
// contents and requests.
jest.mock('../src/ui/home/home_screen', () => ({ HomeScreen: () => null }));

function SignInStandIn() {
  return <Text>sign-in screen</Text>;
}

/**
 * The address doubles as the key under which the list is kept.
 */
const MEMBERS = 'http://office/api/v1/resource/person/search';

sessionForEachTest('token-1');
// Runs after the session's own setup, which was registered first, and adds the three other values
// that signing out has to clear.
beforeEach(async () => {
  await save(USER_NAME, 'Kamal Silva');
  await save(USER_REF_ID1, 'person-1');
  await save(USER_TYPE, 'WARD');
});

async function openDrawer() {
  const stack = renderStack({ SignIn: SignInStandIn, Landing: LandingScreen }, 'Landing');
  fireEvent.press(await screen.findByLabelText(a11yOpenMenu));
  return stack;
}

/**
 * Checks the spoken label on each use, so every test that signs out also covers it.
 */
const signOutControl = () => {
  const control = screen.getByTestId('drawer.signout', { includeHiddenElements: true });
  expect(control.props.accessibilityLabel).toBe(signOutLabel);
  return control;
};

describe('the drawer', () => {
  it("shows the signed-in user's name under the portrait", async () => {
    await openDrawer();
    expect(await screen.findByTestId('drawer.user', { includeHiddenElements: true })).toHaveTextContent('Kamal Silva');
  });

  it('asks before signing out, and keeps the login when the answer is no', async () => {
    const { routeNames } = await openDrawer();
    fireEvent.press(signOutControl());
    expect(screen.getByText(signOutQuestion, { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText(noLabel, { includeHiddenElements: true }));
    // Waits for pending storage writes; a token removed by mistake would otherwise still be read
    // as present.
    await act(flushed);
    expect(await read(TOKEN)).toBe('token-1');
    expect(routeNames()).toEqual(['Landing']);
  });

  it('clears the stored login and the kept lists, and returns to sign-in when the answer is yes', async () => {
    holdList(MEMBERS, '"v1"', '', [{ _id: 'm1' }]);
    // holdList is not awaited, so the write has to settle first. Seeing the list stored here gives
    // the empty store at the end its meaning.
    await listsSettled();
    expect(keptTexts.has(MEMBERS)).toBe(true);
    const { routeNames } = await openDrawer();
    fireEvent.press(signOutControl());
    fireEvent.press(screen.getByText(yesLabel, { includeHiddenElements: true }));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // Landing is gone from the stack, so there is no way back to it after signing out.
    expect(routeNames()).toEqual(['SignIn']);
    await act(flushed);
    for (const key of [TOKEN, USER_NAME, USER_REF_ID1, USER_TYPE] as const) expect(await read(key)).toBeNull();
    await listsSettled();
    // Looks at the store itself, and then asks through keptList, which could also answer from a
    // copy in memory.
    expect(keptTexts.size).toBe(0);
    expect(await keptList(MEMBERS)).toBeUndefined();
  });
});
