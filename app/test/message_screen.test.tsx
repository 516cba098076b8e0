/*
 * Drives the message form from the contact screen through its checks, problem types, photos,
 * upload, draft and outbox, with sendMessage replaced by a spy. A test opens and fills the form,
 * presses the button, and reads what the spy was given: the field pairs first, the photo pairs
 * second, then options with the key, the progress callback and the abort signal. The draft keeper
 * and the outbox are not mocked here and outlive the screens, so tests wait for the keeper to
 * settle before they rely on the stored draft.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { loadCategoryFromAsset } from '../src/common/functions';
import {
  a11yPhotoChoose,
  a11yPhotoRemove,
  confirmPhotoRemoval,
  keepLabel,
  privacyNoticeFor,
  removeLabel,
} from '../src/common_ui/texts';
import { settings } from '../src/common/constant';
import { Text } from 'react-native';
import { mobileRequired, mobileWrong, nicRequired, nicWrong, validatorTexts } from '../src/common/validators';
import { chooseLanguage } from '../src/common/i18n';
import { messageTexts } from '../src/ui/message/lang';
import * as messages from '../src/net/actions/messages';
import type { MessageReceipt, UploadOptions } from '../src/net/actions/messages';
import type { Outcome } from '../src/net/actions/outcome';
import type { PickedPhoto } from '../src/net/rest_client';

type MessageOutcome = Outcome<MessageReceipt>;
import { ContactScreen } from '../src/ui/contact/contact_screen';
import { writeToMiruna } from '../src/ui/contact/texts';
import { contactUs, refusedFormNote } from '../src/common_ui/texts';
import { MessageScreen } from '../src/ui/message/send_message';
import * as T from '../src/ui/message/texts';
import { renderStack } from './render_stack';
import { KDToastHost } from '../src/common_ui/toast';
import { draftKeeper, outbox } from '../src/net/outbox_service';
import { deleteWaiting, formNotEmpty, openRefused } from '../src/ui/contact/texts';
import { startMessageServices } from '../src/ui/message/outbox_notices';
import { forgetAllSent } from '../src/net/sent_messages';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// the manipulator at its boundary: it saves what it was given to a new file of the asked size
const mockResize = jest.fn();
// babel-jest lifts this call above the imports and lets the factory name an outer variable of the
// file only if it begins with 'mock', hence mockResize.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      const context = {
        // Notes the size asked for and returns the same context, so that calls can be chained as
        // on the library's own.
        resize: (size: object) => (mockResize(size), context),
        renderAsync: async () => ({ saveAsync: async () => ({ uri: 'file:///cache/manipulated.jpg' }) }),
      };
      return context;
    },
  },
}));
// The module keeps its other functions; only the reading of the types is wrapped, so that a test
// can hold it open or make it fail.
jest.mock('../src/common/functions', () => {
  const actual = jest.requireActual('../src/common/functions');
  return { ...actual, loadCategoryFromAsset: jest.fn(actual.loadCategoryFromAsset) };
});

const pick = ImagePicker.launchImageLibraryAsync as jest.Mock;
const loadTypes = loadCategoryFromAsset as jest.MockedFunction<typeof loadCategoryFromAsset>;
/**
 * A short list of its own keeps these tests independent of the shipped types.
 */
const types = ['roads', 'water', 'power', 'schools'];

/**
 * The toast host stands beside the stack, so a notice can still be read after the form has closed.
 */
const openContact = () => renderStack({ Contact: ContactScreen, Message: MessageScreen }, 'Contact', <KDToastHost />);

let send: jest.SpyInstance<
  Promise<MessageOutcome>,
  [fields: [string, string][], photos: [string, PickedPhoto][], options?: UploadOptions]
>;
/**
 * With an empty reference the contact screen says receivedNotice; receivedWithReference needs a
 * number.
 */
const ok: MessageOutcome = { kind: 'ok', value: { reference: '' } };
/**
 * This kind leads to the plain failure dialog, while 'unreachable' brings the offer to send later.
 */
const failed: MessageOutcome = { kind: 'unreadable' };
let consoleError: jest.SpyInstance;

beforeEach(async () => {
  // Messages sent in an earlier test would otherwise still be listed on the contact screen, where
  // several tests look for the first row.
  await forgetAllSent();
  pick.mockReset();
  // The reset drops answers queued by an earlier test; the default list is then set again.
  loadTypes.mockReset();
  loadTypes.mockResolvedValue(types);
  send = jest.spyOn(messages, 'sendMessage').mockResolvedValue(ok);
  // The spy has no replacement, so errors are still printed. It only records them for the check
  // after each test, which makes a React warning fail the test.
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  // Read before restoreAllMocks, which takes the spy away.
  expect(consoleError).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});

