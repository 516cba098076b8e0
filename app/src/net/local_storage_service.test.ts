// Each test loads the store module afresh, as a new run of the app would.
type Service = typeof import('./local_storage_service');
/**
 * Types only, so naming these modules here loads nothing; the instances come from the require
 * calls in freshRun.
 */
type Prefs = typeof import('@react-native-async-storage/async-storage').default;
type Secure = { __store: Map<string, string> };

let service: Service;
let prefs: Prefs;
let secure: Map<string, string>;

/**
 * The service keeps its map and its write queue in module variables, so a new run needs a module
 * registry reset before this call. The two stores are required from the same registry as the
 * service, which makes them the instances it writes to.
 */
function freshRun(): void {
  service = require('./local_storage_service');
  const mod = require('@react-native-async-storage/async-storage');
  prefs = mod.default ?? mod;
  secure = (require('expo-secure-store') as Secure).__store;
}

beforeEach(() => {
  jest.resetModules();
  // A restart below pins the preferences object; every test begins with empty ones again.
  jest.doMock('@react-native-async-storage/async-storage', () =>
    jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
  );
  // Undoes the web token store that the last test registers, since a doMock outlives resetModules.
  jest.dontMock('./token_store');
  freshRun();
  secure.clear();
});

// A restart keeps what the device stores hold: only the module (and its memory) is new.
function restart(): void {
  // The preferences object itself is carried over, while the credential map is made anew with its
  // module and has to be filled from a copy. Await flushed() before a restart, or a token write
  // still in the queue misses that copy.
  const keptPrefs = prefs;
  const keptSecure = new Map(secure);
  jest.resetModules();
  jest.doMock('@react-native-async-storage/async-storage', () => keptPrefs);
  freshRun();
  for (const [k, v] of keptSecure) secure.set(k, v);
}

describe('read and save', () => {
  it('reads a key that was never written as absent', async () => {
    await expect(service.read('USER_NAME')).resolves.toBeNull();
  });

  it.each([
    ['a plain text', 'admin'],
    ['double quotes and a backslash', 'say "hi" \\ bye'],
    ['Sinhala letters', 'මිරුණ තොල්වක'],
    ['an empty text', ''],
  ])('gives back %s as it was saved, stored as its JSON text', async (_what, text) => {
    await service.save('USER_NAME', text);
    await expect(service.read('USER_NAME')).resolves.toBe(text);
    // save resolves once the text is in the memory map and its device write is queued. Looking
    // into the preferences needs flushed() first.
    await service.flushed();
    await expect(prefs.getItem('USER_NAME')).resolves.toBe(JSON.stringify(text));
  });

  it('clears a key by storing null, which reads as absent, also after a restart', async () => {
    await service.save('TOKEN', 'a.b.c');
    await service.save('TOKEN', null);
    await expect(service.read('TOKEN')).resolves.toBeNull();
    await service.flushed();
    // The key is not removed: the absent value is kept as the JSON text null, which the next run
    // loads and decodes to null again.
    expect(secure.get('TOKEN')).toBe('null');
    restart();
    await expect(service.read('TOKEN')).resolves.toBeNull();
  });

  it('keeps the token in the credential store and the other keys in the preferences', async () => {
    await service.save('TOKEN', 'a.b.c');
    await service.save('USER_TYPE', 'ADMIN');
    await service.flushed();
    expect(secure.get('TOKEN')).toBe('"a.b.c"');
    await expect(prefs.getItem('TOKEN')).resolves.toBeNull();
    await expect(prefs.getItem('USER_TYPE')).resolves.toBe('"ADMIN"');
    expect(secure.has('USER_TYPE')).toBe(false);
  });

  // None of the saves finds the store loaded, so all three wait for the same load and go on in the
  // order they were started. The last one sets the map last and is also last in the write queue.
  it('applies saves started one after another, without waiting, in that order', async () => {
    void service.save('USER_REF_ID1', 'first');
    void service.save('USER_REF_ID1', 'second');
    void service.save('USER_REF_ID1', 'third');
    await expect(service.read('USER_REF_ID1')).resolves.toBe('third');
    // flushed() returns the queue as it stands at the call. The read awaited above ends after the
    // three saves have joined it, so none of them is missed.
    await service.flushed();
    await expect(prefs.getItem('USER_REF_ID1')).resolves.toBe('"third"');
  });

  it('reads a value that was only started, not awaited', async () => {
    void service.save('TOKEN', 'x.y.z');
    await expect(service.read('TOKEN')).resolves.toBe('x.y.z');
  });

  // a request sent at once after a sign-in or sign-out must carry that login, never the one before
  it('reads at once, once loaded, what a save only started holds', async () => {
    // Undefined means the store is not loaded yet, while null further down means loaded with no
    // value.
    expect(service.readNow('TOKEN')).toBeUndefined();
    await service.save('TOKEN', 'old.token.1');
    expect(service.readNow('TOKEN')).toBe('old.token.1');
    // Once the store is loaded, save reaches the map before its first await, so the new value is
    // there as soon as the call returns, awaited or not.
    void service.save('TOKEN', 'new.token.2');
    expect(service.readNow('TOKEN')).toBe('new.token.2');
    void service.save('TOKEN', null);
    expect(service.readNow('TOKEN')).toBeNull();
    await expect(service.read('TOKEN')).resolves.toBeNull();
  });

  it('reads an entry that holds no JSON as absent', async () => {
    // Planted before the first read, because the preferences are loaded once per run and a later
    // change behind the service would not be seen.
    await prefs.setItem('USER_NAME', 'not json {');
    await expect(service.read('USER_NAME')).resolves.toBeNull();
  });
});

describe('the device store', () => {
  it('is opened once per run and read from memory afterwards', async () => {
    const getAllKeys = jest.spyOn(prefs, 'getAllKeys');
    await service.read('TOKEN');
    await service.save('USER_NAME', 'a');
    await service.read('USER_NAME');
    // Overlapping reads share one load too, since the service keeps the promise of the load and
    // not just its result.
    await Promise.all([service.read('USER_TYPE'), service.read('USER_REF_ID1')]);
    expect(getAllKeys).toHaveBeenCalledTimes(1);
  });

  it('brings back the login of an earlier run', async () => {
    await service.save('TOKEN', 'a.b.c');
    await service.save('USER_REF_ID1', '65a0f');
    await service.flushed();
    restart();
    await expect(service.read('TOKEN')).resolves.toBe('a.b.c');
    await expect(service.read('USER_REF_ID1')).resolves.toBe('65a0f');
  });

  it('starts empty, without failing, when the preferences cannot be read', async () => {
    // load() catches this, logs it and still goes on to the token, so the store opens with an
    // empty map instead of rejecting every later read. The log is silenced for that reason.
    jest.spyOn(prefs, 'getAllKeys').mockRejectedValueOnce(new Error('disk gone'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(service.read('USER_NAME')).resolves.toBeNull();
  });
});

describe('the web twin of the token store', () => {
  it('keeps the token in the page storage', async () => {
    // beforeEach has already loaded the service with the other token store, so the registry is
    // reset again before the web one is put in its place.
    jest.resetModules();
    jest.doMock('./token_store', () => jest.requireActual('./token_store.web'));
    freshRun();
    await service.save('TOKEN', 'w.e.b');
    await service.flushed();
    await expect(prefs.getItem('TOKEN')).resolves.toBe('"w.e.b"');
    expect(secure.has('TOKEN')).toBe(false);
    // The web token store stays registered through the restart, so the token is read back from the
    // preferences object that restart() carries over.
    restart();
    await expect(service.read('TOKEN')).resolves.toBe('w.e.b');
  });
});
