import { act, screen } from '@testing-library/react-native';
import { render } from '@testing-library/react-native';
import { TOKEN } from './common/constant';
import { flushed, save } from './net/local_storage_service';
import { MTApp, stackLoader } from './main';
import { titleHome } from './common_ui/texts';
import { userNameLabel } from './ui/sign_up_&_in/texts';

jest.mock('./ui/home/home_screen', () => ({ HomeScreen: () => null }));

// The root loads the rest of the app behind the first screen; load it here so a cold transform
// cache does not eat into the wait for it.
beforeAll(() => import('./app_stack'));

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

describe('the rest of the app behind the first screen', () => {
  const wrong = { kind: 'wrong' } as const;
  it('is fetched once for every caller, and a failed fetch is tried again at the next need', async () => {
    const login = jest.fn().mockResolvedValue(wrong);
    const failure = new Error('Loading module failed');
    const fetch = jest
      .fn<Promise<{ login: typeof login }>, []>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValue({ login });
    const stack = stackLoader(fetch);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    // LOGIN pressed while the line is down: the office is unreachable, nothing is sent, and a
    // development build tells why
    expect(await stack.requestLogin('admin', 'secret', 'MTKORA')).toEqual({ kind: 'unreachable' });
    expect(login).not.toHaveBeenCalled();
    const [[told]] = logged.mock.calls as [[Error & { cause: Error }]];
    expect(told.cause).toMatchObject({ message: 'the app could not be loaded', cause: failure });
    logged.mockRestore();

    // pressed again: the rest is fetched again and the login goes out with what was typed
    const [a, b] = await Promise.all([stack.load(), stack.load()]);
    expect(a).toBe(b);
    expect(await stack.requestLogin('admin', 'secret', 'MTKORA')).toBe(wrong);
    expect(login).toHaveBeenCalledWith('admin', 'secret', 'MTKORA');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