// The form as the constituent finds it, with a type chosen unless asked not to.
async function openForm({ choose = 'roads' }: { choose?: string | null } = {}) {
  openContact();
  fireEvent.press(screen.getByText(writeToMiruna));
  await screen.findByTestId('message.screen');
  // Until the types are read a spinner stands where the drop-down will be, and choosing a type
  // would find nothing to press.
  await typesRead();
  if (choose !== null) chooseType(choose);
}

/**
 * The spinner is also absent while the form is not yet on screen, which is why openForm waits for
 * the screen first.
 */
async function typesRead() {
  await waitFor(() => expect(screen.queryByTestId('message.type.loading')).toBeNull());
}

/**
 * The entries are on screen only while the list is open, so the drop-down is pressed first.
 */
function chooseType(type: string) {
  fireEvent.press(screen.getByTestId('message.type'));
  fireEvent.press(screen.getByText(type));
}

const field = (label: string) => screen.getByLabelText(label);

/**
 * The blank after the name and the line break in the address matter: later checks expect both to
 * reach sendMessage unchanged.
 */
function fillIn() {
  fireEvent.changeText(field(T.nicLabel), '853400937V');
  fireEvent.changeText(field(T.mobileLabel), '0771234567');
  fireEvent.changeText(field(T.nameLabel), 'Sunil Perera ');
  fireEvent.changeText(field(T.addressLabel), 'No. 5,\nTemple Road');
  fireEvent.changeText(field(T.contentLabel), 'The road is broken.');
}

// Sends the filled-in form with its upload held open; gives the function that answers it.
async function sendHeld(): Promise<(outcome: MessageOutcome) => void> {
  let answer!: (outcome: MessageOutcome) => void;
  // The promise runs its function at once, so answer is set well before it is returned. Each
  // further call of the spy would get this same promise.
  send.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  await openForm();
  fillIn();
  fireEvent.press(screen.getByText(T.submitLabel));
  return answer;
}

// Back during the upload, answered "send in the background".
async function leaveWhileSending() {
  // Screens lower in the stack can stay mounted with a back arrow of their own; the last one found
  // belongs to the screen on top.
  fireEvent.press(screen.getAllByTestId('appbar.back').at(-1)!);
  const dialog = await screen.findByTestId('dialog');
  expect(within(dialog).getByText(T.leaveWhileSendingLine)).toBeTruthy();
  await act(async () => {
    fireEvent.press(within(dialog).getByText(T.keepSendingLabel));
  });
  await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());
}

/**
 * The picker's answer for one photo. It carries no width or height, and such a photo is sent under
 * its own name.
 */
const photo = (name: string) => ({
  canceled: false,
  assets: [{ uri: 'file:///cache/ImagePicker/' + name, fileName: name }],
});

async function tapSlot(i: number) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`message.photo.${i}`));
  });
}

/**
 * Reduces the photos of one call to form key and file name, for example ['images[2]',
 * 'drain.png'], so that tests can compare slots without the addresses.
 */
function sentPhotos(call = 0): [string, string][] {
  return send.mock.calls[call][1].map(([k, p]) => [k, p.name]);
}

