/*
 * Fills in the create-member form inside the members app and checks what the form shows, what it
 * refuses and what it sends. A test opens the form through the empty members list, enters a
 * complete set of texts, changes what matters to it and submits; the fake backend then gives the
 * set answer and keeps the request for inspection. A form with a wrong field sends nothing.
 * Success closes the form, while a failure keeps it open with its contents so that it can be sent
 * again.
 */
import { privacyNoticeFor, privacyNoticeStaffLead } from '../src/common_ui/texts';
import { settings } from '../src/common/constant';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { a11yGender, a11yTitle, a11yUserType, unreachableNotice, unreadableNotice } from '../src/common_ui/texts';
import { CREATE, SEARCH, envelope, fakeBackendForFile } from './members_backend';
import { currentRoute, go, renderMembersApp } from './members_harness';
import { sessionForEachTest } from './session';
import { chooseLanguage } from '../src/common/i18n';
import { membersTexts } from '../src/ui/members/lang';

const backend = fakeBackendForFile();
sessionForEachTest('token-abc');
// The empty list gives openForm something definite to wait for before it navigates to the form.
beforeEach(() => backend.answer(SEARCH, 200, envelope([])));

async function openForm() {
  renderMembersApp();
  await screen.findByTestId('members.empty');
  await go('CreateMember');
  await screen.findByTestId('create_member.page');
}

/**
 * A set the form accepts. The blanks around the first and last name reappear unchanged in the sent
 * body, and Passport ID is left out, which sends it as an empty text.
 */
const typed: [string, string][] = [
  ['First Name', ' Kamala'],
  ['Last Name', 'Silva '],
  ['Nic Name', 'Kami'],
  ['NIC', '851234567V'],
  ['Mobile Number', '0712345678'],
  ['Email Address', 'kamala@example.lk'],
  ['Birthday', '1985-03-12'],
  ['Ward Division', 'Ward 9'],
];

/**
 * Entries are typed in order, so a later one for the same label wins. Tests use this to append a
 * changed value after the complete set.
 */
