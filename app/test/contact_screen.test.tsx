/*
 * Renders the contact screen in a navigation stack and checks its cards, the list of the user's
 * messages and the host name helper. The cards' links are observed through the mocked expo-linking
 * calls, which are set to "yes" before each test. The two message groups fill the same kind of
 * rows from different sources: with a member's session the rows come from the search answer,
 * without one they come from messages stored on the device, which a status answer may then update.
 * In both groups the answer is routed before the screen opens, because the screen asks for it
 * without any tap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { settings } from '../src/common/constant';
import { ContactScreen, hostName } from '../src/ui/contact/contact_screen';
import { officeReply, writeToMiruna } from '../src/ui/contact/texts';
import { MessageScreen } from '../src/ui/message/send_message';
import { screenTitle } from '../src/ui/message/texts';
import { a11yOpenMyMessage } from '../src/ui/message/texts';
import { STATUS_LABELS } from '../src/ui/problem/texts';
import { forgetAllSent, rememberSent } from '../src/net/sent_messages';
import { noReferenceYet } from '../src/ui/message/texts';
import { route, to, testServerForFile } from './http_server';
import { SEARCH, envelope, problemJson } from './problem_records';
import { renderStack } from './render_stack';
import { sessionForEachTest } from './session';
import { memberToken } from './tokens';

// Jest hoists this call above the imports, so the screen under test gets the same two mock
// functions as the tests.
jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

/**
 * Message is registered beside Contact because the last card navigates to it.
 */
const openContact = () => renderStack({ Contact: ContactScreen, Message: MessageScreen }, 'Contact');

/**
 * The async act lets the promises started by the press settle. Without that, a check that openURL
 * was not called could pass merely because it ran too early.
 */
async function tap(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

beforeEach(() => {
  // mockReset drops the recorded calls and the implementation too, so the answer has to be set
  // again. Otherwise a refusal set in one test would reach the next.
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
});

describe('ContactScreen', () => {
  it('shows the five cards in order, the web site by its host name alone', async () => {
    openContact();
    await act(async () => undefined);
    // Other buttons may be on the screen, so the testID prefix picks out the cards. The query
    // returns elements in tree order, which makes the comparison below a check of their order as
    // well.
    const cards = screen.getAllByRole('button').filter((b) => b.props.testID?.startsWith('contact.'));
    expect(cards.map((c) => c.props.testID)).toEqual([
      'contact.phone',
      'contact.email',
      'contact.web',
      'contact.address',
      'contact.message',
    ]);
    expect(screen.getByText(settings.officePhone)).toBeTruthy();
    expect(screen.getByText(settings.officeEmail)).toBeTruthy();
    expect(screen.getByText(hostName(settings.officeWeb))).toBeTruthy();
    // A string query matches a whole text, so the host name found above does not count as a match
    // for the full address.
    expect(screen.queryByText(settings.officeWeb)).toBeNull();
    expect(screen.getByText(settings.officeAddress)).toBeTruthy();
    expect(screen.getByText(writeToMiruna)).toBeTruthy();
  });

  // The web row differs from the other two: its label is the bare host name, but the link it must
  // open is the full address from the settings.
  it.each([
    ['telephone', () => settings.officePhone, () => 'tel:' + settings.officePhone],
    ['e-mail', () => settings.officeEmail, () => 'mailto:' + settings.officeEmail],
    ['web', () => hostName(settings.officeWeb), () => settings.officeWeb],
  ])('the %s card asks the platform first, then opens its link', async (_what, label, link) => {
    openContact();
    await tap(label());
    expect(canOpenURL).toHaveBeenCalledWith(link());
    expect(openURL).toHaveBeenCalledWith(link());
  });

  it.each([
    ['telephone', () => settings.officePhone],
    ['e-mail', () => settings.officeEmail],
    ['web', () => hostName(settings.officeWeb)],
  ])('the %s card opens nothing when no app can take the link', async (_what, label) => {
    canOpenURL.mockResolvedValue(false);
    // The spy records calls and still passes them on, so a refused link that was reported as an
    // error would be noticed below.
    const errors = jest.spyOn(console, 'error');
    openContact();
    await tap(label());
    // The single question proves that the press reached the card; without it, the missing openURL
    // call would prove little.
    expect(canOpenURL).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    expect(screen.getByTestId('contact.screen')).toBeTruthy();
    errors.mockRestore();
  });

  it('a platform that fails to answer does not break the screen', async () => {
    // Here the question rejects instead of answering false, so the screen has to catch the error
    // and must not go on to openURL.
    canOpenURL.mockRejectedValue(new Error('no activity'));
    openContact();
    await tap(settings.officePhone);
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('contact.screen')).toBeTruthy();
  });

  it('the postal address card does nothing', async () => {
    openContact();
    await tap(settings.officeAddress);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(screen.queryByTestId('message.screen')).toBeNull();
  });

  it('the last card opens the message form; back shows the contact screen as it was', async () => {
    openContact();
    await tap(writeToMiruna);
    expect(await screen.findByText(screenTitle)).toBeTruthy();
    // The contact screen stays mounted under the message form and may have a back button of its
    // own. The last match belongs to the screen on top.
    fireEvent.press(screen.getAllByTestId('appbar.back').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());
    expect(screen.getByText(writeToMiruna)).toBeTruthy();
    expect(screen.getByText(settings.officeAddress)).toBeTruthy();
  });
});