describe('the checks of the message form', () => {
  it('show nothing before a field is left, then the message of each field that was', async () => {
    await openForm();
    // Typed but not left: a wrong value alone must not bring up a message yet.
    fireEvent.changeText(field(T.nicLabel), '1');
    expect(screen.queryByText(nicWrong)).toBeNull();
    expect(screen.queryByText(mobileRequired)).toBeNull();

    fireEvent(field(T.nicLabel), 'blur');
    expect(screen.getByText(nicWrong)).toBeTruthy();
    // fields not reached yet stay quiet
    for (const message of [mobileRequired, T.nameRequired, T.addressRequired, T.contentRequired]) {
      expect(screen.queryByText(message)).toBeNull();
    }

    // a field that was left follows each keystroke
    fireEvent(field(T.mobileLabel), 'blur');
    expect(screen.getByText(mobileRequired)).toBeTruthy();
    // No second blur is needed. The message changes from required to wrong on this keystroke, and
    // the full number then removes it.
    fireEvent.changeText(field(T.mobileLabel), '077');
    expect(screen.getByText(mobileWrong)).toBeTruthy();
    fireEvent.changeText(field(T.mobileLabel), '0771234567');
    expect(screen.queryByText(mobileWrong)).toBeNull();
    // Correcting one field leaves the message of another in place.
    expect(screen.getByText(nicWrong)).toBeTruthy();
  });

  it('a name of blanks only is refused once the field is left', async () => {
    await openForm();
    // Three blanks count as no name, although a blank after a real name is let through and sent.
    fireEvent.changeText(field(T.nameLabel), '   ');
    fireEvent(field(T.nameLabel), 'blur');
    expect(screen.getByText(T.nameRequired)).toBeTruthy();
    fireEvent.changeText(field(T.nameLabel), 'Sunil');
    expect(screen.queryByText(T.nameRequired)).toBeNull();
  });

  it('choosing a type runs no checks', async () => {
    await openForm();
    chooseType('power');
    expect(screen.queryByText(mobileRequired)).toBeNull();
    expect(screen.queryByText(T.nameRequired)).toBeNull();
  });

  it('the button shows every message, untouched fields included, and sends nothing', async () => {
    await openForm();
    fireEvent.press(screen.getByText(T.submitLabel));
    // The card number is empty here, so its message is the required one and not the wrong one.
    for (const message of [nicRequired, mobileRequired, T.nameRequired, T.addressRequired, T.contentRequired]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // openForm has chosen 'roads', so the type is the one field without a message.
    expect(screen.queryByText(T.typeRequired)).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('words the messages already shown again when the language changes', async () => {
    await openForm({ choose: null });
    fireEvent.changeText(field(T.nicLabel), '1');
    fireEvent.press(screen.getByText(T.submitLabel));
    // The six messages expected in one language, two from the validators and four from the form.
    // The card number holds '1', so nicWrong is expected for it; the other fields are empty.
    const shown = (language: 'si' | 'ta') => [
      validatorTexts.of(language).nicWrong,
      validatorTexts.of(language).mobileRequired,
      ...(['nameRequired', 'addressRequired', 'typeRequired', 'contentRequired'] as const).map(
        (key) => messageTexts.of(language)[key],
      ),
    ];
    for (const message of shown('si')) expect(screen.getByText(message)).toBeTruthy();
    // The change redraws whatever shows a text, so it runs inside act.
    await act(() => chooseLanguage('ta'));
    for (const message of shown('ta')) expect(screen.getByText(message)).toBeTruthy();
    // A message kept as finished wording would still stand here in the first language; both the
    // new text and the absence of the old are needed.
    for (const message of shown('si')) expect(screen.queryByText(message)).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the problem types', () => {
  it('show a spinner until read, then none is chosen', async () => {
    let deliver!: (list: string[]) => void;
    // The read is held open so that the spinner can be seen; deliver ends it.
    loadTypes.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    openContact();
    fireEvent.press(screen.getByText(writeToMiruna));
    expect(await screen.findByTestId('message.type.loading')).toBeTruthy();
    await act(async () => deliver(types));
    expect(screen.queryByTestId('message.type.loading')).toBeNull();
    // The label holds nothing beyond the field's own name, which shows that no type has been taken
    // by default.
    expect(screen.getByTestId('message.type').props.accessibilityLabel).toBe(T.typeLabel);
    // The list is closed, so none of its entries may be on screen.
    for (const t of types) expect(screen.queryByText(t)).toBeNull();
  });

  it('must be chosen: the form sent without one shows the message at the drop-down', async () => {
    await openForm({ choose: null });
    // Everything else is filled in, so the missing type is the only thing that can stop the
    // sending.
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    expect(screen.getByText(T.typeRequired)).toBeTruthy();
    expect(send).not.toHaveBeenCalled();

    chooseType('water');
    // The choice itself clears the message, before the button is pressed again.
    expect(screen.queryByText(T.typeRequired)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    expect(send).toHaveBeenCalledTimes(1);
    // The fields go in a fixed order: nic, contactNo, name, address, title, content. The type
    // travels as 'title', at index 4.
    expect(send.mock.calls[0][0][4]).toEqual(['title', 'water']);
  });

  it('that cannot be read keep the spinner, and the button sends nothing', async () => {
    // The read fails as it would on broken JSON. The form has to stay up and keep the spinner.
    loadTypes.mockRejectedValue(new SyntaxError('Unexpected token'));
    openContact();
    fireEvent.press(screen.getByText(writeToMiruna));
    await screen.findByTestId('message.type.loading');
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    expect(screen.getByTestId('message.type.loading')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    // With no list to choose from, the constituent is not asked to choose.
    expect(screen.queryByText(T.typeRequired)).toBeNull();
  });

  it('the type chosen is the one sent, and it survives a photo being added', async () => {
    await openForm();
    // 'roads' was chosen when the form opened, so this also shows that the later choice wins.
    chooseType('power');
    pick.mockResolvedValue(photo('a.jpg'));
    await tapSlot(0);
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    expect(send).toHaveBeenCalledTimes(1);
    // Cut to six because the caption of the photo in slot 0 follows the form's own fields.
    expect(send.mock.calls[0][0].slice(0, 6)).toEqual([
      ['nic', '853400937V'],
      ['contactNo', '0771234567'],
      ['name', 'Sunil Perera '],
      ['address', 'No. 5,\nTemple Road'],
      ['title', 'power'],
      ['content', 'The road is broken.'],
    ]);
  });
});

describe('the privacy notice', () => {
  it('says what is kept and whom to ask, above the send button', async () => {
    await openForm();
    const notice = screen.getByText(privacyNoticeFor(settings.officePhone, settings.officeEmail));
    for (const kept of ['හැඳුනුම්පත් අංකය', 'දුරකථන අංකය', 'ලිපිනය', 'ඡායාරූප', settings.officePhone]) {
      // A phone number may hold a plus sign, which a regular expression would read as a repeat
      // mark, so it is escaped.
      expect(notice).toHaveTextContent(new RegExp(kept.replace('+', '\\+')));
    }
    // drawn in the order of the screen: the notice, then the button
    const texts = screen.UNSAFE_root.findAllByType(Text).map((t) => t.props.children as unknown);
    // A text that is not found gives -1, which would pass as coming first. The getByText above has
    // already made sure that the notice is there.
    const at = (text: string) => texts.findIndex((c) => c === text);
    expect(at(privacyNoticeFor(settings.officePhone, settings.officeEmail))).toBeLessThan(at(T.submitLabel));
  });
});

describe('the photo slots', () => {
  it('open the gallery (not the camera) at quality 50, with no size limit', async () => {
    await openForm();
    pick.mockResolvedValue({ canceled: true, assets: null });
    await tapSlot(1);
    expect(pick).toHaveBeenCalledTimes(1);
    // The whole options object is compared, so an added option such as a size limit or editing
    // would fail here.
    expect(pick.mock.calls[0][0]).toEqual({ mediaTypes: ['images'], quality: 0.5 });
  });

  it('keep their own numbers: a photo in slot 2 alone goes as captions[2] and images[2]', async () => {
    await openForm();
    pick.mockResolvedValue(photo('drain.png'));
    await tapSlot(2);
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    // The caption carries the slot's own number, counted from 0. Slots are not closed up: a photo
    // alone in slot 2 does not become images[0].
    expect(send.mock.calls[0][0].slice(6)).toEqual([['captions[2]', 'image 2']]);
    expect(sentPhotos()).toEqual([['images[2]', 'drain.png']]);
  });

  it('send a 6000 × 4000 picture brought to 2000 px as JPEG, and a small one as it was picked', async () => {
    await openForm();
    // The setup before each test leaves this mock alone, so calls from earlier tests are cleared
    // before counting.
    mockResize.mockClear();
    const big = { uri: 'file:///cache/ImagePicker/field.png', fileName: 'field.png', width: 6000, height: 4000 };
    // Each answer is queued just before its tap, so the large picture lands in slot 0 and the
    // small one in slot 1.
    pick.mockResolvedValueOnce({ canceled: false, assets: [big] });
    await tapSlot(0);
    pick.mockResolvedValueOnce({
      canceled: false,
      assets: [{ ...big, uri: 'file:///cache/ImagePicker/small.png', fileName: 'small.png', width: 1200, height: 800 }],
    });
    await tapSlot(1);
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    // Only the width is given, and the library keeps the proportions: 6000 by 4000 becomes 2000 by
    // about 1333. The single entry also shows that the 1200 by 800 picture was not resized.
    expect(mockResize.mock.calls).toEqual([[{ width: 2000 }]]);
    // The large picture was saved as JPEG, so its name goes from field.png to field.jpg; the small
    // one keeps its address and name.
    expect(send.mock.calls[0][1].map(([k, p]) => [k, p.uri, p.name])).toEqual([
      ['images[0]', 'file:///cache/manipulated.jpg', 'field.jpg'],
      ['images[1]', 'file:///cache/ImagePicker/small.png', 'small.png'],
    ]);
  });

  // The outcomes are functions, so the rejected promise comes into being only at the tap. Made in
  // the table, it would be reported as unhandled before the test ran.
  it.each([
    ['a cancel', () => Promise.resolve({ canceled: true, assets: null })],
    ['a picker error', () => Promise.reject(new Error('permission denied'))],
  ])('stay empty after %s, with nothing shown', async (_what, outcome) => {
    await openForm();
    pick.mockImplementation(outcome);
    await tapSlot(0);
    // A picker error is treated like a cancel: no dialog, and no check of the fields set off by
    // it.
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByText(mobileRequired)).toBeNull();
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    expect(sentPhotos()).toEqual([]);
  });

  it('ask before emptying a full slot, without opening the picker; kept, then removed, then the next tap opens it again', async () => {
    await openForm();
    pick
      .mockResolvedValueOnce(photo('a.jpg'))
      .mockResolvedValueOnce(photo('b.jpg'))
      .mockResolvedValueOnce(photo('c.jpg'));
    await tapSlot(0);
    await tapSlot(1);
    await tapSlot(2);
    // One opening for each empty slot. This count is the base for the checks below.
    expect(pick).toHaveBeenCalledTimes(3);

    await tapSlot(1);
    expect(within(screen.getByTestId('dialog')).getByText(confirmPhotoRemoval)).toBeTruthy();
    fireEvent.press(screen.getByText(keepLabel));
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Labels count from 1 and slots from 0, so slot 1 is spoken of as photo 2. It still offers
    // removal, which shows that the photo was kept.
    expect(screen.getByLabelText(a11yPhotoRemove(2))).toBeTruthy();

    await tapSlot(1);
    fireEvent.press(screen.getByText(removeLabel));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByLabelText(a11yPhotoChoose(2))).toBeTruthy();
    // Still three: neither asking, keeping nor removing opened the picker.
    expect(pick).toHaveBeenCalledTimes(3);
    pick.mockResolvedValueOnce({ canceled: true, assets: null });
    await tapSlot(1);
    // The emptied slot behaves like one never filled, so this tap opens the gallery instead of
    // asking.
    expect(pick).toHaveBeenCalledTimes(4);
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    // Slot 1 stays a gap: c.jpg is still images[2] and does not move up.
    expect(sentPhotos(0)).toEqual([
      ['images[0]', 'a.jpg'],
      ['images[2]', 'c.jpg'],
    ]);
  });
});

describe('the upload', () => {
  it('shows the waiting panel, then the success dialog; its button closes the form', async () => {
    const answer = await sendHeld();
    expect(await screen.findByText('කරුණාකර රැඳී සිටින්න')).toBeTruthy();
    // The button is gone while the upload runs, so the same message cannot be sent twice by a
    // second tap.
    expect(screen.queryByText(T.submitLabel)).toBeNull();

    // The reference comes from the answer, and the dialog has to show it under its fixed lines.
    await act(async () => answer({ kind: 'ok', value: { reference: 'MT-000123' } }));
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText(T.successTitle)).toBeTruthy();
    expect(within(dialog).getByText(T.successLine1)).toBeTruthy();
    expect(within(dialog).getByText(T.successLine2)).toBeTruthy();
    // the number the constituent quotes when they call, under the office's own lines
    expect(within(dialog).getByText('ඔබේ යොමු අංකය: MT-000123')).toBeTruthy();

    fireEvent.press(within(dialog).getByText(T.okLabel));
    // Closing takes a moment of navigation, so the screen's absence is waited for.
    await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());
    expect(screen.getByText(writeToMiruna)).toBeTruthy();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a tap outside the success dialog closes the form as well', async () => {
    await openForm();
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    // The option lets the query reach the area behind the dialog even where it is hidden from
    // screen readers.
    fireEvent.press(screen.getByTestId('dialog.outside', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());
    expect(screen.getByText(contactUs)).toBeTruthy();
  });

  it('after a failure keeps every field and photo, so the same message can be sent again', async () => {
    // The first press gets the failure and the second the success, in this order.
    send.mockResolvedValueOnce(failed).mockResolvedValueOnce(ok);
    await openForm();
    pick.mockResolvedValue(photo('road.jpeg'));
    await tapSlot(1);
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText(T.failureTitle)).toBeTruthy();
    expect(within(dialog).getByText(T.failureLine1)).toBeTruthy();
    expect(within(dialog).getByText(T.failureLine2)).toBeTruthy();

    fireEvent.press(within(dialog).getByText(T.okLabel));
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Closing the failure dialog leaves the form open, unlike the success dialog, whose button
    // closes it.
    expect(screen.getByTestId('message.screen')).toBeTruthy();
    expect(field(T.nameLabel).props.value).toBe('Sunil Perera ');
    expect(field(T.addressLabel).props.value).toBe('No. 5,\nTemple Road');

    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    expect(send).toHaveBeenCalledTimes(2);
    // Only fields and photos are compared whole. The third argument holds callbacks and a signal,
    // so its key is compared by itself below.
    expect(send.mock.calls[1].slice(0, 2)).toEqual(send.mock.calls[0].slice(0, 2));
    // Both tries carry one key, because they are the same message.
    expect(send.mock.calls[1][2]?.idempotencyKey).toBe(send.mock.calls[0][2]?.idempotencyKey);
    expect(sentPhotos(1)).toEqual([['images[1]', 'road.jpeg']]);
  });

  it('left by the back arrow while sending, drops the answer: no dialog over the contact screen', async () => {
    const answer = await sendHeld();
    await screen.findByText('කරුණාකර රැඳී සිටින්න');

    await leaveWhileSending();
    // The answer arrives when the form is gone, so there is no screen left that may show its
    // dialog.
    await act(async () => answer(failed));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByText(T.failureTitle)).toBeNull();
    expect(screen.getByText(writeToMiruna)).toBeTruthy();
  });
});

describe('slow lines and outages', () => {
  const back = () => fireEvent.press(screen.getAllByTestId('appbar.back').at(-1)!);

  it('shows the share sent, and "send later" stops the upload and keeps the message in the outbox', async () => {
    await sendHeld();
    await screen.findByText('කරුණාකර රැඳී සිටින්න');
    // The test plays the part of the upload through these options: it reports progress itself and
    // watches the signal.
    const { idempotencyKey: key, onUploadProgress: progress, signal } = send.mock.calls[0][2]!;
    // Before the first report there is no share to show.
    expect(screen.queryByTestId('kd.progress.detail')).toBeNull();
    act(() => progress!(25_000, 100_000));
    expect(screen.getByTestId('kd.progress.detail')).toHaveTextContent(T.sentShare(25));
    // 99,999 of 100,000 is 99.999 per cent and shows as 99: the share is rounded down, so 100 does
    // not appear while something is still unsent.
    act(() => progress!(99_999, 100_000));
    expect(screen.getByTestId('kd.progress.detail')).toHaveTextContent(T.sentShare(99));

    // The held upload is never answered in this test, so neither the closing of the form nor the
    // keeping of the message may wait for its end.
    await act(async () => {
      fireEvent.press(screen.getByTestId('message.send_later'));
    });
    expect(signal!.aborted).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());
    expect(await screen.findByText(T.keptNotice)).toBeTruthy();
    // The kept message has the key the stopped upload was sent with, not a new one.
    expect(
      outbox()
        .current()
        .map((m) => m.key),
    ).toEqual([key]);
    // the stopped upload's own end says nothing more
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('asks on back while sending; staying keeps the form, and the answer shows there with its reference', async () => {
    const answer = await sendHeld();
    await screen.findByText('කරුණාකර රැඳී සිටින්න');
    fireEvent.press(screen.getAllByTestId('appbar.back').at(-1)!);
    const question = await screen.findByTestId('dialog');
    // Staying closes the question only. The upload goes on, and its answer is then shown by the
    // form itself.
    fireEvent.press(within(question).getByText(T.stayLabel));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    expect(screen.getByTestId('message.screen')).toBeTruthy();

    await act(async () => answer({ kind: 'ok', value: { reference: 'MT-000042' } }));
    const dialog = await screen.findByTestId('dialog');
    expect(within(dialog).getByText(T.referenceLine + 'MT-000042')).toBeTruthy();
  });

  it('keeps the draft, photos and key when the form is left by its back arrow and opened again', async () => {
    await openForm();
    pick.mockResolvedValue(photo('drain.jpeg'));
    await tapSlot(2);
    fillIn();
    await act(async () => back());
    await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());
    // The draft is written in the background. Opening the form before the writing has ended could
    // bring back an older state.
    await act(async () => draftKeeper().settled());

    fireEvent.press(screen.getByText(writeToMiruna));
    await typesRead();
    // The stored draft is loaded after the form appears, so the field is waited for rather than
    // read at once.
    await waitFor(() => expect(field(T.nameLabel).props.value).toBe('Sunil Perera '));
    expect(field(T.addressLabel).props.value).toBe('No. 5,\nTemple Road');
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    // The photo returns to slot 2, the one it was picked for.
    expect(sentPhotos()).toEqual([['images[2]', 'drain.jpeg']]);
    // The key is a text of 36 hexadecimal digits and hyphens, the length and alphabet of a UUID.
    expect(send.mock.calls[0][2]?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // sent: the next form starts empty, with a key of its own
    await act(async () => draftKeeper().settled());
    // A null draft is what makes the next form start empty.
    expect(await draftKeeper().load()).toBeNull();
  });

  it('offers to send later when the office cannot be reached, and the contact screen lists the waiting message', async () => {
    // Set for every call, not just the first, so a further try by the outbox would not reach the
    // office either.
    send.mockResolvedValue({ kind: 'unreachable' });
    await openForm();
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText(T.unreachableLine1)).toBeTruthy();
    // Read before the form closes, to be compared with the key in the outbox.
    const key = send.mock.calls[0][2]?.idempotencyKey;
    await act(async () => {
      fireEvent.press(within(dialog).getByText(T.sendLaterLabel));
    });
    await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());
    expect(await screen.findByText(T.keptNotice)).toBeTruthy();

    const kept = outbox().current();
    expect(kept.map((m) => m.key)).toEqual([key]);
    // The outbox holds the same field pairs that the failed try sent, in the same order.
    expect(kept[0].fields).toEqual(send.mock.calls[0][0]);
    expect(await screen.findByTestId('contact.waiting.row.0')).toBeTruthy();
    // the draft went with it: a new form is empty
    expect(await draftKeeper().load()).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByLabelText(deleteWaiting));
    });
    await waitFor(() => expect(screen.queryByTestId('contact.waiting')).toBeNull());
    // Deleting takes the message out of the outbox itself and not just off the screen.
    expect(outbox().current()).toEqual([]);
  });

  it('gives the reference of a message the outbox sent later, in the notice and in the list', async () => {
    // The running services turn the outbox's results into notices. They must be stopped in the
    // finally block even if a check fails, or they would go on into the next test.
    const stop = startMessageServices();
    try {
      send.mockResolvedValue({ kind: 'unreachable' });
      await openForm();
      fillIn();
      await act(async () => {
        fireEvent.press(screen.getByText(T.submitLabel));
      });
      await act(async () => {
        fireEvent.press(within(screen.getByTestId('dialog')).getByText(T.sendLaterLabel));
      });
      expect(await screen.findByTestId('contact.waiting.row.0')).toBeTruthy();

      // The office can be reached from here on; the answer has to be changed before the flush.
      send.mockResolvedValue({ kind: 'ok', value: { reference: 'MT-000009' } });
      // flush tries the waiting messages now, so the test need not wait for an occasion to send.
      await act(async () => outbox().flush());
      expect(await screen.findByText(T.receivedWithReference('MT-000009'))).toBeTruthy();
      await waitFor(() => expect(screen.queryByTestId('contact.waiting')).toBeNull());
      // The message moves from one list to the other: it leaves the waiting ones and stands among
      // those sent, with its number.
      expect(within(screen.getByTestId('my_messages.row.0')).getByText('MT-000009')).toBeTruthy();
    } finally {
      stop();
    }
  });

  it("shows the backend's reason for a refusal on the form and keeps everything for a corrected try", async () => {
    send.mockResolvedValueOnce({ kind: 'refused', message: 'හැඳුනුම්පත් අංකය දැනටමත් ඇත' }).mockResolvedValueOnce(ok);
    await openForm();
    fillIn();
    await act(async () => {
      fireEvent.press(screen.getByText(T.submitLabel));
    });
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText('හැඳුනුම්පත් අංකය දැනටමත් ඇත')).toBeTruthy();
    fireEvent.press(within(dialog).getByText(T.okLabel));
    // The reason stays on the form after the dialog has been closed, so it can be read while
    // correcting.
    expect(screen.getByTestId('message.refusal')).toHaveTextContent(refusedFormNote + 'හැඳුනුම්පත් අංකය දැනටමත් ඇත');
    expect(field(T.nameLabel).props.value).toBe('Sunil Perera ');
    // A refusal met on the open form is corrected there and not kept for later.
    expect(outbox().current()).toEqual([]);
  });

  // The last column is the number of messages left waiting: 0 once the office has received it, 1
  // when it could not be reached.
  it.each([
    [
      'received',
      { kind: 'ok', value: { reference: 'MT-000008' } } as MessageOutcome,
      T.receivedWithReference('MT-000008'),
      0,
    ],
    ['kept for later', { kind: 'unreachable' } as MessageOutcome, T.keptNotice, 1],
  ])(
    'left by the back arrow while sending, says on the contact screen when the message was %s',
    async (_what, outcome, notice, waiting) => {
      const answer = await sendHeld();
      await screen.findByText('කරුණාකර රැඳී සිටින්න');
      await leaveWhileSending();

      // The form has already closed, so the outcome can only show as a notice on the contact
      // screen.
      await act(async () => answer(outcome));
      expect(await screen.findByText(notice)).toBeTruthy();
      // the reference stays in the list below, with the type
      if (outcome.kind === 'ok') {
        expect(await within(await screen.findByTestId('my_messages')).findByText('MT-000008')).toBeTruthy();
        // The pattern is tied to the end, so other text may stand before the type in the row.
        expect(within(screen.getByTestId('my_messages.row.0')).getByText(/roads$/)).toBeTruthy();
      } else expect(screen.queryByTestId('my_messages')).toBeNull();
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(outbox().current()).toHaveLength(waiting);
      // the draft went with the message: a new form is empty
      await act(async () => draftKeeper().settled());
      // True for both outcomes: a message kept for later is in the outbox and must not be in the
      // form as well.
      expect(await draftKeeper().load()).toBeNull();
    },
  );
});

