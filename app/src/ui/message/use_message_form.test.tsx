/*
 * Runs the message form's hook without a screen, against a fake backend and the device's stored
 * token and draft. One group follows how a new form is filled from a Member's record, and when it
 * must not be; the other follows a position into the draft, back out of it and into the upload
 * fields. Token, draft and backend answer are set before the hook is rendered, because it starts
 * reading them as soon as it mounts.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { TOKEN } from '../../common/constant';
import { draftKeeper } from '../../net/outbox_service';
import { flushed, save } from '../../net/local_storage_service';
import { SEARCH, envelope, fakeBackendForFile, locationJson, memberJson } from '../../../test/members_backend';
import { memberToken, staffToken } from '../../../test/tokens';
import { useMessageForm } from './use_message_form';

const backend = fakeBackendForFile();

const home = { ...locationJson('Gampola'), isDefalult: true, addressLine1: 'No. 5,', addressLine2: 'Temple Road' };
/**
 * The default location stands second, so the expected address "No. 5,\nTemple Road" shows that the
 * flag decides and not the place in the list.
 */
const own = memberJson({ locations: [{ ...locationJson('Other'), addressLine1: 'Work' }, home] });

afterEach(async () => {
  await flushed();
});

/**
 * Readiness here does not cover the person's record, which is asked for later; tests that need it
 * wait for a filled field as well.
 */
async function formOf(token: string | null) {
  await save(TOKEN, token);
  backend.answer(SEARCH, 200, envelope([own]));
  const hook = renderHook(() => useMessageForm());
  // the types are read and the draft looked at: the form is ready
  await waitFor(() => expect(hook.result.current.types).not.toBeNull());
  return hook;
}

describe("a Member's message form", () => {
  it('is filled from their own person: name, card, telephone, home address; the type is left to them', async () => {
    const { result } = await formOf(memberToken);
    await waitFor(() => expect(result.current.texts.name).not.toBe(''));
    expect(result.current.texts).toEqual({
      nic: '199012345678',
      contactNo: '0771234567',
      name: 'Nimal Perera',
      address: 'No. 5,\nTemple Road',
      content: '',
    });
    expect(result.current.selectedType).toBe('');
  });

  it('keeps what was typed before the record came, and stays editable', async () => {
    await save(TOKEN, memberToken);
    backend.answer(SEARCH, 200, envelope([own]));
    // Holding the answer opens a gap between request and reply, in which the test can type.
    backend.hold();
    const { result } = renderHook(() => useMessageForm());
    await waitFor(() => expect(backend.to(SEARCH)).toHaveLength(1));
    act(() => result.current.change('name')('Kamala'));
    act(() => backend.release());
    // The card number was still empty when the record came, so it is filled; the name already held
    // "Kamala" and is passed over.
    await waitFor(() => expect(result.current.texts.nic).toBe('199012345678'));
    expect(result.current.texts.name).toBe('Kamala');
    act(() => result.current.change('contactNo')('0712345678'));
    expect(result.current.texts.contactNo).toBe('0712345678');
  });

  it('is not filled over a kept draft', async () => {
    await draftKeeper().save({
      key: 'k',
      texts: { nic: '', contactNo: '', name: 'Sunil', address: '', content: 'drain' },
      type: '',
      slots: [],
    });
    const { result } = await formOf(memberToken);
    await waitFor(() => expect(result.current.texts.name).toBe('Sunil'));
    expect(result.current.texts.nic).toBe('');
    // A loaded draft ends the hook's start-up before the person is looked up, so the empty card
    // number stays empty and no search goes out.
    expect(backend.to(SEARCH)).toHaveLength(0);
  });

  it.each([
    ['staff', staffToken],
    ['nobody signed in', null],
  ])('stays empty for %s, asking the office nothing', async (_who, token) => {
    const { result } = await formOf(token);
    // Nothing on the form will change here, so there is no state to wait for; the stored work is
    // awaited before the absence is checked.
    await act(async () => {
      await flushed();
    });
    expect(result.current.texts.name).toBe('');
    expect(backend.to(SEARCH)).toHaveLength(0);
  });
});

describe("the message form's position", () => {
  const colombo = { lat: 6.9271, lon: 79.8612, accuracy: 12 };
  // The hook saves and clears without waiting, so the keeper must settle first or an older draft
  // could be read.
  const kept = async () => {
    await draftKeeper().settled();
    return draftKeeper().load();
  };

  it('is kept with the draft, even alone, and a form opened later brings it back', async () => {
    const first = await formOf(null);
    act(() => first.result.current.setPosition(colombo));
    await waitFor(async () => expect((await kept())?.position).toEqual(colombo));
    first.unmount();

    // The first form is gone, so this one can have the position only from the draft.
    const again = await formOf(null);
    await waitFor(() => expect(again.result.current.position).toEqual(colombo));
    expect(again.result.current.message().fields).toEqual(
      expect.arrayContaining([
        ['latitude', '6.9271'],
        ['longitude', '79.8612'],
        ['accuracy', '12'],
      ]),
    );
    // removed, it is gone from the draft too, which holds nothing else
    act(() => again.result.current.setPosition(null));
    // With the position removed, texts and slots are all blank, and the hook clears the draft
    // instead of saving an empty one.
    await waitFor(async () => expect(await kept()).toBeNull());
  });

  it.each([
    ['a draft kept before the button', undefined],
    ['a position that no longer reads as one', { lat: 'north', lon: 79.8612, accuracy: 12 }],
    ['a position outside the island', { lat: 51.5, lon: -0.12, accuracy: 12 }],
  ])('is none from %s, and the rest of the draft still comes back', async (_what, position) => {
    // The cast lets a malformed position past the type check, and the undefined case leaves the
    // property out altogether, as in a draft that never had one.
    await draftKeeper().save({
      key: 'k',
      texts: { nic: '', contactNo: '', name: 'Sunil', address: '', content: 'drain' },
      type: '',
      slots: [],
      ...(position === undefined ? {} : { position: position as never }),
    });
    const { result } = await formOf(null);
    await waitFor(() => expect(result.current.texts.name).toBe('Sunil'));
    expect(result.current.position).toBeNull();
    expect(result.current.message().fields.map(([name]) => name)).not.toContain('latitude');
  });
});
