/*
 * Follows a member from the members list through the convert screen to a signup and the SMS dialog
 * that comes after it. A fake backend answers the search and signup routes and records what it was
 * sent, while the mocked random draw and linking calls make the password and the SMS address
 * predictable. Each test starts with a list of two members, which must be set before the app
 * renders, and a signup answer has to be in place before the make-user button is pressed. A failed
 * signup leaves the screen open, and a member who already has a login sees it read-only.
 */
import { Modal } from 'react-native';
import * as Linking from 'expo-linking';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { smsLoginPrompt } from '../src/common_ui/texts';
import { unreachableNotice, unreadableNotice } from '../src/common_ui/texts';
import { credentialsText, smsAddress } from '../src/ui/members/sms';
import { SEARCH, SIGNUP, envelope, fakeBackendForFile, memberJson } from './members_backend';
import { currentRoute, renderMembersApp } from './members_harness';
import { staffToken } from './tokens';
import { sessionForEachTest } from './session';

// A fixed draw, so the test knows the password: 10000 + 12345.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn(<T extends Uint32Array>(a: T): T => {
    a.fill(12345);
    // The real function also returns the array it was given, so a caller may use either the result
    // or its own array.
    return a;
  }),
}));
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

/**
 * Built with the app's own helpers from Nimal's number, his name and the password 10000 + 12345 =
 * 22345, so the dialog tests can compare one exact address.
 */
const SMS = smsAddress('0771234567', credentialsText('Nimal Perera', '22345'));
const backend = fakeBackendForFile();
sessionForEachTest(staffToken);

const nimal = memberJson({
  _id: '65a0c0ffee0000000000abcd',
  firstName: 'Nimal',
  lastName: 'Perera',
  nic: '199012345678',
  mobileNumber: '0771234567',
});
/**
 * The empty last name is what the user name test with the trailing blank depends on.
 */
const sunil = memberJson({ _id: '65a0c0ffee0000000000beef', firstName: 'Sunil', lastName: '' });

beforeEach(() => {
  // The order matters: Nimal is row 0 and Sunil row 1, and openConvert picks a member by that
  // number.
  backend.answer(SEARCH, 200, envelope([nimal, sunil]));
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
});

async function openConvert(row = 0) {
  renderMembersApp();
  fireEvent.press(await screen.findByTestId(`members.row.convert.${row}`));
  await screen.findByTestId('convert_member.page');
}

function makeUser() {
  fireEvent.press(screen.getByTestId('convert_member.make_user'));
}

/**
 * Reads the first signup recorded, so it throws if none was sent; call it after the dialog has
 * appeared.
 */
function sentBody(): Record<string, unknown> {
  return JSON.parse(backend.to(SIGNUP)[0].body);
}

