/*
 * Pins how problem searches, problem-types entries and write answers are decoded, and how records
 * are written back. Most cases start from one complete problem, which is altered by an override or
 * a removed key and then either wrapped as a JSON answer or handed to a companion directly.
 * Because the fixture is built anew on each call, a test may delete keys from its own copy without
 * touching another test. Refusals are checked with a bare toThrow, so they show that decoding
 * failed but not which key was blamed.
 */
import {
  Problem,
  ProblemDatum,
  ProblemImage,
  ProblemSearchModel,
  problemFromJson,
  problemSearchModelFromJson,
  writeAnswerFromJson,
} from './problem';

// A problem as the backend writes it, every key present.
function fullProblem(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Key order matters here, because the toJson test compares it with the written keys. `over` is
  // spread last: it replaces a value but leaves the key in its place.
  return {
    person: 'p-1',
    category: 'Roads',
    type: 'Repair',
    title: 'Broken culvert',
    nic: '199012345678',
    contactNo: '0771234567',
    name: 'admin',
    address: 'Kandy Road',
    location: 'Ward 4',
    content: 'Water floods the road.',
    status: 'OPEN',
    tenantCode: 'MTKORA',
    createdBy: 'u-1',
    _id: 'prob-1',
    images: [{ publicPath: 'https://x/1.jpg', caption: '', _id: 'img-1', created: '2024-01-01T00:00:00.000Z' }],
    created: '2024-01-01T00:00:00.000Z',
    updated: '2024-01-02T00:00:00.000Z',
    __v: 0,
    statusHistory: [
      {
        by: 'admin',
        at: '2024-01-02T00:00:00.000Z',
        from: 'OPEN',
        to: 'IN_PROGRESS',
        note: 'called',
        notePublic: false,
        notice: { id: 'n-1', state: 'sent', to: '+9477*****67', at: '2024-01-02T00:00:02.000Z', reason: '' },
      },
    ],
    reference: 'MT-000001',
    createdAt: '2024-01-01T00:00:00.000Z',
    reopened: false,
    changedSinceSeen: false,
    feedback: [],
    assignedTo: null,
    dueAt: '2024-01-15T00:00:00.000Z',
    overdue: false,
    position: null,
    duplicateOf: null,
    duplicates: [],
    ...over,
  };
}

/**
 * `over` comes after `data` and can replace any envelope key. JSON.stringify leaves out keys whose
 * value is undefined, which is how the envelope cases below remove one.
 */
function answer(data: unknown, over: Record<string, unknown> = {}): string {
  return JSON.stringify({ status: 'success', timestamp: 1704700818416, message: 'ok', data, ...over });
}

/**
 * Copies before deleting, so the caller's object stays whole. A shallow copy is enough, as only a
 * top-level key goes.
 */
function without(obj: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...obj };
  delete copy[key];
  return copy;
}

