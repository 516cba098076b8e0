import { act, screen } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import { TOKEN } from './common/constant';
import { flushed, save } from './net/local_storage_service';
import { MTApp } from './main';
import { titleHome } from './ui/landing/texts';
import { userNameLabel } from './ui/sign_up_&_in/texts';

jest.mock('./ui/home/home_screen', () => ({ HomeScreen: () => null }));

// The root loads the landing screen on demand; load it here so a cold transform cache does not
// eat into the wait for it.
beforeAll(() => import('./ui/landing/landing_screen'));

async function settle() {
  await act(async () => {
    await flushed();
  });
}

describe('the app root', () => {
  it('starts a fresh installation on the sign-in screen and stays there', async () => {
    render(<MTApp />);
    expect(await screen.findByText(userNameLabel)).toBeTruthy();
    await settle();
    await settle();
    expect(screen.getByText(userNameLabel)).toBeTruthy();
    expect(screen.queryByTestId('landing.screen')).toBeNull();
  });

  it('with a stored token goes on to the landing screen without any action', async () => {
    await save(TOKEN, 'stored.login.token');
    render(<MTApp />);
    expect(await screen.findByTestId('landing.screen')).toBeTruthy();
    expect(screen.getByText(titleHome)).toBeTruthy();
  });
});
