/*
 * Drives the problem form through the real navigation and a test server, from the pickers to the
 * request that leaves and the screen shown afterwards. Each test starts with a session, a stored
 * user name and person id, and server answers that accept a problem; a test that needs another
 * outcome replaces the routes before it submits. Success is seen as a return to Landing, failure
 * as the form still open with its contents. Requests recorded by the server show what was sent and
 * how often.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { settings, TOKEN, USER_NAME, USER_REF_ID1 } from '../../common/constant';
import { chooseLanguage } from '../../common/i18n';
import { validatorTexts } from '../../common/validators';
import { loginExpiredNotice, unreachableNotice, unreadableNotice } from '../../common_ui/texts';
import type { Problem } from '../../models/problem';
import { save } from '../../net/local_storage_service';
import * as utility from '../../net/utility';
import { held, route, testServerForFile, to } from '../../../test/http_server';
import { CREATE, SEARCH, envelope } from '../../../test/problem_records';
import { currentRoute, goBack, push, renderProblemsApp } from '../../../test/problems_harness';
import { sessionForEachTest } from '../../../test/session';
import { problemTexts } from './lang';
import { positionUse } from '../../common_ui/texts';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 7.2906, longitude: 80.6337, accuracy: 8 } })),
}));

const server = testServerForFile();
sessionForEachTest('token-1');
beforeEach(async () => {
  route(server, {
    [SEARCH]: { status: 200, body: envelope([]) },
    [CREATE]: { status: 200, body: envelope('new-id', { message: 'problem created' }) },
  });
  // Both values must be stored for SUBMIT to do anything; the person id also goes out in the body
  // as `personId`.
  await save(USER_NAME, 'staff-user');
  await save(USER_REF_ID1, 'person-42');
});

const entry = (problemCategory: string, problemType: string, i: number): Problem => ({
  id: { id: 'e' + i },
  problemCategoryId: 'c-' + problemCategory,
  problemCategory,
  problemType,
});
/**
 * The categories alternate on purpose: the form has to gather Water's types from entries 1 and 3,
 * and offer Water once although it occurs twice.
 */
const smallTypes = [
  entry('Roads', 'Potholes', 0),
  entry('Water', 'Pipes', 1),
  entry('Roads', 'Bridges', 2),
  entry('Water', 'Wells', 3),
];

/**
 * The spy is set before the app renders, since the form asks for its types when it opens. Passing
 * a promise lets a test decide when they arrive, or that they never do.
 */
async function openForm(types: Promise<Problem[]> = Promise.resolve(smallTypes)) {
  jest.spyOn(utility, 'readProblemJson').mockReturnValue(types);
  renderProblemsApp();
  await push({ name: 'CreateProblem' });
  await screen.findByTestId('createproblem.screen');
}

/**
 * Gives the value a picker shows, taken from the first text inside it.
 */
const picker = (name: 'category' | 'type' | 'status') =>
  within(screen.getByTestId(`createproblem.${name}`)).getAllByText(/.*/)[0].props.children;

/**
 * The search stays inside the opened list because the same words may also stand in the picker
 * itself, and `getByText` fails on two matches.
 */
async function choose(name: 'category' | 'type' | 'status', text: string) {
  fireEvent.press(screen.getByTestId(`createproblem.${name}`));
  fireEvent.press(within(screen.getByTestId(`createproblem.${name}.list`)).getByText(text));
}

/**
 * The keys are the fields' accessibility labels, so one table serves to type the values and to
 * read them back. The line break in Content shows that text of several lines arrives whole.
 */
const filled = {
  Title: 'Broken culvert',
  Content: 'Water floods\nthe road',
  Name: 'Kamala Perera',
  'Contact Number': '0771234567',
  NIC: '853400937V',
  Address: '12 Temple Road',
  'Ward Division': 'Ward 4',
};

/**
 * Fields not named in `values` keep what they hold, so a test can fill the form in steps.
 */
function fill(values: Partial<Record<keyof typeof filled, string>> = filled) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The async `act` lets work begun by the press run on before the test continues. It does not wait
 * for the server's answer, so callers still use `waitFor` for that.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('createproblem.submit'));
  });
}