describe('the convert screen', () => {
  it('shows the member read-only, the user name to be made, the generated password as text and "Member" as type', async () => {
    await openConvert();
    // The queries are scoped because "Nimal Perera" is both the full name and the user name, and
    // an unscoped getByText throws on two matches.
    expect(within(screen.getByTestId('convert_member.full_name')).getByText('Nimal Perera')).toBeTruthy();
    expect(within(screen.getByTestId('convert_member.nic')).getByText('199012345678')).toBeTruthy();
    expect(within(screen.getByTestId('convert_member.mobile')).getByText('0771234567')).toBeTruthy();
    expect(within(screen.getByTestId('convert_member.user_name')).getByText('Nimal Perera')).toBeTruthy();
    const password = screen.getByLabelText('Generated Password');
    expect(password.props.value).toBe('22345');
    // Accepts a missing prop as well as true, since a TextInput is editable unless told otherwise.
    expect(password.props.editable).not.toBe(false);
    expect(within(screen.getByTestId('convert_member.type')).getByText('Member')).toBeTruthy();
  });

  it('offers the seven user types in order', async () => {
    await openConvert();
    fireEvent.press(screen.getByTestId('convert_member.type'));
    const list = screen.getByTestId('convert_member.type.list');
    expect(
      within(list)
        .getAllByRole('menuitem')
        .map((item) => within(item).getByText(/./).props.children),
    ).toEqual([
      'Administrator',
      'Office User',
      'Electorate Coordinator',
      'AGA Division Coordinator',
      'Ward Coordinator',
      'GN Division Coordinator',
      'Member',
    ]);
  });

  it('keeps the drawn password while the screen is open', async () => {
    const { getRandomValues } = jest.requireMock('expo-crypto') as { getRandomValues: jest.Mock };
    // mockClear forgets the calls but keeps the fixed draw. mockReset would remove the
    // implementation too, and the password would no longer be 22345.
    getRandomValues.mockClear();
    await openConvert();
    fireEvent.changeText(screen.getByLabelText('Generated Password'), 'x');
    fireEvent.changeText(screen.getByLabelText('Generated Password'), '');
    fireEvent.press(screen.getByTestId('convert_member.type'));
    fireEvent.press(screen.getByText('Office User'));
    // Typing, emptying the field and choosing a type all change the screen, so a draw made on each
    // render would be counted more than once.
    expect(getRandomValues).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Generated Password').props.placeholder).toBe('22345');
  });

  // In the typed column undefined leaves the field alone, while an empty text clears it and falls
  // back to the drawn 22345. The blank in " ab" is sent as it stands.
  it.each([
    ['the generated password and MBR when nothing is touched', undefined, undefined, '22345', 'MBR'],
    ['a typed password, whatever it is', ' ab', undefined, ' ab', 'MBR'],
    ['the generated password when the field is emptied', '', undefined, '22345', 'MBR'],
    ['the chosen type by its role code', undefined, 'Ward Coordinator', '22345', 'WARD'],
    ['the administrator code', '99999', 'Administrator', '99999', 'ADMIN'],
  ])('signs up with %s', async (_what, typed, type, password, code) => {
    backend.answer(SIGNUP, 200, envelope('', 'success', 'user created'));
    await openConvert();
    // Compared with undefined rather than tested for truth, because the empty text has to be
    // entered too.
    if (typed !== undefined) fireEvent.changeText(screen.getByLabelText('Generated Password'), typed);
    if (type !== undefined) {
      fireEvent.press(screen.getByTestId('convert_member.type'));
      fireEvent.press(screen.getByText(type));
    }
    makeUser();
    await screen.findByText(smsLoginPrompt);
    // Comparing the raw text instead of a parsed object also fixes the order of the fields and
    // rules out extra ones.
    expect(backend.to(SIGNUP)[0].body).toBe(
      JSON.stringify({
        username: 'Nimal Perera',
        password,
        personId: '65a0c0ffee0000000000abcd',
        tenantCode: 'MTKORA',
        roles: [code],
      }),
    );
  });

  it('makes the user name of a member without last name with a trailing blank', async () => {
    backend.answer(SIGNUP, 200, envelope('', 'success', 'user created'));
    await openConvert(1);
    makeUser();
    await screen.findByText(smsLoginPrompt);
    // First name, a blank and the last name are joined without trimming: "Sunil" + " " + "" gives
    // "Sunil ".
    expect(sentBody().username).toBe('Sunil ');
  });

  it('ignores a second press while the signup is out', async () => {
    backend.answer(SIGNUP, 200, envelope('', 'success', 'user created'));
    await openConvert();
    // The hold starts once the screen is open, so the member list has already been answered and
    // the signup is what waits.
    backend.hold();
    makeUser();
    makeUser();
    await waitFor(() => expect(backend.to(SIGNUP)).toHaveLength(1));
    expect(screen.getByTestId('convert_member.make_user.busy')).toBeTruthy();
    await act(async () => backend.release());
    await screen.findByText(smsLoginPrompt);
    // Counted again after the release, so a second press that was merely queued would show up
    // here.
    expect(backend.to(SIGNUP)).toHaveLength(1);
  });
});

