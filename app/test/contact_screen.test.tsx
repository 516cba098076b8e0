import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { settings } from '../src/common/constant';
import { ContactScreen, hostName } from '../src/ui/contact/contact_screen';
import { officeReply, writeToMiruna } from '../src/ui/contact/texts';
import { MessageScreen } from '../src/ui/message/send_message';
import { screenTitle } from '../src/ui/message/texts';
import { a11yOpenMyMessage } from '../src/ui/message/texts';
import { STATUS_LABELS } from '../src/ui/problem/texts';
import { route, testServerForFile } from './http_server';
import { SEARCH, envelope, problemJson } from './problem_records';
import { renderStack } from './render_stack';
import { sessionForEachTest } from './session';
import { memberToken } from './tokens';

jest.mock('expo-linking', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => true),
}));

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

const openContact = () => renderStack({ Contact: ContactScreen, Message: MessageScreen }, 'Contact');

async function tap(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

beforeEach(() => {
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
});

describe('ContactScreen', () => {
  it('shows the five cards in order, the web site by its host name alone', async () => {
    openContact();
    await act(async () => undefined);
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
    expect(screen.queryByText(settings.officeWeb)).toBeNull();
    expect(screen.getByText(settings.officeAddress)).toBeTruthy();
    expect(screen.getByText(writeToMiruna)).toBeTruthy();
  });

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
    const errors = jest.spyOn(console, 'error');
    openContact();
    await tap(label());
    expect(canOpenURL).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    expect(screen.getByTestId('contact.screen')).toBeTruthy();
    errors.mockRestore();
  });

  it('a platform that fails to answer does not break the screen', async () => {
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
    fireEvent.press(screen.getAllByTestId('appbar.back').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());
    expect(screen.getByText(writeToMiruna)).toBeTruthy();
    expect(screen.getByText(settings.officeAddress)).toBeTruthy();
  });
});

describe("a Member's messages on the contact screen", () => {
  const server = testServerForFile();
  sessionForEachTest(memberToken, 'MBR');

  const change = (to: string, at: string, note: string, notePublic: boolean) => ({
    ...{ by: 'Office', at, from: 'OPEN', to, note, notePublic },
    notice: { id: '', state: 'none', to: '', at: '', reason: '' },
  });

  // the server blanks internal notes for a constituent; a public note may still be empty
  it("shows the office's public replies under the row, newest first, and names them to a screen reader", async () => {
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
    expect(screen.getByTestId('my_messages.row.0.reply.0')).toHaveTextContent(
      /^කාර්යාලයේ පිළිතුර \(.+\): The pipe is ordered\.$/,
    );
    expect(screen.getByTestId('my_messages.row.0.reply.1')).toHaveTextContent(/: We have seen the leak\.$/);
    expect(screen.queryByTestId('my_messages.row.0.reply.2')).toBeNull();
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