const sent = () => to(server, CREATE).map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('the pickers', () => {
  it('show the employment placeholder until the types are read, then the first category and its first type', async () => {
    // A promise runs its callback at once, so `resolve` is already the real one when the form
    // opens, and the types stay pending until the test calls it.
    let resolve: (p: Problem[]) => void = () => undefined;
    await openForm(new Promise<Problem[]>((r) => (resolve = r)));
    expect([picker('category'), picker('type'), picker('status')]).toEqual(['රැකියා', 'රැකියා', 'OPEN']);
    await act(async () => resolve(smallTypes));
    expect([picker('category'), picker('type')]).toEqual(['Roads', 'Potholes']);
  });

  it('replace the types and select the first when another category is chosen', async () => {
    await openForm();
    // Water can be chosen only once the types have been read; until then the list has no such
    // entry.
    await waitFor(() => expect(picker('category')).toBe('Roads'));
    await choose('category', 'Water');
    expect([picker('category'), picker('type')]).toEqual(['Water', 'Pipes']);
    fireEvent.press(screen.getByTestId('createproblem.type'));
    // Labels are collected in the order shown, so the comparison covers the order as well as the
    // absence of the Roads types.
    const offered = within(screen.getByTestId('createproblem.type.list'))
      .getAllByRole('menuitem')
      .map((item) => within(item).getByText(/.+/).props.children);
    expect(offered).toEqual(['Pipes', 'Wells']);
    fireEvent.press(within(screen.getByTestId('createproblem.type.list')).getByText('Wells'));
    expect(picker('type')).toBe('Wells');
  });

  it('read the office asset for real when nothing stands in', async () => {
    renderProblemsApp();
    await push({ name: 'CreateProblem' });
    // The expected values come from the asset itself, so the test holds when its entries are
    // edited.
    const first = (await utility.readProblemJson())[0];
    await waitFor(() =>
      expect([picker('category'), picker('type')]).toEqual([first.problemCategory, first.problemType]),
    );
  });
});

