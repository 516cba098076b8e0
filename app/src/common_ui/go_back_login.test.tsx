/*
 * Mounts `GoBackLogin` in small navigation stacks, presses its login button, and checks that the
 * stored token is gone and which routes remain. Storage and navigation both finish asynchronously,
 * so the tests await them before reading the route names.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderStack } from '../../test/render_stack';
import { TOKEN } from '../common/constant';
import { flushed, read, save } from '../net/local_storage_service';
import { SignInPage } from '../ui/sign_up_&_in/sign_in';
import { userNameLabel } from '../ui/sign_up_&_in/texts';
import { GoBackLogin } from './go_back_login';
import { loginLabel, somethingWentWrong } from './texts';

// Hosts as the list screens embed it: the landing screen's section, or a screen pushed on top.
function LandingHost() {
  return <GoBackLogin />;
}
function ChatHost() {
  return <GoBackLogin />;
}
function LandingBelow() {
  return <Text>landing below</Text>;
}

/**
 * Waits for the storage work inside `act`, so that state updates it causes are applied before the
 * next check.
 */
async function settle() {
  await act(async () => {
    await flushed();
  });
}

// Stores a token before each test; without it, reading null after the press would prove nothing.
beforeEach(async () => {
  await save(TOKEN, 'rejected.by.backend');
});

describe('the login-expired screen', () => {
  it('shows the picture line, the text after an empty line, and the LOGIN button', () => {
    renderStack({ Landing: LandingHost }, 'Landing');
    expect(screen.getByText('\n' + somethingWentWrong)).toBeTruthy();
    expect(screen.getByText(loginLabel)).toBeTruthy();
  });

  it('clears the token and replaces its host by a sign-in screen that stays', async () => {
    const { routeNames } = renderStack({ Landing: LandingHost, SignIn: SignInPage }, 'Landing');
    fireEvent.press(screen.getByText(loginLabel));
    await expect(read(TOKEN)).resolves.toBeNull();
    expect(await screen.findByText(userNameLabel)).toBeTruthy();
    // Two further rounds let late storage reads and their effects run, so a sign-in screen that
    // soon navigated away would be noticed.
    await settle();
    await settle();
    expect(routeNames()).toEqual(['SignIn']);
  });

  it('from a screen pushed on top replaces only that screen', async () => {
    const { navigation, routeNames } = renderStack(
      { Landing: LandingBelow, Chat: ChatHost, SignIn: SignInPage },
      'Landing',
    );
    // `ChatHost` reads none of its parameters, so an empty problem is enough.
    act(() => navigation.navigate('Chat', { problem: {} as never, userRefId: 'r' }));
    fireEvent.press(await screen.findByText(loginLabel));
    expect(await screen.findByText(userNameLabel)).toBeTruthy();
    await settle();
    // Landing is still below: the press replaced the top route and did not reset the stack.
    expect(routeNames()).toEqual(['Landing', 'SignIn']);
    await expect(read(TOKEN)).resolves.toBeNull();
  });
});