function fill(entries: [string, string][] = typed) {
  for (const [label, text] of entries) fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The entry must be a text that occurs once on the screen while the list is open, since getByText
 * throws on two matches.
 */
function choose(testID: string, entry: string) {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(screen.getByText(entry));
}

function submit() {
  fireEvent.press(screen.getByTestId('create_member.submit'));
}

describe('the create-member form', () => {
  it('offers the thirteen controls with their first choices shown', async () => {
    await openForm();
    for (const label of [
      'First Name',
      'Last Name',
      'Nic Name',
      'NIC',
      'Passport ID',
      'Mobile Number',
      'Email Address',
      'Birthday',
      'Ward Division',
    ]) {
      // the birthday shows the form it is written in
      expect(screen.getByLabelText(label).props.placeholder).toBe(label === 'Birthday' ? 'YYYY-MM-DD' : 'Enter Here');
    }
    // the drop-downs say what they are, in words on the screen
    for (const label of [a11yTitle, a11yGender, a11yUserType]) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByLabelText('Mobile Number').props.keyboardType).toBe('numeric');
    expect(within(screen.getByTestId('create_member.title')).getByText('Mr')).toBeTruthy();
    expect(within(screen.getByTestId('create_member.gender')).getByText('Male')).toBeTruthy();
    expect(within(screen.getByTestId('create_member.type')).getByText('Member')).toBeTruthy();
    expect(screen.getByText('SUBMIT')).toBeTruthy();
  });

  it('tells the staff what to tell the person being recorded, with the office contact', async () => {
    await openForm();
    const notice = within(screen.getByTestId('privacy.notice')).getByText(/^සටහන් කරන පුද්ගලයාට කියන්න: /);
    // The expected string covers the whole notice, so the staff lead has to be followed directly
    // by the text with the office's telephone number and e-mail address.
    expect(notice).toHaveTextContent(
      privacyNoticeStaffLead + privacyNoticeFor(settings.officePhone, settings.officeEmail),
    );
  });

  it('opens the e-mail keyboard for the e-mail address, without capitals', async () => {
    await openForm();
    expect(screen.getByLabelText('Email Address').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
  });

  it('drops a message as soon as its field is right, and brings it back when it is wrong again', async () => {
    await openForm();
    // Two required fields are left out, which gives the two messages counted next. Filling in the
    // last name brings the count to 1, and emptying it again brings it back to 2 without another
    // SUBMIT.
    fill(typed.filter(([label]) => label !== 'Last Name' && label !== 'NIC'));
    submit();
    expect(screen.getAllByText('This field is required')).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('Last Name'), 'Silva');
    expect(screen.getAllByText('This field is required')).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('Last Name'), '');
    expect(screen.getAllByText('This field is required')).toHaveLength(2);
    // a field never checked stays quiet while typing
    fireEvent.changeText(screen.getByLabelText('First Name'), '');
    expect(screen.getAllByText('This field is required')).toHaveLength(2);
  });

  it('checks nothing while typing, everything on SUBMIT, and sends nothing then', async () => {
    await openForm();
    fireEvent.changeText(screen.getByLabelText('First Name'), 'K');
    fireEvent.changeText(screen.getByLabelText('First Name'), '');
    expect(screen.queryByText('This field is required')).toBeNull();
    submit();
    // the name, the card and the mobile number; nickname, e-mail, birthday and ward may be left out
    expect(screen.getAllByText('This field is required')).toHaveLength(4);
    // Lets a wrongly started request get under way before the count of zero is taken.
    await act(async () => undefined);
    expect(backend.to(CREATE)).toHaveLength(0);
  });

  it('words the messages already shown again when the language changes', async () => {
    await openForm();
    // Produces three different messages at once: the last name is missing, and the appended e-mail
    // and birthday overwrite the good ones.
    fill([...typed.filter(([label]) => label !== 'Last Name'), ['Email Address', 'kamala'], ['Birthday', '1985']]);
    submit();
    // Reads the wording of a named language without switching the app to it, so both sets can be
    // compared before and after the change.
    const shown = (language: 'si' | 'ta') =>
      (['fieldRequired', 'emailWrong', 'birthdayWrong'] as const).map((key) => membersTexts.of(language)[key]);
    for (const message of shown('si')) expect(screen.getByText(message)).toBeTruthy();
    await act(() => chooseLanguage('ta'));
    for (const message of shown('ta')) expect(screen.getByText(message)).toBeTruthy();
    // The Sinhala wording has to be gone too, so the messages were replaced and not added to.
    for (const message of shown('si')) expect(screen.queryByText(message)).toBeNull();
    expect(backend.to(CREATE)).toHaveLength(0);
  });

  // The accepted length is ten. Both neighbours, nine and eleven, get the same message as an empty
  // field.
  it.each([
    ['nine', '071234567'],
    ['eleven', '07123456789'],
  ])('refuses a mobile number of %s characters under its field', async (_n, mobile) => {
    await openForm();
    fill();
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), mobile);
    submit();
    expect(screen.getAllByText('This field is required')).toHaveLength(1);
    await act(async () => undefined);
    expect(backend.to(CREATE)).toHaveLength(0);
  });

  it('sends the texts as typed and the choices made, then tells success on green and closes', async () => {
    backend.answer(CREATE, 200, envelope('65a0', 'success', 'member created'));
    await openForm();
    // The appended "abcdefghij" has ten characters, so it passes the length check and is sent as
    // typed, although it holds no digit.
    fill([...typed, ['Mobile Number', 'abcdefghij']]);
    choose('create_member.title', 'Miss');
    choose('create_member.gender', 'Other');
    choose('create_member.type', 'Ward Coordinator');
    submit();
    expect(await screen.findByText('member created')).toBeTruthy();
    expect(screen.getByTestId('notice.success')).toBeTruthy();
    // The success notice can be seen before the form has closed, so the route is waited for.
    await waitFor(() => expect(currentRoute()).toBe('Landing'));
    const body = JSON.parse(backend.to(CREATE)[0].body);
    // The whole body is compared. The chosen type travels as a role code in labels, "Ward
    // Coordinator" becoming WARD, while personType stays "Member". The gender is sent in lower
    // case, but the title keeps its spelling.
    expect(body).toEqual({
      firstName: ' Kamala',
      lastName: 'Silva ',
      nickName: 'Kami',
      passportId: '',
      nic: '851234567V',
      mobileNumber: 'abcdefghij',
      labels: ['WARD'],
      addAsAReference: false,
      referencePerson: '',
      voting: { wardDivision: 'Ward 9' },
      personType: 'Member',
      notes: '',
      email: 'kamala@example.lk',
      gender: 'other',
      birthday: '1985-03-12',
      title: 'Miss',
      profilePicture: { data: '', format: '' },
      selfRegistered: false,
    });
  });

  it('sends a plain member with the role code MBR, "Mr" and "male" when nothing is chosen', async () => {
    backend.answer(CREATE, 200, envelope('65a0', 'success', 'member created'));
    await openForm();
    fill();
    fireEvent.changeText(screen.getByLabelText('Passport ID'), 'N123');
    submit();
    await screen.findByText('member created');
    const body = JSON.parse(backend.to(CREATE)[0].body);
    expect([body.labels, body.title, body.gender, body.passportId]).toEqual([['MBR'], 'Mr', 'male', 'N123']);
  });

  it('ignores a second press while the request is out', async () => {
    backend.answer(CREATE, 200, envelope('65a0', 'success', 'member created'));
    await openForm();
    // Held after the form has opened, so the list is already answered and the create request is
    // the one that stays out.
    backend.hold();
    fill();
    submit();
    submit();
    await waitFor(() => expect(backend.to(CREATE)).toHaveLength(1));
    expect(screen.getByTestId('create_member.submit.busy')).toBeTruthy();
    // The first two presses come together, before the busy state is confirmed; this one comes
    // while it is showing, so both moments are covered.
    submit();
    await act(async () => backend.release());
    await screen.findByText('member created');
    expect(backend.to(CREATE)).toHaveLength(1);
  });

  // A good answer carries a text as its data, such as "65a0". An object there cannot be read even
  // with status 200, and status 201 is refused whatever it holds.
  it.each([
    [
      'a refusal shows the backend reason',
      400,
      envelope('', 'error', 'NIC 851234567V is taken'),
      'NIC 851234567V is taken',
    ],
    ['a server fault shows its notice', 500, 'Internal Server Error', unreachableNotice],
    ['another 2xx status shows its notice', 201, envelope('x'), unreadableNotice],
    ['an answer that cannot be read shows its notice', 200, envelope({ _id: 'x' }, 'success', 'ok'), unreadableNotice],
  ])('%s on red and keeps everything typed', async (_what, status, body, notice) => {
    backend.answer(CREATE, status, body);
    await openForm();
    fill();
    choose('create_member.gender', 'Female');
    submit();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId('notice.failure')).toBeTruthy();
    expect(screen.queryByText('user has already signed up')).toBeNull();
    expect(currentRoute()).toBe('CreateMember');
    // Checks the fields one by one against the entered set, so a reset of even a single field
    // fails the test.
    for (const [label, text] of typed) expect(screen.getByLabelText(label).props.value).toBe(text);
    expect(within(screen.getByTestId('create_member.gender')).getByText('Female')).toBeTruthy();
    // Not busy any more: the office can send it again.
    expect(screen.getByText('SUBMIT')).toBeTruthy();
    // Replaces the failing answer for the same route. The second SUBMIT goes out with the kept
    // entries, which makes two requests in all.
    backend.answer(CREATE, 200, envelope('65a0', 'success', 'member created'));
    submit();
    expect(await screen.findByText('member created')).toBeTruthy();
    expect(backend.to(CREATE)).toHaveLength(2);
  });

  it('treats a lost connection as a failed request, not as a signed-up user', async () => {
    await openForm();
    fill();
    // Stopped after the form is open, because opening it needs the list answer.
    await backend.stop();
    try {
      submit();
      expect(await screen.findByText(unreachableNotice)).toBeTruthy();
      expect(screen.queryByText('user has already signed up')).toBeNull();
      expect(currentRoute()).toBe('CreateMember');
    } finally {
      // Runs even when an expectation above fails, so that the server is up again for whatever
      // runs after this test.
      await backend.start();
    }
  });
});