describe('the credentials SMS dialog', () => {
  // Leaves the dialog open after a successful signup; the linking answers can be changed before
  // calling it, as no link is opened until SEND.
  async function signedUp() {
    backend.answer(SIGNUP, 200, envelope('', 'success', 'user created'));
    await openConvert();
    makeUser();
    await screen.findByText(smsLoginPrompt);
  }

  it('opens the messaging app on each SEND and stays open', async () => {
    await signedUp();
    fireEvent.press(screen.getByText('SEND'));
    fireEvent.press(screen.getByText('SEND'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));
    expect(canOpenURL).toHaveBeenCalledWith(SMS);
    expect(openURL).toHaveBeenCalledWith(SMS);
    expect(screen.getByText(smsLoginPrompt)).toBeTruthy();
  });

  it('does nothing visible when no app takes the address', async () => {
    canOpenURL.mockResolvedValue(false);
    await signedUp();
    fireEvent.press(screen.getByText('SEND'));
    await waitFor(() => expect(canOpenURL).toHaveBeenCalledWith(SMS));
    // Gives a wrongly made openURL call time to happen before the test says there was none.
    await act(async () => undefined);
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByText(smsLoginPrompt)).toBeTruthy();
    expect(currentRoute()).toBe('ConvertMember');
  });

  it('closes dialog and screen together on CLOSE, after SENDs too', async () => {
    await signedUp();
    fireEvent.press(screen.getByText('SEND'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByText('CLOSE'));
    await waitFor(() => expect(currentRoute()).toBe('Landing'));
    expect(screen.queryByText(smsLoginPrompt)).toBeNull();
    expect(await screen.findByText('Nimal Perera')).toBeTruthy();
  });

  it('is not closed by a tap outside; the back key closes the dialog only', async () => {
    await signedUp();
    // The area around the dialog is queried as a hidden element, because a plain query may pass
    // over what a screen reader cannot reach.
    fireEvent.press(screen.getByTestId('dialog.outside', { includeHiddenElements: true }));
    expect(screen.getByText(smsLoginPrompt)).toBeTruthy();
    // More than one Modal may be mounted, so the visible one is picked. React Native calls its
    // onRequestClose for the Android back key, which is how the test presses that key.
    const dialog = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
    void act(() => dialog.props.onRequestClose());
    expect(screen.queryByText(smsLoginPrompt)).toBeNull();
    expect(currentRoute()).toBe('ConvertMember');
    // The convert screen was not rebuilt when the dialog closed: it still offers the password
    // drawn at the start.
    expect(screen.getByLabelText('Generated Password').props.placeholder).toBe('22345');
  });
});

describe('a failed signup', () => {
  // Status 201 fails although its body is a valid envelope, and status 200 fails when the data is
  // an object where a good signup answer carries a text. A 400 shows the message from its
  // envelope.
  it.each([
    ['a refusal shows the backend reason', 400, envelope('', 'error', 'user exists'), 'user exists'],
    ['a server fault shows its notice', 500, 'Internal Server Error', unreachableNotice],
    ['another 2xx status shows its notice', 201, envelope(''), unreadableNotice],
    ['an unreadable answer shows its notice', 200, envelope({ user: 1 }, 'success', 'ok'), unreadableNotice],
  ])('%s on red and keeps the screen with the typed password', async (_what, status, body, notice) => {
    backend.answer(SIGNUP, status, body);
    await openConvert();
    fireEvent.changeText(screen.getByLabelText('Generated Password'), '55555');
    makeUser();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId('notice.failure')).toBeTruthy();
    expect(screen.queryByText('user has already signed up')).toBeNull();
    // The notice may appear before the button is released, so the end of the busy state is waited
    // for separately.
    await waitFor(() => expect(screen.queryByTestId('convert_member.make_user.busy')).toBeNull());
    expect(currentRoute()).toBe('ConvertMember');
    expect(screen.getByLabelText('Generated Password').props.value).toBe('55555');
    expect(screen.queryByText(smsLoginPrompt)).toBeNull();
  });
});

describe('a member who has a login', () => {
  it('is marked in the list and opens the screen read-only, saying so', async () => {
    // Replaces the list set before each test and must come before the render, which fetches it.
    backend.answer(
      SEARCH,
      200,
      envelope([memberJson({ firstName: 'Kamal', lastName: 'Dias', hasLogin: true }), sunil]),
    );
    renderMembersApp();
    expect(await screen.findByTestId('members.row.0.has_login')).toBeTruthy();
    expect(screen.queryByTestId('members.row.1.has_login')).toBeNull();
    fireEvent.press(screen.getByTestId('members.row.convert.0'));
    expect(await screen.findByTestId('convert_member.has_login')).toBeTruthy();
    expect(within(screen.getByTestId('convert_member.user_name')).getByText('Kamal Dias')).toBeTruthy();
    // With neither a button nor a password field there is no way to start a signup from this
    // screen.
    expect(screen.queryByTestId('convert_member.make_user')).toBeNull();
    expect(screen.queryByLabelText('Generated Password')).toBeNull();
    expect(backend.to(SIGNUP)).toHaveLength(0);
  });
});