describe('problemSearchModelFromJson', () => {
  it('keeps the problems in answer order with every field', () => {
    // The ids are neither ascending nor descending, so sorting in either direction would fail the
    // order check below.
    const m = problemSearchModelFromJson(
      answer([fullProblem({ _id: 'b' }), fullProblem({ _id: 'a' }), fullProblem({ _id: 'c' })]),
    );
    expect(m.status).toBe('success');
    expect(m.timestamp).toBe(1704700818416);
    expect(m.data.map((p) => p._id)).toEqual(['b', 'a', 'c']);
    expect(m.data[0].images[0].publicPath).toBe('https://x/1.jpg');
    expect(m.data[0].__v).toBe(0);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('gives a title that is %s the development default', (_label, title) => {
    // undefined in the table stands for a removed key, null for a key that is present. Both must
    // reach the fallback that optionalText is given for `title`.
    const p = title === undefined ? without(fullProblem(), 'title') : fullProblem({ title });
    expect(problemSearchModelFromJson(answer([p])).data[0].title).toBe('සංවර්ධන');
  });

  // `title` is not in this list because its fallback is a different text.
  it.each(['person', 'category', 'type', 'location', 'content', 'status', 'tenantCode', 'createdBy'])(
    'gives an absent or null `%s` the empty text',
    (key) => {
      // Going through toJson gives a plain key map, which can be indexed with the key name from
      // the table.
      const first = (text: string) => ProblemDatum.toJson(problemSearchModelFromJson(text).data[0]);
      expect(first(answer([without(fullProblem(), key)]))[key]).toBe('');
      expect(first(answer([fullProblem({ [key]: null })]))[key]).toBe('');
    },
  );

  // These are the keys ProblemDatum reads with requiredText, asList or requiredInteger. One added
  // there belongs here too.
  it.each(['nic', 'contactNo', 'name', 'address', '_id', 'images', 'created', 'updated', '__v'])(
    'refuses the whole answer when one problem lacks `%s`',
    (key) => {
      // The sound problem comes first, to show that it is not salvaged: the throw inside `map`
      // discards what was already decoded.
      const text = answer([fullProblem({ _id: 'ok' }), without(fullProblem(), key)]);
      expect(() => problemSearchModelFromJson(text)).toThrow();
    },
  );

  // These rows hold wrong kinds, not missing keys. `title: 12` shows that a fallback covers null
  // and absent only, and `contactNo: 771234567` that numbers are not turned into texts.
  it.each([
    ['a null required text', { nic: null }],
    ['a number for a text', { contactNo: 771234567 }],
    ['a number for an optional text', { title: 12 }],
    ['images that is not a list', { images: {} }],
    ['a fractional __v', { __v: 1.5 }],
    ['a textual __v', { __v: '0' }],
    ['a photograph that is not an object', { images: ['https://x/1.jpg'] }],
  ])('refuses %s', (_label, over) => {
    expect(() => problemSearchModelFromJson(answer([fullProblem(over)]))).toThrow();
  });

  it.each([
    ['a text', '1704700818416'],
    ['a fraction', 1704700818416.5],
    ['null', null],
  ])('refuses a timestamp that is %s', (_label, timestamp) => {
    // The problem list is empty, so the timestamp is the only thing that can cause the throw.
    expect(() => problemSearchModelFromJson(answer([], { timestamp }))).toThrow();
  });

  it.each([
    ['status', { status: undefined }],
    ['message', { message: undefined }],
    ['timestamp', { timestamp: undefined }],
  ])('refuses an envelope without %s', (_label, over) => {
    expect(() => problemSearchModelFromJson(answer([], over))).toThrow();
  });

  // The status is compared exactly, without trimming or case folding. The `Success` row carries a
  // decodable problem, so its empty result comes from the status alone; the other rows carry data
  // that asList would refuse if it were read.
  it.each([
    ['the token rejection', 'error', 'jwt expired'],
    ['a failure with an object', 'fail', { nic: 1 }],
    ['a near-success status', 'Success', [fullProblem()]],
    ['a padded status', 'success ', 'x'],
  ])('does not look at data for %s', (_label, status, data) => {
    const m = problemSearchModelFromJson(answer(data, { status }));
    expect(m.status).toBe(status);
    expect(m.data).toEqual([]);
  });

  it('decodes a success with no problems to an empty list', () => {
    expect(problemSearchModelFromJson(answer([])).data).toEqual([]);
  });

  // The rows stop at different steps: the first two at asList for `data`, the third in parseJson,
  // the last in asObject before any key is read.
  it.each([
    ['data that is a text', answer('none')],
    ['data that is absent', JSON.stringify({ status: 'success', timestamp: 1, message: '' })],
    ['a text that is not JSON', '<html>'],
    ['a list at the top', '[]'],
  ])('refuses a success with %s', (_label, text) => {
    expect(() => problemSearchModelFromJson(text)).toThrow();
  });
});

describe('ProblemImage.fromJson', () => {
  // A photograph's `_id` and `created` may be missing, although a problem's own `_id` and
  // `created` may not.
  it('fills what a photograph with only its path lacks', () => {
    expect(ProblemImage.fromJson({ publicPath: 'https://x/2.png' })).toEqual({
      publicPath: 'https://x/2.png',
      caption: '',
      _id: '',
      created: '',
    });
  });

  it('turns null fields into empty texts', () => {
    expect(ProblemImage.fromJson({ publicPath: null, caption: null, _id: null, created: null })).toEqual({
      publicPath: '',
      caption: '',
      _id: '',
      created: '',
    });
  });
});

describe('toJson', () => {
  it('writes a problem back with the same keys in the same order, defaults included', () => {
    const source = fullProblem();
    const decoded = ProblemDatum.fromJson(without(source, 'title'));
    const written = ProblemDatum.toJson(decoded);
    // Arrays are compared in order, so this catches a moved key as well as a lost or added one.
    // `source` still has its title; only the decoded copy went without.
    expect(Object.keys(written)).toEqual(Object.keys(source));
    expect(written.title).toBe('සංවර්ධන');
    expect(Object.keys((written.images as Record<string, unknown>[])[0])).toEqual([
      'publicPath',
      'caption',
      '_id',
      'created',
    ]);
  });

  it('round-trips a search answer', () => {
    const text = answer([fullProblem()]);
    // Comparing texts makes key order count at each level, which toEqual on objects would ignore.
    expect(JSON.stringify(ProblemSearchModel.toJson(problemSearchModelFromJson(text)))).toBe(text);
  });

  it('writes an asset entry with its nested id first', () => {
    // The literal's key order is part of the check, since the two sides are compared as texts.
    const entry = { id: { id: 'e1' }, problemCategoryId: 'c1', problemCategory: 'A', problemType: 't1' };
    expect(JSON.stringify(Problem.toJson(Problem.fromJson(entry)))).toBe(JSON.stringify(entry));
  });
});

describe('problemFromJson', () => {
  // Builds a new entry per call, with `over` last. Rows that set a key to undefined lose it in
  // JSON.stringify, so the decoder meets it as absent.
  const entry = (over: Record<string, unknown> = {}) => ({
    id: { id: 'e1' },
    problemCategoryId: 'c1',
    problemCategory: 'A',
    problemType: 't1',
    ...over,
  });

  it('keeps the file order', () => {
    const list = problemFromJson(JSON.stringify([entry({ problemType: 'x' }), entry({ problemType: 'y' })]));
    expect(list.map((p) => p.problemType)).toEqual(['x', 'y']);
    expect(list[0].id).toEqual({ id: 'e1' });
  });

  // The first row wraps a valid entry in an object, so only the top level is wrong and asList
  // refuses it. The text id is refused by asObject within Id.fromJson.
  it.each([
    ['an object at the top', JSON.stringify({ a: entry() })],
    ['an entry without its category', JSON.stringify([{ ...entry(), problemCategory: undefined }])],
    ['an entry without its type', JSON.stringify([{ ...entry(), problemType: undefined }])],
    ['an id that is a text', JSON.stringify([entry({ id: 'e1' })])],
    ['an entry without a category id', JSON.stringify([{ ...entry(), problemCategoryId: undefined }])],
    ['not JSON', 'nope'],
  ])('refuses %s', (_label, text) => {
    expect(() => problemFromJson(text)).toThrow();
  });

  it('reads an empty array as no entries', () => {
    expect(problemFromJson('[]')).toEqual([]);
  });
});

describe('writeAnswerFromJson', () => {
  // Unlike the decoders above, this one answers instead of throwing. `status` and `message` fall
  // back separately, and a timestamp of the wrong kind does no harm because it is not read.
  it.each([
    ['a success', '{"status":"success","timestamp":1,"message":"created","data":"id"}', 'success', 'created'],
    ['a refusal', '{"status":"error","timestamp":1,"message":"nic is required","data":""}', 'error', 'nic is required'],
    ['a text timestamp', '{"status":"error","timestamp":"1","message":"m","data":""}', 'error', 'm'],
    ['no JSON', 'Bad Gateway', '', ''],
    ['a list', '[1]', '', ''],
    ['a numeric status', '{"status":1,"message":2}', '', ''],
  ])('reads %s', (_label, text, status, message) => {
    // toEqual refuses extra keys, so this also shows that `timestamp` and `data` are not carried
    // over.
    expect(writeAnswerFromJson(text)).toEqual({ status, message });
  });
});

describe('casework keys', () => {
  it('reads an answer without them: no history, no reference, recorded at `created`', () => {
    const old = fullProblem();
    // Deleting is fine here, as `old` belongs to this test alone. `created` and `updated` lie a
    // day apart in the fixture, so the expected date matches only the first.
    for (const k of ['statusHistory', 'reference', 'createdAt']) delete old[k];
    expect(ProblemDatum.fromJson(old)).toMatchObject({
      statusHistory: [],
      reference: '',
      createdAt: '2024-01-01T00:00:00.000Z',
    });
  });

  it("keeps the history in the order sent, newest first, with each change's notice", () => {
    const sent = { id: 'n-2', state: 'sent', to: '+9477*****67', at: '2024-01-03T00:00:01.000Z', reason: '' };
    const none = { id: '', state: 'none', to: '', at: '', reason: 'no mobile' };
    // The two changes differ in each field, so swapping them or mixing up their notices would show
    // in the comparison.
    const statusHistory = [
      {
        by: 'b',
        at: '2024-01-03T00:00:00.000Z',
        from: 'IN_PROGRESS',
        to: 'CLOSE',
        note: '',
        notePublic: false,
        notice: sent,
      },
      {
        by: 'a',
        at: '2024-01-02T00:00:00.000Z',
        from: 'OPEN',
        to: 'IN_PROGRESS',
        note: 'x',
        notePublic: true,
        notice: none,
      },
    ];
    expect(ProblemDatum.fromJson(fullProblem({ statusHistory })).statusHistory).toEqual(statusHistory);
  });

  it('reads a change and a problem from before notices: no notice, a note for staff, no answers', () => {
    // The override replaces the fixture's whole history, whose change carries `notePublic` and
    // `notice`; this one has neither.
    const old = fullProblem({
      statusHistory: [{ by: 'admin', at: '2024-01-02T00:00:00.000Z', from: 'OPEN', to: 'IN_PROGRESS', note: 'c' }],
    });
    for (const k of ['reopened', 'changedSinceSeen', 'feedback']) delete old[k];
    const p = ProblemDatum.fromJson(old);
    expect(p.statusHistory[0]).toMatchObject({
      notePublic: false,
      notice: { id: '', state: 'none', to: '', at: '', reason: '' },
    });
    expect(p).toMatchObject({ reopened: false, changedSinceSeen: false, feedback: [] });
  });

  it("reads the constituent's answers and marks", () => {
    const feedback = [{ answer: 'no', note: 'still flooding', at: '2024-01-04T00:00:00.000Z' }];
    const p = ProblemDatum.fromJson(fullProblem({ feedback, reopened: true, changedSinceSeen: true }));
    expect(p).toMatchObject({ feedback, reopened: true, changedSinceSeen: true });
    // Compares a record with its own second decoding. A key ignored in both directions would pass
    // here, so the named values in the check above are needed too.
    expect(ProblemDatum.fromJson(ProblemDatum.toJson(p))).toEqual(p);
  });

  it('reads a problem from before teamwork: nobody assigned, no due day, no position, no links', () => {
    const old = fullProblem();
    for (const k of ['assignedTo', 'dueAt', 'overdue', 'position', 'duplicateOf', 'duplicates']) delete old[k];
    expect(ProblemDatum.fromJson(old)).toMatchObject({
      assignedTo: null,
      dueAt: '',
      overdue: false,
      position: null,
      duplicateOf: null,
      duplicates: [],
    });
  });

  it('reads the assignee, the due day, the position and the duplicate links, and writes them back', () => {
    // Apart from `dueAt`, these values differ from the fixture's null, false and empty list, so
    // its own values cannot satisfy the match.
    const teamwork = {
      assignedTo: { _id: 'u-2', name: 'Kamala' },
      dueAt: '2024-01-15T00:00:00.000Z',
      overdue: true,
      position: { lat: 7.2906, lon: 80.6337, accuracy: 12.5 },
      duplicateOf: { _id: 'prob-0', reference: 'MT-000123' },
      duplicates: [{ _id: 'prob-9', reference: 'MT-000130' }],
    };
    const p = ProblemDatum.fromJson(fullProblem(teamwork));
    expect(p).toMatchObject(teamwork);
    expect(ProblemDatum.toJson(p)).toMatchObject(teamwork);
    expect(ProblemDatum.fromJson(ProblemDatum.toJson(p))).toEqual(p);
  });

  // Shared by several rows, which spread it into new objects and never change it. It has no
  // `notice`, so the one a row adds is the only one present.
  const change = { by: 'a', at: '', from: 'OPEN', to: 'CLOSE', note: '' };
  // Each row is laid over a complete problem, so its override is the only departure from the
  // fixture.
  it.each([
    ['a history that is no list', { statusHistory: 'none' }],
    ['a change that is no object', { statusHistory: [1] }],
    ['a reference that is no text', { reference: 12 }],
    ['a notice of an unknown state', { statusHistory: [{ ...change, notice: { state: 'lost' } }] }],
    ['a notice without a state', { statusHistory: [{ ...change, notice: {} }] }],
    ['an answer that is none of the three', { feedback: [{ answer: 'maybe', note: '', at: '' }] }],
    ['a reopened mark that is no truth', { reopened: 'yes' }],
    ['an assignee without an id', { assignedTo: { name: 'Kamala' } }],
    ['an overdue mark that is no truth', { overdue: 1 }],
    ['a position whose latitude is a text', { position: { lat: '7.29', lon: 80.6, accuracy: 5 } }],
    ['a position without accuracy', { position: { lat: 7.29, lon: 80.6 } }],
    ['a duplicate link that is no object', { duplicateOf: 'MT-000123' }],
    ['duplicates that are no list', { duplicates: { _id: 'x' } }],
  ])('cannot decode %s', (_what, over) => {
    expect(() => ProblemDatum.fromJson(fullProblem(over))).toThrow();
  });
});