describe('submitting', () => {
  it('checks the seven fields only on SUBMIT and sends nothing while one is empty', async () => {
    await openForm();
    fill({ Title: 'only a title' });
    expect(screen.queryByText('This field is required')).toBeNull();
    // A title typed and emptied again is the case where a check made while typing would show an
    // error before SUBMIT.
    fireEvent.changeText(screen.getByLabelText('Title'), '');
    await submit();
    expect(screen.getAllByText('This field is required')).toHaveLength(7);
    // Six of the seven fields are filled and Ward Division is left out, so exactly one message
    // must remain.
    fill({ Title: 'x', Content: 'y', Name: 'k', 'Contact Number': '0771234567', NIC: '853400937V', Address: 'a' });
    await submit();
    expect(screen.getAllByText('This field is required')).toHaveLength(1);
    expect(to(server, CREATE)).toHaveLength(0);
    expect(currentRoute()?.name).toBe('CreateProblem');
  });

  it("sends the body in order with the constituent's name, the stored person id and the status, then closes", async () => {
    await openForm();
    await waitFor(() => expect(picker('category')).toBe('Roads'));
    await choose('category', 'Water');
    await choose('type', 'Wells');
    await choose('status', 'CLOSE');
    // The small "v" checks that the card number passes the check and is sent as typed, without
    // being turned into a capital.
    fill({ ...filled, NIC: '853400937v' });
    await submit();
    await waitFor(() => expect(currentRoute()?.name).toBe('Landing'));
    const [req] = to(server, CREATE);
    // The raw text is compared, not the parsed object, because only that pins the order of the
    // keys. It also shows that no `position` is sent when none was asked for.
    expect(req.body).toBe(
      JSON.stringify({
        category: 'Water',
        type: 'Wells',
        title: 'Broken culvert',
        content: 'Water floods\nthe road',
        name: 'Kamala Perera',
        address: '12 Temple Road',
        location: 'Ward 4',
        nic: '853400937v',
        contactNo: '0771234567',
        personId: 'person-42',
        captions: [''],
        status: 'CLOSE',
      }),
    );
    expect(req.method).toBe('POST');
    expect(req.headers['x-access-token']).toBe('token-1');
    expect(req.headers['content-type']).toMatch(/^application\/json/);
  });

  it('sends the position when "use my location" found one', async () => {
    await openForm();
    fill();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(positionUse));
    });
    // Submitting before the position is found would send the body without it.
    await screen.findByTestId('createproblem.position.found');
    await submit();
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The device's `latitude` and `longitude` travel as `lat` and `lon`.
    expect(sent()[0].position).toEqual({ lat: 7.2906, lon: 80.6337, accuracy: 8 });
  });

  it('sends the text "null" for pickers that never got their types', async () => {
    await openForm(Promise.reject(new Error('asset missing')));
    // The empty `act` gives the rejected promise time to reach the form before the pickers are
    // read.
    await act(async () => undefined);
    expect([picker('category'), picker('type')]).toEqual(['රැකියා', 'රැකියා']);
    await choose('category', 'රැකියා');
    fill();
    await submit();
    await waitFor(() => expect(sent()).toHaveLength(1));
    // These are strings: the body holds the word in quotes, not a JSON null. Choosing the
    // placeholder by hand makes no difference.
    expect([sent()[0].category, sent()[0].type]).toEqual(['null', 'null']);
  });

  it.each([
    ['the user name', USER_NAME],
    ['the reference id', USER_REF_ID1],
  ])('does nothing, not even the checks, without %s stored', async (_label, key) => {
    await save(key, null);
    await openForm();
    // The form is still empty here, so a missing "required" message proves that the stored values
    // are looked at before the fields. The second try, with all fields filled, shows that valid
    // input does not get through either.
    await submit();
    expect(screen.queryByText('This field is required')).toBeNull();
    fill();
    await submit();
    expect(to(server, CREATE)).toHaveLength(0);
    expect(currentRoute()?.name).toBe('CreateProblem');
  });

  it('sends one request however often SUBMIT is pressed, spinning meanwhile', async () => {
    // The answer is held back so that the form stays busy for as long as the test needs.
    const answer = held({ status: 200, body: envelope('new-id') });
    route(server, { [SEARCH]: { status: 200, body: envelope([]) }, [CREATE]: answer.reply });
    await openForm();
    fill();
    const button = screen.getByTestId('createproblem.submit');
    // Both presses fall inside one `act`, before the form renders again, so a button disabled only
    // at the next render would let the second through.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(to(server, CREATE)).toHaveLength(1));
    expect(screen.getByTestId('createproblem.submit.busy')).toBeTruthy();
    // This third press comes when the busy state is already on screen, and before the answer is
    // released.
    await submit();
    answer.release();
    await waitFor(() => expect(currentRoute()?.name).toBe('Landing'));
    expect(to(server, CREATE)).toHaveLength(1);
  });
});

describe('the telephone and card checks of the message form', () => {
  // Four blanks count as a wrong card number, not as a missing one, so that case expects the card
  // message.
  it.each([
    ['a telephone of letters', { 'Contact Number': 'abc' }, 'දුරකථන අංකය වැරදිය'],
    ['a telephone with blanks', { 'Contact Number': '077 123 4567' }, 'දුරකථන අංකය වැරදිය'],
    ['a card number with a letter inside', { NIC: '12345678AV' }, 'හැඳුනුම්පත් අංකය වැරදිය'],
    ['a card number of blanks', { NIC: '    ' }, 'හැඳුනුම්පත් අංකය වැරදිය'],
  ])('refuse %s under its field and send nothing', async (_what, over, message) => {
    await openForm();
    // The bad value replaces one field of a complete form, so no other check can be what stops it.
    fill({ ...filled, ...over });
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(to(server, CREATE)).toHaveLength(0);
    expect(currentRoute()?.name).toBe('CreateProblem');
  });

  it('words the errors already shown again when the language changes', async () => {
    await openForm();
    // One empty field and one malformed one bring up an error from each of the two text
    // catalogues.
    fill({ ...filled, Title: '', NIC: '12345678AV' });
    await submit();
    expect(screen.getByText(problemTexts.of('si').FIELD_REQUIRED)).toBeTruthy();
    expect(screen.getByText(validatorTexts.of('si').nicWrong)).toBeTruthy();
    await act(() => chooseLanguage('ta'));
    expect(screen.getByText(problemTexts.of('ta').FIELD_REQUIRED)).toBeTruthy();
    expect(screen.getByText(validatorTexts.of('ta').nicWrong)).toBeTruthy();
    // There is no second SUBMIT after the switch, so the old wording can disappear only if the
    // errors on screen are worded anew.
    expect(screen.queryByText(validatorTexts.of('si').nicWrong)).toBeNull();
  });
});