describe("a Member's messages on the contact screen", () => {
  const server = testServerForFile();
  sessionForEachTest(memberToken, 'MBR');

  // Builds one status history entry. The target status, time, note and public flag vary; the rest
  // is fixed, including a notice that was never sent.
  const change = (to: string, at: string, note: string, notePublic: boolean) => ({
    ...{ by: 'Office', at, from: 'OPEN', to, note, notePublic },
    notice: { id: '', state: 'none', to: '', at: '', reason: '' },
  });

  // the server blanks internal notes for a constituent; a public note may still be empty
  it("shows the office's public replies under the row, newest first, and names them to a screen reader", async () => {
    // Of the four entries two can become replies: the second is not public and the third holds
    // just a blank. Reply 0 is therefore the note of 3 December and reply 1 that of 1 December.
    const problem = problemJson({
      reference: 'MT-000012',
      type: 'Water',
      status: 'IN_PROGRESS',
      createdAt: '2026-12-01T04:00:00.000Z',
      statusHistory: [
        change('IN_PROGRESS', '2026-12-03T04:00:00.000Z', 'The pipe is ordered.', true),
        change('IN_PROGRESS', '2026-12-02T05:00:00.000Z', '', false),
        change('OPEN', '2026-12-02T04:00:00.000Z', ' ', true),
        change('IN_PROGRESS', '2026-12-01T06:00:00.000Z', 'We have seen the leak.', true),
      ],
    });
    route(server, { [SEARCH]: { status: 200, body: envelope([problem]) } });
    openContact();
    const row = await screen.findByTestId('my_messages.row.0');
    expect(row).toHaveTextContent(/MT-000012/);
    // The pattern is anchored at both ends but leaves the date in the brackets open, so it does
    // not depend on how the date is written.
    expect(screen.getByTestId('my_messages.row.0.reply.0')).toHaveTextContent(
      /^කාර්යාලයේ පිළිතුර \(.+\): The pipe is ordered\.$/,
    );
    expect(screen.getByTestId('my_messages.row.0.reply.1')).toHaveTextContent(/: We have seen the leak\.$/);
    // No third reply exists, so the two skipped entries left neither an empty line nor a gap in
    // the numbering.
    expect(screen.queryByTestId('my_messages.row.0.reply.2')).toBeNull();
    // A string name has to match in full: reference, type and status, then the replies without
    // their dates, then what a press does, joined by colons.
    expect(
      screen.getByRole('button', {
        name: `MT-000012 Water ${STATUS_LABELS.IN_PROGRESS}: ${officeReply}: The pipe is ordered.: ${officeReply}: We have seen the leak.: ${a11yOpenMyMessage}`,
      }),
    ).toBeTruthy();
  });

  it('shows no reply line while the office has written none for the constituent', async () => {
    const problem = problemJson({
      reference: 'MT-000013',
      statusHistory: [change('CLOSE', '2026-12-02T04:00:00.000Z', '', false)],
    });
    route(server, { [SEARCH]: { status: 200, body: envelope([problem]) } });
    openContact();
    await screen.findByTestId('my_messages.row.0');
    expect(screen.queryByText(new RegExp(officeReply))).toBeNull();
  });
});

