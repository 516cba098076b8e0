// The lists kept across a restart: a "restart" is a second set of held lists over the same
// device store, with nothing in memory.
import { KEPT_MAX_CHARS, KEPT_MAX_LISTS, heldLists, type Owner } from './held_lists';
import type { ListStore } from './list_store';

/**
 * The map is exposed so that a test can plant a damaged entry or look at what is left without
 * going through heldLists.
 */
function memoryStore(): ListStore & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    read: async (name) => texts.get(name) ?? null,
    write: async (name, text) => void texts.set(name, text),
    remove: async (name) => void texts.delete(name),
    clear: async () => texts.clear(),
  };
}

/**
 * Both methods read login.name at the time of the call, so assigning a new name changes the login
 * under lists that already exist. The owner reads 'admin|ref', the same shape the real login
 * gives, and is empty without a name.
 */
function loginOf(name: string): Owner & { name: string } {
  const login = {
    name,
    now: () => (login.name === '' ? '' : login.name + '|ref'),
    current: async () => login.now(),
  };
  return login;
}

const MEMBERS = 'http://office/api/v1/resource/person/search';
const PROBLEMS = 'http://office/api/v1/problems/search';
const members = [
  { _id: 'm1', firstName: 'නිමල්', lastName: 'පෙරේරා', locations: [{ gnDivision: 'මහනුවර' }], hasLogin: false },
  { _id: 'm2', firstName: 'கமலா', lastName: 'Silva', locations: [], hasLogin: true },
];