describe('a refused or lost problem', () => {
  // Success takes both a 200 and a success envelope: the 201 case carries an envelope that would
  // pass with a 200, and the last case is a 200 whose envelope says "fail".
  it.each([
    [
      'a refusal (400) shows its own message',
      400,
      envelope('', { status: 'error', message: 'nic is required' }),
      'nic is required',
    ],
    ['a server fault says the office cannot be reached', 500, 'Internal Server Error', unreachableNotice],
    ['another 2xx says the answer cannot be read', 201, envelope('x'), unreadableNotice],
    [
      'a 200 that is not a success shows its message',
      200,
      envelope('', { status: 'fail', message: 'duplicate problem' }),
      'duplicate problem',
    ],
  ])('keeps the form with everything typed: %s', async (_label, status, body, first) => {
    route(server, { [SEARCH]: { status: 200, body: envelope([]) }, [CREATE]: { status, body } });
    await openForm();
    await waitFor(() => expect(picker('category')).toBe('Roads'));
    // Water is not the default, so a form that had been reset would show Roads and be noticed
    // below.
    await choose('category', 'Water');
    fill();
    await submit();
    const notice = await screen.findByTestId('notice.failure');
    const text = within(notice).getByText(/.+/).props.children as string;
    // Only the first line is compared, after taking out the zero-width space that the office's
    // wording may carry.
    expect(text.split('\n')[0].replace('\u200b', '')).toBe(first);
    expect(text).not.toMatch(/signed up/);
    expect(currentRoute()?.name).toBe('CreateProblem');
    for (const [label, value] of Object.entries(filled)) expect(screen.getByLabelText(label).props.value).toBe(value);
    expect(picker('category')).toBe('Water');
    // Not busy any more: a second try goes out.
    await submit();
    await waitFor(() => expect(to(server, CREATE)).toHaveLength(2));
  });

  it('says the office cannot be reached when nothing answers', async () => {
    // Nothing is expected to listen at this local port, so the request fails without any HTTP
    // status, unlike the 500 case above.
    settings.baseUrl = 'http://127.0.0.1:9/';
    await openForm();
    fill();
    await submit();
    // A real connection has to fail first, which may take longer than the library's usual
    // one-second wait.
    const notice = await screen.findByTestId('notice.failure', {}, { timeout: 4000 });
    expect(within(notice).getByText(/.+/).props.children).toBe(unreachableNotice);
    expect(currentRoute()?.name).toBe('CreateProblem');
  });

  it('keeps the form when the login has ended, and sends it after signing in again', async () => {
    route(server, { [SEARCH]: { status: 200, body: envelope([]) }, [CREATE]: { status: 401, body: '{}' } });
    await openForm();
    fill();
    await submit();
    expect(await screen.findByText(loginExpiredNotice)).toBeTruthy();
    fireEvent.press(screen.getByTestId('createproblem.expired.login'));
    // `resume` tells the sign-in screen to go back to the form beneath it, which stays on the
    // stack with its contents.
    await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'SignIn', params: { resume: true } }));
    // the sign-in screen stores a new login and goes back
    await save(TOKEN, 'token-2');
    await goBack();
    for (const [label, value] of Object.entries(filled)) expect(screen.getByLabelText(label).props.value).toBe(value);
    route(server, { [SEARCH]: { status: 200, body: envelope([]) }, [CREATE]: { status: 200, body: envelope('id') } });
    await submit();
    await waitFor(() => expect(currentRoute()?.name).toBe('Landing'));
    // Exactly two requests, each with its own token: the refused one is not repeated by itself,
    // and the new login is used without the form being opened again.
    expect(to(server, CREATE).map((r) => r.headers['x-access-token'])).toEqual(['token-1', 'token-2']);
  });
});