describe('messages sent from this device without a login', () => {
  const server = testServerForFile();
  const STATUS = '/api/v1/app/message/status';
  const KEY = '3f1c2a9e-5b7d-4e21-9c0a-1d2e3f4a5b6c';
  const LATER = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

  beforeEach(async () => {
    // The stored messages outlive a single test, so they are cleared first; otherwise the row
    // numbers and the keys sent would change from test to test.
    await forgetAllSent();
    await rememberSent({
      key: KEY,
      reference: 'MT-000021',
      type: 'ජල සැපයුම',
      sentAt: Date.parse('2026-12-01T04:00:00Z'),
    });
    // This message has no reference yet and is three days newer than the other, so it takes row 0
    // and MT-000021 takes row 1.
    await rememberSent({ key: LATER, reference: '', type: 'විදුලිය', sentAt: Date.parse('2026-12-04T04:00:00Z') });
  });

  const answer = (messages: unknown[]) => ({
    status: 200,
    body: JSON.stringify({ status: 'success', timestamp: 1, message: 'ok', data: { messages } }),
  });

  it("asks by the device's keys and shows the status in words and the office's public replies", async () => {
    route(server, {
      [STATUS]: answer([
        {
          key: KEY,
          reference: 'MT-000021',
          status: 'IN_PROGRESS',
          updated: '2026-12-03T04:00:00.000Z',
          replies: [
            { at: '2026-12-03T04:00:00.000Z', note: 'The pipe is ordered.' },
            { at: '2026-12-02T04:00:00.000Z', note: '  ' },
          ],
        },
        // the outbox's message reached the office, its answer did not reach the device
        { key: LATER, reference: 'MT-000022', status: 'OPEN', updated: '2026-12-04T04:00:00.000Z', replies: [] },
      ]),
    });
    openContact();
    const first = await screen.findByTestId('my_messages.row.0');
    // The row can be drawn from the device's own record before the answer arrives, so finding it
    // is not enough; the status words show that the answer was applied.
    await waitFor(() => expect(first).toHaveTextContent(new RegExp(STATUS_LABELS.OPEN)));
    // The device stored an empty reference for this message, so the number can come from the
    // answer alone.
    expect(first).toHaveTextContent(/MT-000022/);
    const second = screen.getByTestId('my_messages.row.1');
    expect(second).toHaveTextContent(new RegExp(`MT-000021.*${STATUS_LABELS.IN_PROGRESS}`));
    expect(screen.getByTestId('my_messages.row.1.reply.0')).toHaveTextContent(
      /^කාර්යාලයේ පිළිතුර \(.+\): The pipe is ordered\.$/,
    );
    expect(screen.queryByTestId('my_messages.row.1.reply.1')).toBeNull();
    const asked = to(server, STATUS);
    expect(asked.length).toBeGreaterThanOrEqual(1);
    // The keys go out newest first, the same order as the rows.
    expect(JSON.parse(asked[0]!.body)).toEqual({ keys: [LATER, KEY] });
    expect(asked[0]!.headers['x-app-key']).toBe(settings.appKey);
  });

  // Three answers that bring nothing usable: an empty list, a message whose key is a number
  // instead of a string, and a refusal with status 429.
  it.each([
    ['keys the office does not know', answer([])],
    ['an answer it cannot read', { status: 200, body: '{"status":"success","data":{"messages":[{"key":1}]}}' }],
    ['a limit reached', { status: 429, body: '{"status":"error","timestamp":1,"message":"x","data":""}' }],
  ])('keeps the rows as the device holds them for %s', async (_what, reply) => {
    route(server, { [STATUS]: reply });
    openContact();
    // Waiting for the request comes first, because the missing status words checked below would
    // also be missing if nothing had been asked.
    await waitFor(() => expect(to(server, STATUS).length).toBeGreaterThanOrEqual(1));
    const first = await screen.findByTestId('my_messages.row.0');
    expect(first).toHaveTextContent(new RegExp(noReferenceYet));
    expect(screen.getByTestId('my_messages.row.1')).toHaveTextContent(/MT-000021/);
    for (const label of Object.values(STATUS_LABELS)) expect(screen.queryByText(new RegExp(label))).toBeNull();
    expect(screen.queryByText(new RegExp(officeReply))).toBeNull();
  });
});

describe('hostName', () => {
  it.each([
    ['https://mirunatholvaka.lk', 'mirunatholvaka.lk'],
    ['https://www.mirunatholvaka.lk/', 'www.mirunatholvaka.lk'],
    ['http://example.lk/about?x=1', 'example.lk'],
    ['HTTPS://Example.lk#top', 'Example.lk'],
  ])('%j shows as %j', (url, host) => {
    expect(hostName(url)).toBe(host);
  });
});
