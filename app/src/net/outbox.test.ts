/*
 * Runs the outbox and the draft keeper over stores held in memory, with senders whose answers the
 * test controls, so the order of sends and writes can be pinned down step by step. An outbox test
 * keeps messages, starts a round with flush, answers the sends, then compares what was sent, what
 * the store still holds and what listeners were told. Where the backend helper is used, flush must
 * not be awaited before its sends are answered, or the test would hang. The draft tests instead
 * hold a write open or count promise turns to place a new call at a chosen moment.
 */
import { DraftKeeper, type Draft, type DraftStore } from './draft';
import { Outbox, type KeptMessage, type OutboxEvent, type OutboxStore } from './outbox';
import type { MessageReceipt } from './actions/messages';
import type { Outcome } from './actions/outcome';

type MessageOutcome = Outcome<MessageReceipt>;

/**
 * The map is exposed so tests can look at the store without going through the outbox. The sort in
 * list matters: the outbox sends in the order the store gives and does no sorting itself. Adding
 * under a key already held replaces the message, which is how a refused one gains its reason.
 */
function memoryStore(): OutboxStore & { kept: Map<string, KeptMessage> } {
  const kept = new Map<string, KeptMessage>();
  return {
    kept,
    list: async () => [...kept.values()].sort((a, b) => a.savedAt - b.savedAt),
    add: async (m) => (kept.set(m.key, m), m),
    remove: async (key) => void kept.delete(key),
  };
}

const message = (key: string, savedAt: number): KeptMessage => ({
  key,
  savedAt,
  fields: [
    ['nic', '853400937V'],
    ['title', 'roads'],
  ],
  photos: [{ part: 'images[0]', photo: { uri: 'file:///kept/' + key + '.jpg', name: key + '.jpg' } }],
});