describe('lists kept on the device', () => {
  it('shows after a restart what was held, with its version, in the same login', async () => {
    const store = memoryStore();
    const login = loginOf('admin');
    const first = heldLists(store, login);
    first.holdList(MEMBERS, '"v1"', '', members);
    // holdList only queues the device write. The second set of lists has a queue of its own and
    // would not wait for this one, so the write must be finished before the restart.
    await first.listsSettled();

    const second = heldLists(store, login);
    // nothing in memory until the device copy is read
    expect(second.heldList(MEMBERS)).toBeUndefined();
    const kept = await second.keptList(MEMBERS);
    expect(kept).toMatchObject({ etag: '"v1"', value: members });
    // from then on the search names that version
    expect(second.heldList(MEMBERS)?.etag).toBe('"v1"');
  });

  it('gives the device copy to every asker of a restart, also to two asking at once, and none after a sign-out', async () => {
    const store = memoryStore();
    const login = loginOf('admin');
    const first = heldLists(store, login);
    first.holdList(MEMBERS, '"v1"', '', members);
    await first.listsSettled();

    const second = heldLists(store, login);
    // The first asker marks the key as restored and registers its read; the second finds that read
    // under way and waits for it. Without the shared read the restored mark alone would give the
    // second asker undefined.
    const [a, b] = await Promise.all([second.keptList(MEMBERS), second.keptList(MEMBERS)]);
    expect([a?.etag, b?.etag]).toEqual(['"v1"', '"v1"']);

    const third = heldLists(store, login);
    const reading = third.keptList(MEMBERS);
    // Not awaited on purpose: keptList is still waiting for the owner when the clearing joins the
    // device queue. Its own read is queued behind the clearing and finds an empty store.
    void third.forgetLists();
    expect(await reading).toBeUndefined();
    expect(third.heldList(MEMBERS)).toBeUndefined();
  });

  // Three different ways to nothing: a sign-out clears the store, another login finds an entry
  // with a foreign owner and clears all, and without a login keptList returns before it reads the
  // device.
  it.each([
    ['signed out', async (lists: ReturnType<typeof heldLists>) => lists.forgetLists(), 'admin'],
    ['another login', async () => undefined, 'coordinator'],
    ['no login at all', async () => undefined, ''],
  ])('keeps nothing once %s', async (_what, between, nextLogin) => {
    const store = memoryStore();
    const login = loginOf('admin');
    const first = heldLists(store, login);
    first.holdList(MEMBERS, '"v1"', '', members);
    // A second list that is never asked for afterwards, to show that one foreign entry makes the
    // device drop the others too.
    first.holdList(PROBLEMS, '"p1"', '', [{ _id: 'p' }]);
    await first.listsSettled();
    await between(first);

    login.name = nextLogin;
    const second = heldLists(store, login);
    expect(await second.keptList(MEMBERS)).toBeUndefined();
    expect(second.heldList(MEMBERS)).toBeUndefined();
    // Checked for this row only: with no login the entries are not read, so they stay on the
    // device.
    if (nextLogin === 'coordinator') {
      // the other login's lists are gone from the device, not only hidden
      await second.listsSettled();
      expect([...store.texts.keys()].filter((k) => k !== 'index')).toEqual([]);
    }
  });

  it('does not reuse in memory a list held under the login before', async () => {
    const login = loginOf('admin');
    const lists = heldLists(memoryStore(), login);
    lists.holdList(MEMBERS, '"v1"', '', members);
    // The list is still in memory under 'admin|ref'. Both lookups compare that owner with
    // 'member|ref' and answer undefined; keptList does so without turning to the device.
    login.name = 'member';
    expect(lists.heldList(MEMBERS)).toBeUndefined();
    expect(await lists.keptList(MEMBERS)).toBeUndefined();
  });

  it('writes only the newest of quick holds, and a clearing is not overtaken by a write before it', async () => {
    const store = memoryStore();
    const writes: string[] = [];
    const write = store.write;
    store.write = async (name, text) => {
      // The index is a plain array of names with no etag, so it is left out of the record.
      if (name !== 'index') writes.push((JSON.parse(text) as { etag: string }).etag);
      await write(name, text);
    };
    const lists = heldLists(store, loginOf('admin'));
    lists.holdList(MEMBERS, '"v1"', '', members);
    // Both holds are queued before either device step runs. When the step for "v1" starts, memory
    // already holds "v2", so it returns without writing.
    lists.holdList(MEMBERS, '"v2"', '', [members[0]]);
    await lists.listsSettled();
    expect(writes).toEqual(['"v2"']);

    lists.holdList(MEMBERS, '"v3"', '', members);
    // forgetLists empties memory at once, so the queued write of "v3" finds no hold and skips
    // itself; the clearing then runs after it and takes the index as well.
    void lists.forgetLists();
    await lists.listsSettled();
    expect(store.texts.size).toBe(0);
  });

  it('keeps the newest lists only, and none bigger than its bound', async () => {
    const store = memoryStore();
    const login = loginOf('admin');
    const lists = heldLists(store, login);
    // With a bound of 4 this makes six lists, view=0 to view=5. The fifth write pushes out view=0
    // and the sixth view=1, which leaves view=2 to view=5.
    const keys = Array.from({ length: KEPT_MAX_LISTS + 2 }, (_, i) => `${PROBLEMS}?view=${i}`);
    for (const key of keys) lists.holdList(key, '"e"', '', [{ key }]);
    // The string alone has as many characters as the bound, and the JSON around it goes over. Such
    // a list is not added to the index, so it pushes out none of the four.
    lists.holdList(MEMBERS, '"big"', '', ['x'.repeat(KEPT_MAX_CHARS)]);
    await lists.listsSettled();

    const again = heldLists(store, login);
    const found = await Promise.all([...keys, MEMBERS].map((k) => again.keptList(k)));
    expect(found.map((h) => h !== undefined)).toEqual([
      ...keys.map((_, i) => i >= keys.length - KEPT_MAX_LISTS),
      false,
    ]);
  });

  // Each text fails one check of readEntry. The owner, where there is one, matches the login used
  // below, so it is not the owner that makes the entry count as nothing.
  it.each([
    ['torn JSON', '{"key":'],
    ['another key', JSON.stringify({ key: 'elsewhere', owner: 'admin|ref', etag: '"v"', savedAt: 1, value: [] })],
    ['no version', JSON.stringify({ key: MEMBERS, owner: 'admin|ref', savedAt: 1, value: [] })],
  ])('reads a device copy with %s as nothing kept', async (_what, text) => {
    const store = memoryStore();
    store.texts.set(MEMBERS, text);
    expect(await heldLists(store, loginOf('admin')).keptList(MEMBERS)).toBeUndefined();
  });

  it('answers from memory, not the device, when the list was held in this run', async () => {
    const store = memoryStore();
    const login = loginOf('admin');
    const lists = heldLists(store, login);
    lists.holdList(MEMBERS, '"v2"', '', members);
    // This copy would pass the checks of readEntry, but keptList looks in memory first and returns
    // the held list without a device read.
    store.texts.set(
      MEMBERS,
      JSON.stringify({ key: MEMBERS, owner: 'admin|ref', etag: '"old"', savedAt: 1, value: [] }),
    );
    expect((await lists.keptList(MEMBERS))?.etag).toBe('"v2"');
  });
});
