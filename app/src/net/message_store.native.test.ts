// The phone's keeping of messages over the app's files, with expo-file-system kept in memory.
import * as fs from '../../test/memory_file_system';
import type { KeptMessage } from './outbox';
import { draftStore, outboxStore } from './message_store.native';

jest.unmock('./message_store');
// The factory calls require because Jest hoists jest.mock above the imports, where the fs import
// can't be used yet. Both resolve to the same module, so the maps the tests read and change are
// the ones the store works on.
jest.mock('expo-file-system', () => require('../../test/memory_file_system'));

const PICKED = 'file:///data/user/0/lk.mirunatholvaka.office/cache/ImagePicker/';
const MESSAGES = 'file:///data/user/0/lk.mirunatholvaka.office/files/messages';

/**
 * Puts a file in the picker's cache and returns the photo for it. The slice drops the trailing
 * slash, so the folder is registered without one.
 */
function picked(name: string, bytes: string) {
  fs.dirs.add(PICKED.slice(0, -1));
  fs.files.set(PICKED + name, bytes);
  return { uri: PICKED + name, name };
}

/**
 * Each photo's bytes are made from its name, so a copy can be checked by name alone. Calling this
 * with photos writes files at once: the it.each table below is built before beforeEach resets the
 * file system, so photos there would be wiped.
 */
function message(key: string, savedAt: number, photos: string[] = []): KeptMessage {
  return {
    key,
    savedAt,
    fields: [['name', `Sender ${key}`]],
    photos: photos.map((p, i) => ({ part: `file${i}`, photo: picked(p, `bytes of ${p}`) })),
  };
}

beforeEach(() => fs.reset());

describe('the outbox in the app files', () => {
  it.each([
    ['one message without photos', [message('a', 1)], [], ['a']],
    ['messages listed oldest first', [message('b', 2), message('a', 1), message('c', 3)], [], ['a', 'b', 'c']],
    ['a message taken out', [message('a', 1), message('b', 2)], ['a'], ['b']],
    ['the last one taken out', [message('a', 1)], ['a'], []],
    ['a key never kept, taken out', [message('a', 1)], ['zz'], ['a']],
  ])('keeps %s', async (_what, added, removed, listed) => {
    for (const m of added) await outboxStore.add(m);
    for (const k of removed) await outboxStore.remove(k);
    expect((await outboxStore.list()).map((m) => m.key)).toEqual(listed);
  });

  it('copies the photos into the app files, where the picker cache being emptied cannot take them', async () => {
    const stored = await outboxStore.add(message('a', 1, ['one.jpg', 'two.jpg']));
    // The originals go only after add has resolved, so whatever list returns from here on has to
    // rest on the copies.
    for (const f of [...fs.files.keys()]) if (f.startsWith(PICKED)) fs.files.delete(f);

    const [listed] = await outboxStore.list();
    expect(listed).toEqual(stored);
    expect(listed!.photos.map((p) => [p.part, p.photo.name])).toEqual([
      ['file0', 'one.jpg'],
      ['file1', 'two.jpg'],
    ]);
    for (const p of listed!.photos) {
      expect(p.photo.uri.startsWith(`${MESSAGES}/outbox-a/`)).toBe(true);
      expect(fs.files.get(p.photo.uri)).toBe(`bytes of ${p.photo.name}`);
    }
    await outboxStore.remove('a');
    // Removing deletes the message's whole folder, so message.json goes along with the photo
    // copies.
    expect([...fs.files.keys()].filter((f) => f.startsWith(MESSAGES))).toEqual([]);
  });

  it.each([
    ['not JSON', '{"key":"b","savedAt'],
    ['empty', ''],
  ])('skips a message whose file is %s and loses none of the others', async (_what, text) => {
    await outboxStore.add(message('a', 1));
    await outboxStore.add(message('b', 2, ['one.jpg']));
    await outboxStore.add(message('c', 3));
    // Only the JSON is spoilt; the folder and its photo copy stay. JSON.parse throws on the empty
    // string as well as on the cut-off text, so both cases read as null and list passes over the
    // folder.
    fs.files.set(`${MESSAGES}/outbox-b/message.json`, text);
    expect((await outboxStore.list()).map((m) => m.key)).toEqual(['a', 'c']);
  });
});

describe('the draft in the app files', () => {
  const draft = (slots: ({ uri: string; name: string } | null)[]) => ({
    key: 'k1',
    texts: { name: 'Nimal' },
    type: 'problem',
    slots,
  });

  it('keeps the texts and copies of the photos, and drops copies of photos taken out', async () => {
    await draftStore.save(draft([picked('one.jpg', 'A'), null, picked('two.jpg', 'B')]));
    const first = await draftStore.load();
    expect(first).toMatchObject({ key: 'k1', texts: { name: 'Nimal' }, type: 'problem' });
    // The empty middle slot must come back as null in its own place, since a slot's index is kept.
    expect(first!.slots.map((p) => p && fs.files.get(p.uri))).toEqual(['A', null, 'B']);
    expect(first!.slots.every((p) => p === null || p.uri.startsWith(`${MESSAGES}/draft/`))).toBe(true);

    // the first photo taken out; the kept copy of the second is saved again as it is
    await draftStore.save(draft([null, null, first!.slots[2]!]));
    const second = await draftStore.load();
    // The third photo's address already lies in the draft folder, so save keeps it as it is. A
    // second copy would get a new name and this comparison would fail.
    expect(second!.slots).toEqual([null, null, first!.slots[2]]);
    expect([...fs.files.keys()].filter((f) => f.startsWith(`${MESSAGES}/draft/`)).sort()).toEqual(
      [`${MESSAGES}/draft/draft.json`, first!.slots[2]!.uri].sort(),
    );
  });

  it('leaves out a photo whose copy is gone, and is empty once cleared', async () => {
    await draftStore.save(draft([picked('one.jpg', 'A'), picked('two.jpg', 'B')]));
    const kept = await draftStore.load();
    // draft.json still names this copy. Load finds the file gone and puts null in its slot, so the
    // second photo stays at index 1.
    fs.files.delete(kept!.slots[0]!.uri);
    expect((await draftStore.load())!.slots).toEqual([null, kept!.slots[1]]);
    await draftStore.clear();
    expect(await draftStore.load()).toBeNull();
  });

  it('reads a draft file that is not JSON as no draft', async () => {
    // Saving first creates the draft folder; without it load would return null before it ever read
    // the file.
    await draftStore.save(draft([]));
    fs.files.set(`${MESSAGES}/draft/draft.json`, 'garbage');
    expect(await draftStore.load()).toBeNull();
  });
});