// A backend whose answers the test hands out one by one, recording what was sent.
function backend() {
  const sent: string[] = [];
  // Resolvers of the sends still unanswered, oldest first; answer settles the one at the front.
  const waiting: ((o: MessageOutcome) => void)[] = [];
  const send = (m: KeptMessage) => {
    sent.push(m.key);
    return new Promise<MessageOutcome>((resolve) => waiting.push(resolve));
  };
  const answer = async (o: MessageOutcome) => {
    // A send starts only after the outbox has awaited the store's list, so up to 20 promise turns
    // are allowed for it. If none has come by then, shift gives undefined and the call throws,
    // failing the test rather than hanging it.
    for (let i = 0; i < 20 && waiting.length === 0; i++) await Promise.resolve();
    waiting.shift()!(o);
    // Further turns let the outbox act on the answer, and start its next send if there is one,
    // before the test goes on.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { sent, send, answer, open: () => waiting.length };
}

describe('the outbox', () => {
  it.each([
    [
      'received',
      { kind: 'ok', value: { reference: 'MT-000008' } },
      [],
      [{ kind: 'sent', key: 'a', reference: 'MT-000008' }],
    ],
    [
      'refused',
      { kind: 'refused', message: 'ලිපිනය අවශ්‍යයි' },
      ['a'],
      [{ kind: 'refused', key: 'a', reason: 'ලිපිනය අවශ්‍යයි' }],
    ],
    ['not reached', { kind: 'unreachable' }, ['a'], []],
    ['not understood', { kind: 'unreadable' }, ['a'], []],
  ] as const)('keeps or lets go of a message %s', async (_what, outcome, left, events) => {
    const store = memoryStore();
    const b = backend();
    const box = new Outbox(store, b.send);
    const seen: object[] = [];
    // An event carries the whole message; it is cut down to its key and its reason or reference so
    // that it can be compared with the table.
    box.onEvent(
      (e: OutboxEvent) =>
        void seen.push({
          kind: e.kind,
          key: e.message.key,
          ...(e.kind === 'refused' ? { reason: e.reason } : { reference: e.reference }),
        }),
    );
    await box.keep(message('a', 1));
    const round = box.flush();
    await b.answer(outcome);
    await round;
    expect([...store.kept.keys()]).toEqual(left);
    expect(seen).toEqual(events);
    // The list held by the outbox must match the store, which it does because the round refreshes
    // after a message is sent or refused.
    expect(box.current().map((m) => m.key)).toEqual(left);
  });

  it('sends oldest first, and stops the round at the first message the office does not get', async () => {
    const store = memoryStore();
    const b = backend();
    const box = new Outbox(store, b.send);
    // Kept out of order on purpose, so that the order of sending can only come from savedAt.
    await box.keep(message('late', 3));
    await box.keep(message('early', 1));
    await box.keep(message('middle', 2));
    const round = box.flush();
    await b.answer({ kind: 'ok', value: { reference: '' } });
    await b.answer({ kind: 'unreachable' });
    await round;
    // The unreachable answer for the second message ends the round, so the third is not even
    // tried.
    expect(b.sent).toEqual(['early', 'middle']);
    expect([...store.kept.keys()].sort()).toEqual(['late', 'middle']);
  });

  it('never sends one message twice at once, and runs once more for what a trigger asked meanwhile', async () => {
    const store = memoryStore();
    const b = backend();
    const box = new Outbox(store, b.send);
    await box.keep(message('a', 1));
    const first = box.flush();
    // the start, the reconnect and the 30 s timer all fire while the first send is out
    const second = box.flush();
    const third = box.flush();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The second and third calls only ask for another round and get the running one's promise
    // back, so a single send is open. Both requests are met by one extra round, which gives two
    // sends in all.
    expect(b.open()).toBe(1);
    await b.answer({ kind: 'unreachable' });
    // the round asked for meanwhile tries again, once
    await b.answer({ kind: 'ok', value: { reference: '' } });
    await Promise.all([first, second, third]);
    expect(b.sent).toEqual(['a', 'a']);
    expect(store.kept.size).toBe(0);
  });

  it('sends a message with its own key every time, so the office can take it once', async () => {
    const keys: string[] = [];
    const box = new Outbox(memoryStore(), async (m) => (keys.push(m.key), { kind: 'unreachable' }));
    await box.keep(message('k-1', 1));
    await box.flush();
    // An unreachable answer sets no waiting time, so the message goes out again at once, under the
    // same key.
    await box.flush();
    expect(keys).toEqual(['k-1', 'k-1']);
  });

  it('deletes a waiting message on request and tells its watchers', async () => {
    const box = new Outbox(memoryStore(), async () => ({ kind: 'unreachable' }));
    const lists: string[][] = [];
    box.subscribe((w) => lists.push(w.map((m) => m.key)));
    await box.keep(message('a', 1));
    await box.keep(message('b', 2));
    await box.discard('a');
    // Subscribing tells the current, still empty list at once; each keep and discard then adds one
    // entry.
    expect(lists).toEqual([[], ['a'], ['a', 'b'], ['b']]);
  });

  it('keeps a refused message with its reason and never sends it again', async () => {
    const store = memoryStore();
    const b = backend();
    const box = new Outbox(store, b.send);
    await box.keep(message('a', 1));
    await box.keep(message('b', 2));
    const round = box.flush();
    await b.answer({ kind: 'refused', message: 'ලිපිනය අවශ්‍යයි' });
    await b.answer({ kind: 'unreachable' });
    await round;
    expect(box.current().map((m) => [m.key, m.refused])).toEqual([
      ['a', 'ලිපිනය අවශ්‍යයි'],
      ['b', undefined],
    ]);
    // The refused message is passed over because it carries a reason, so the answer below goes to
    // the second one.
    const next = box.flush();
    await b.answer({ kind: 'ok', value: { reference: '' } });
    await next;
    expect(b.sent).toEqual(['a', 'b', 'b']);
    expect([...store.kept.keys()]).toEqual(['a']);
  });

  it('tries a message whose answer it cannot place less and less often, but an unreachable office every round', async () => {
    let clock = 0;
    const answers: Record<string, MessageOutcome> = { odd: { kind: 'unreadable' }, down: { kind: 'unreachable' } };
    const sent: string[] = [];
    const store = memoryStore();
    const box = new Outbox(
      store,
      async (m) => (sent.push(m.key), answers[m.key]),
      () => clock,
    );
    // The order matters: an unreadable answer lets the round go on to the next message, while an
    // unreachable one ends it. The other way round, the odd message would never be reached.
    await box.keep(message('odd', 1));
    await box.keep(message('down', 2));
    // the 30 s rounds over 32 minutes
    const triedAt: Record<string, number[]> = { odd: [], down: [] };
    // From 0 to 1,920 s in steps of 30 s makes 65 rounds. The odd message waits 60, 120, 240 and
    // 480 s, then 900 s because 960 is over the ceiling. Its sixth try at 1,800 s sets the next
    // for 2,700 s, after the loop's end. A try is allowed at the very moment the wait runs out.
    for (clock = 0; clock <= 32 * 60_000; clock += 30_000) {
      // Emptied in place, because the sender pushes into this same array.
      sent.length = 0;
      await box.flush();
      for (const key of sent) triedAt[key].push(clock / 1000);
    }
    expect(triedAt.down).toHaveLength(65);
    // waits of 1, 2, 4, 8 minutes, then 15 at most
    expect(triedAt.odd).toEqual([0, 60, 180, 420, 900, 1800]);
    expect(store.kept.size).toBe(2);
  });

  it('tells a sender that throws as a fault of its own, after the round, keeping the message and sending the rest', async () => {
    const store = memoryStore();
    const broken = new Error('broken');
    const sent: string[] = [];
    const box = new Outbox(
      store,
      async (m) => {
        sent.push(m.key);
        if (m.key === 'a') throw broken;
        return { kind: 'ok', value: { reference: '' } };
      },
      () => 0,
    );
    await box.keep(message('a', 1));
    await box.keep(message('b', 2));
    // The outbox wraps the thrown error in one of its own that names the message, so the original
    // is looked for under cause.
    await expect(box.flush()).rejects.toMatchObject({ cause: broken });
    expect(sent).toEqual(['a', 'b']);
    expect([...store.kept.keys()]).toEqual(['a']);
    // not tried again at once, as an unreachable office would be
    await box.flush();
    // The clock stands at 0 and the throw set a wait until 60,000 ms, so the second flush skips
    // the message and resolves without a fault.
    expect(sent).toEqual(['a', 'b']);
  });
});

describe('the draft keeper', () => {
  it('writes the newest draft last, however fast the changes come, and a clear is never overtaken', async () => {
    const writes: (string | null)[] = [];
    let release!: () => void;
    const store: DraftStore = {
      load: async () => null,
      save: (d: Draft) =>
        new Promise<void>((resolve) => {
          // Noted when the write starts; the write then stays open until release is called.
          writes.push(d.texts.name);
          release = resolve;
        }),
      clear: async () => void writes.push(null),
    };
    const keeper = new DraftKeeper(store);
    const draft = (name: string): Draft => ({ key: 'k', texts: { name }, type: 't', slots: [null, null, null] });
    void keeper.save(draft('S'));
    void keeper.save(draft('Su'));
    void keeper.save(draft('Sun'));
    void keeper.clear();
    // Nothing is awaited before this, so the first save must reach the store synchronously;
    // otherwise release would still be unset and calling it would throw.
    release();
    await keeper.settled();
    // The two later drafts never reach the store: the clear asked for after them takes their place
    // while the first write is open.
    expect(writes).toEqual(['S', null]);
  });

  // whatever moment of a write's round a new draft arrives at, the new draft is what stays
  it.each([0, 1, 2, 3, 4, 5, 6, 8])('keeps a draft asked for %i ticks after a clear began', async (ticks) => {
    let kept: string | null = 'old';
    const store: DraftStore = {
      load: async () => null,
      save: async (d: Draft) => void (kept = d.texts.name),
      clear: async () => void (kept = null),
    };
    const keeper = new DraftKeeper(store);
    void keeper.clear();
    // Each await lets one promise turn pass; with 0 ticks the save is asked for in the same turn
    // as the clear.
    for (let i = 0; i < ticks; i++) await Promise.resolve();
    void keeper.save({ key: 'k', texts: { name: 'Sunil' }, type: 't', slots: [null, null, null] });
    await keeper.settled();
    expect(kept).toBe('Sunil');
  });
});