describe('a message the office refuses later', () => {
  const back = () => fireEvent.press(screen.getAllByTestId('appbar.back').at(-1)!);
  const reason = 'හැඳුනුම්පත් අංකය දැනටමත් ඇත';

  it('leaves a new message being typed alone, waits refused on the contact screen, and opens into the form once it is empty', async () => {
    const stop = startMessageServices();
    try {
      // The first message has to land in the outbox, so the office is out of reach to begin with.
      send.mockResolvedValue({ kind: 'unreachable' });
      await openForm();
      fillIn();
      await act(async () => {
        fireEvent.press(screen.getByText(T.submitLabel));
      });
      await act(async () => {
        fireEvent.press(within(screen.getByTestId('dialog')).getByText(T.sendLaterLabel));
      });
      await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());

      // a new message is being typed when the office answers the kept one
      fireEvent.press(screen.getByText(writeToMiruna));
      await typesRead();
      fireEvent.changeText(field(T.nameLabel), 'Kamala');
      // The refusal comes in answer to the outbox while the form holds another message.
      send.mockResolvedValue({ kind: 'refused', message: reason });
      await act(async () => outbox().flush());
      expect(await screen.findByText(T.refusedNotice + reason)).toBeTruthy();
      await act(async () => draftKeeper().settled());
      // The form on screen and the stored draft are checked apart, because the refused message
      // could overwrite either.
      expect(field(T.nameLabel).props.value).toBe('Kamala');
      expect((await draftKeeper().load())?.texts.name).toBe('Kamala');

      // on the contact screen it waits with its reason, and is not sent again
      await act(async () => back());
      await waitFor(() => expect(screen.queryByTestId('message.screen')).toBeNull());
      expect(await screen.findByTestId('contact.waiting.refusal.0')).toHaveTextContent(refusedFormNote + reason);
      await act(async () => outbox().flush());
      // Two calls in all: the first try from the form and the first flush. The second flush adds
      // none, because a refused message is not sent again unchanged.
      expect(send).toHaveBeenCalledTimes(2);
      await act(async () => {
        fireEvent.press(screen.getByLabelText(openRefused));
      });
      // Opening would replace what was typed, so the refused message stays where it is and a
      // notice says why.
      expect(await screen.findByText(formNotEmpty)).toBeTruthy();
      expect(screen.queryByTestId('message.screen')).toBeNull();
      expect((await draftKeeper().load())?.texts.name).toBe('Kamala');

      // the form emptied, the refused message goes into it with its reason, and leaves the list
      await act(async () => draftKeeper().clear());
      // The same button works now that the draft is gone.
      await act(async () => {
        fireEvent.press(screen.getByLabelText(openRefused));
      });
      await typesRead();
      await waitFor(() => expect(field(T.nameLabel).props.value).toBe('Sunil Perera '));
      expect(screen.getByTestId('message.refusal')).toHaveTextContent(refusedFormNote + reason);
      // The message is in the form now. Left in the outbox as well, it would exist twice.
      expect(outbox().current()).toEqual([]);
    } finally {
      stop();
    }
  });

  // In both rows the upload still runs while the constituent changes the reopened draft, so the
  // answer belongs to an older state of the text.
  it.each([
    ['refused', { kind: 'refused', message: reason } as MessageOutcome],
    ['received', ok],
  ])(
    'left by the back arrow while sending and then %s, keeps what was typed in the form meanwhile',
    async (_what, outcome) => {
      const answer = await sendHeld();
      await screen.findByText('කරුණාකර රැඳී සිටින්න');
      await leaveWhileSending();

      // opened again while the upload runs: the draft comes back, and is changed
      fireEvent.press(screen.getByText(writeToMiruna));
      await typesRead();
      // The draft is still there because the upload has had no answer yet.
      await waitFor(() => expect(field(T.nameLabel).props.value).toBe('Sunil Perera '));
      fireEvent.changeText(field(T.nameLabel), 'Kamala');
      await act(async () => back());
      await act(async () => draftKeeper().settled());

      // Taken from the call in progress, to tell whether the changed draft keeps this key.
      const sentKey = send.mock.calls[0][2]?.idempotencyKey;
      await act(async () => answer(outcome));
      // The reference in ok is empty, so the plain receivedNotice is expected here.
      expect(await screen.findByText(outcome.kind === 'ok' ? T.receivedNotice : T.refusedNotice + reason)).toBeTruthy();
      await act(async () => draftKeeper().settled());
      const draft = await draftKeeper().load();
      expect(draft?.texts.name).toBe('Kamala');
      if (outcome.kind === 'ok') {
        // a new message now: the office must not take it for the one it has
        expect(draft?.key).not.toBe(sentKey);
        expect(draft?.refusal).toBeUndefined();
      } else {
        // A refused message was not accepted, so the changed draft goes on as the same message: it
        // keeps the key and carries the reason for the form to show.
        expect(draft?.key).toBe(sentKey);
        expect(draft?.refusal).toBe(reason);
      }
    },
  );
});

describe('the failure text', () => {
  it('holds a zero-width space inside its fifth word', () => {
    const word = T.failureLine1.split(' ')[4];
    // Both sides are spread into code points and counted alike. The index equals the length of the
    // Sinhala text, so the invisible character stands directly after it.
    expect([...word].indexOf('\u200B')).toBe([...'අවස්තාවේ'].length);
    // replace takes out one occurrence only, so a second zero-width space anywhere in the line
    // would fail here.
    expect(T.failureLine1.replace('\u200B', '')).toBe('තාක්ෂණික ගැටළු හේතුවෙන් මෙම අවස්තාවේදි සම්බන්ධ විය නොහැක,');
  });
});
