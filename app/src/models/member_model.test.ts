/*
 * Pins down how an answer with persons is decoded and written back. Cases take the full `person`
 * or `location`, change one part, and mostly go through `decodePerson`, which wraps the person in
 * a successful envelope and returns the decoded one. Some keys fall back to a default when absent
 * or null, others are required, and a value of the wrong kind ends in a `MemberDecodeError`. Texts
 * from closed sets become enum members, with unknown ones kept as they came. For a status other
 * than "success" the data is not decoded and the list is empty.
 */
import {
  District,
  EnumValues,
  Id,
  LocationType,
  MemberDecodeError,
  MemberDetails,
  MemberModel,
  Tag,
  districtValues,
  idValues,
  locationTypeValues,
  memberModelFromJson,
  memberModelToJson,
  tagValues,
} from './member_model';

type Json = { [key: string]: unknown };

/**
 * The district, tag, point type and `_id` used here are all known to the value tables, so they
 * decode to enum members; a case that wants an unknown text has to override them.
 */
function location(over: Json = {}): Json {
  return {
    location: { type: 'Point', coordinates: [80.6337, 7.2906] },
    description: 'home',
    flags: 'f',
    tags: ['Mailing Address'],
    addressLine1: 'No 12',
    addressLine2: 'Temple Road',
    gnDivision: 'Aruppola',
    district: 'Kandy',
    dsDivision: 'Gangawata Korale',
    isDefalult: true,
    gn: '297',
    _id: '6582ba50803440b5a5525dd6',
    ...over,
  };
}

/**
 * The order of the keys matters, since the round trip compares whole strings. The truths are all
 * true and the texts non-empty, so a false or '' seen in a test of defaults can only come from the
 * decoder. The birthday is a day that does not exist, which passes because dates stay texts.
 */
function person(over: Json = {}): Json {
  return {
    _id: '65a0c0ffee0000000000abcd',
    voting: { wardDivision: 'Ward 4' },
    profilePicture: { data: 'iVBOR', format: 'png', description: 'face', created: '2024-01-08' },
    firstName: 'Nimal',
    lastName: 'Perera',
    nickName: 'Nimo',
    nic: '199012345678',
    passportId: 'N1234567',
    mobileNumber: '0771234567',
    gender: 'male',
    title: 'Mr',
    notes: 'note',
    email: 'nimal@example.lk',
    referencePerson: '65a0c0ffee0000000000ffff',
    personType: 'Member',
    noMessages: true,
    selfRegistered: true,
    blacklisted: true,
    labels: [{ label: 'MBR', color: '#112233', type: 'role', _id: '65a0c0ffee00000000001111' }],
    tenantCode: 'MTKORA',
    birthday: '1990-02-30',
    created: '2024-01-08T10:00:00.000Z',
    updated: '2024-01-09T10:00:00.000Z',
    locations: [location()],
    __v: 3,
    tenureType: 'permanent',
    createdBy: 'admin',
    hasLogin: true,
    ...over,
  };
}

function answer(data: unknown, over: Json = {}): string {
  return JSON.stringify({ status: 'success', timestamp: 1704700818416, message: 'ok', data, ...over });
}

/**
 * Goes through the whole envelope, so a fault in the person surfaces as the error of
 * `memberModelFromJson`.
 */
function decodePerson(p: Json): MemberDetails {
  return memberModelFromJson(answer([p])).data[0];
}

/**
 * Works on a shallow copy, leaving the map it was given as it was.
 */
function without(map: Json, key: string): Json {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

describe('MemberModel decoding', () => {
  it('round-trips a full answer with the same keys in the same order', () => {
    // Comparing strings and not objects also catches a changed key order. The second person has an
    // empty district, which must come back as '' and not be dropped.
    const text = answer([person(), person({ _id: 'b', locations: [location(), location({ district: '' })] })]);
    expect(memberModelToJson(memberModelFromJson(text))).toBe(text);
  });

  it.each([
    ['_id'],
    ['firstName'],
    ['lastName'],
    ['nickName'],
    ['nic'],
    ['passportId'],
    ['mobileNumber'],
    ['gender'],
    ['title'],
    ['notes'],
    ['email'],
    ['referencePerson'],
    ['tenantCode'],
    ['birthday'],
    ['created'],
    ['updated'],
    ['tenureType'],
    ['createdBy'],
  ])('a person without %s, or with it null, holds ""', (key) => {
    expect((decodePerson(without(person(), key)) as unknown as Json)[key]).toBe('');
    expect((decodePerson(person({ [key]: null })) as unknown as Json)[key]).toBe('');
  });

  it.each([['noMessages'], ['selfRegistered'], ['blacklisted']])('a person without %s holds false', (key) => {
    expect((decodePerson(without(person(), key)) as unknown as Json)[key]).toBe(false);
    expect((decodePerson(person({ [key]: null })) as unknown as Json)[key]).toBe(false);
  });

  // No default stands in for the version: a 0 could not be told from a real one. The key is still
  // written, so a person that came without `__v` goes out with it as null.
  it('keeps a missing __v as null and writes null back', () => {
    const m = decodePerson(without(person(), '__v'));
    expect(m.__v).toBeNull();
    expect(MemberDetails.toJson(m).__v).toBeNull();
  });

  // An empty object is enough here, but the two objects themselves are required, as the cases for
  // required keys show.
  it('defaults the nested texts of voting and the profile picture', () => {
    const m = decodePerson(person({ voting: {}, profilePicture: { format: null } }));
    expect(m.voting).toEqual({ wardDivision: '' });
    expect(m.profilePicture).toEqual({ data: '', format: '', description: '', created: '' });
  });

  // Writing back is not the inverse here: { label: 'MBR' } goes out with the default colour, an
  // empty type and a null `_id` filled in.
  it('gives a label without colour "#ff9b33" and keeps a missing _id as null', () => {
    const m = decodePerson(person({ labels: [{ label: 'MBR' }, { label: 'X', color: null, _id: null }] }));
    expect(m.labels.map((l) => l.color)).toEqual(['#ff9b33', '#ff9b33']);
    expect(m.labels[0]).toEqual({ label: 'MBR', color: '#ff9b33', type: '', _id: null });
    expect(MemberDetails.toJson(m).labels).toEqual([
      { label: 'MBR', color: '#ff9b33', type: '', _id: null },
      { label: 'X', color: '#ff9b33', type: '', _id: null },
    ]);
  });

  it.each([
    ['absent', without(location(), 'isDefalult')],
    ['null', location({ isDefalult: null })],
  ])('a location with isDefalult %s holds false', (_how, loc) => {
    expect(decodePerson(person({ locations: [loc] })).locations[0].isDefalult).toBe(false);
  });

  // Both spellings are present with opposite values, so a model that read `isDefault` would hold
  // false here. The odd spelling is the key of the exchanged record and has to stay on both
  // reading and writing.
  it('reads and writes isDefalult under that spelling only', () => {
    const m = decodePerson(person({ locations: [location({ isDefalult: true, isDefault: false })] }));
    expect(m.locations[0].isDefalult).toBe(true);
    const written = MemberDetails.toJson(m).locations as Json[];
    expect(Object.keys(written[0])).toContain('isDefalult');
    expect(Object.keys(written[0])).not.toContain('isDefault');
  });

  // The count is derived from the list, 2 for two locations. Written out, it would add a key the
  // answer never had and break the round trip.
  it.each([
    [0, []],
    [1, [location()]],
    [2, [location(), location({ gnDivision: 'Second' })]],
  ])('keeps the location count %i beside the list and never writes it', (count, locations) => {
    const m = decodePerson(person({ locations }));
    expect(m.locationCount).toBe(count);
    expect(m.locations).toHaveLength(count);
    expect(Object.keys(MemberDetails.toJson(m))).not.toContain('locationCount');
  });

  it('stores integer coordinates as numbers and writes them back', () => {
    const m = decodePerson(person({ locations: [location({ location: { type: 'Point', coordinates: [80, 7] } })] }));
    expect(m.locations[0].location.coordinates).toEqual([80.0, 7.0]);
    expect(m.locations[0].location.coordinates.every((c) => typeof c === 'number')).toBe(true);
    expect((MemberDetails.toJson(m).locations as Json[])[0].location).toEqual({ type: 'Point', coordinates: [80, 7] });
  });

  // The trailing space and the word 'yesterday' show that dates are neither trimmed nor parsed, so
  // code that needs a real date must parse it and expect failure.
  it('keeps dates as the texts they came as', () => {
    const m = decodePerson(person({ birthday: '30/02/1990 ', created: 'yesterday' }));
    expect([m.birthday, m.created]).toEqual(['30/02/1990 ', 'yesterday']);
  });
});

describe('required keys and kinds', () => {
  // Null counts as absence here too, but leads to a refusal where the texts and truths above get a
  // default.
  it.each([['voting'], ['profilePicture'], ['personType'], ['labels'], ['locations']])(
    'a person without %s, or with it null, does not decode',
    (key) => {
      expect(() => decodePerson(without(person(), key))).toThrow(MemberDecodeError);
      expect(() => decodePerson(person({ [key]: null }))).toThrow(MemberDecodeError);
    },
  );

  // `isDefalult` may be missing from a location and reads false; these four keys may not.
  it.each([['location'], ['tags'], ['district'], ['_id']])('a location without %s does not decode', (key) => {
    expect(() => decodePerson(person({ locations: [without(location(), key)] }))).toThrow(MemberDecodeError);
    expect(() => decodePerson(person({ locations: [location({ [key]: null })] }))).toThrow(MemberDecodeError);
  });

  it.each([
    ['type', { coordinates: [1, 2] }],
    ['coordinates', { type: 'Point' }],
  ])('a point without %s does not decode', (_key, point) => {
    expect(() => decodePerson(person({ locations: [location({ location: point })] }))).toThrow(MemberDecodeError);
  });

  // Defaults cover absence only, never a value of the wrong kind. One bad element spoils its whole
  // list, as '80' does beside a good 7. The list for `voting` needs a check of its own, because
  // typeof gives 'object' for it as well.
  it.each([
    ['a number for a text', person({ firstName: 42 })],
    ['a text for a truth', person({ blacklisted: 'no' })],
    ['a real for __v', person({ __v: 1.5 })],
    ['a text for __v', person({ __v: '3' })],
    ['an object for the labels', person({ labels: {} })],
    ['a text in the labels', person({ labels: ['MBR'] })],
    ['a number for a colour', person({ labels: [{ color: 0xff9b33 }] })],
    ['a text coordinate', person({ locations: [location({ location: { type: 'Point', coordinates: ['80', 7] } })] })],
    ['a number for a district', person({ locations: [location({ district: 5 })] })],
    ['a number among the tags', person({ locations: [location({ tags: [1] })] })],
    ['a list for voting', person({ voting: [] })],
  ])('%s does not decode', (_what, p) => {
    expect(() => decodePerson(p)).toThrow(MemberDecodeError);
  });

  // `data` is required under "success" only; for other statuses it is passed over, as the cases
  // further down show.
  it.each([
    ['status', { timestamp: 1, message: 'm', data: [] }],
    ['timestamp', { status: 'success', message: 'm', data: [] }],
    ['message', { status: 'success', timestamp: 1, data: [] }],
    ['data on success', { status: 'success', timestamp: 1, message: 'm' }],
  ])('an answer without %s does not decode', (_key, map) => {
    expect(() => memberModelFromJson(JSON.stringify(map))).toThrow(MemberDecodeError);
  });

  // '[]', 'null' and '"x"' are valid JSON, so they get past the parser and must be refused for not
  // being an object. The last row fails in the parser, yet has to surface as the same error class.
  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['a text', '"x"'],
    ['not JSON', '<html>'],
  ])('an answer that is %s does not decode', (_w, t) => {
    expect(() => memberModelFromJson(t)).toThrow(MemberDecodeError);
  });

  // Stricter than the discussion model, which takes a timestamp of either kind and holds it as
  // text: here digits in quotes and a fraction are both refused.
  it('reads the timestamp as a whole number only', () => {
    expect(() => memberModelFromJson(answer([], { timestamp: '1704700818416' }))).toThrow(MemberDecodeError);
    expect(() => memberModelFromJson(answer([], { timestamp: 17.5 }))).toThrow(MemberDecodeError);
  });

  it('names the key that broke', () => {
    expect(() => decodePerson(without(person(), 'personType'))).toThrow(/personType/);
  });
});

describe('statuses other than "success"', () => {
  // The last row is the telling one: {} lacks the required keys and would throw under "success",
  // so an empty list shows that the data was not decoded at all.
  it.each([
    ['a text', 'jwt expired'],
    ['an object', { a: 1 }],
    ['null', null],
    ['a list of broken persons', [{}]],
  ])('status "error" with %s as data gives an empty list', (_what, data) => {
    const m = memberModelFromJson(answer(data, { status: 'error', message: 'denied' }));
    expect(m).toEqual({ status: 'error', timestamp: 1704700818416, message: 'denied', data: [] });
  });

  // The person in this answer is sound and still dropped, because 'Success' is not 'success'. No
  // error is raised, so a caller has to look at the status to tell this from an empty result.
  it('compares the status case-sensitively', () => {
    expect(memberModelFromJson(answer([person()], { status: 'Success' })).data).toEqual([]);
  });

  it('decodes the token-rejection envelope with its numeric timestamp', () => {
    const rejected =
      '{"status":"error","timestamp":1704700818416,"message":"access denied. invalid token provided","data":"jwt expired"}';
    const m: MemberModel = memberModelFromJson(rejected);
    expect(m.status).toBe('error');
    expect(m.timestamp).toBe(1704700818416);
    expect(m.data).toEqual([]);
  });
});

describe('closed value tables', () => {
  it.each([
    ['district', '', District.EMPTY],
    ['district', 'Kandy', District.KANDY],
    ['_id', '5f23cb4b40b2e4630bac3eed', Id.THE_5_F23_CB4_B40_B2_E4630_BAC3_EED],
    ['_id', '6582ba50803440b5a5525dd6', Id.THE_6582_BA50803440_B5_A5525_DD6],
    ['_id', '659a5d8f95c86f000be9c83e', Id.THE_659_A5_D8_F95_C86_F000_BE9_C83_E],
  ])('a location %s of %j holds its member and writes the text back', (key, textValue, member) => {
    // `textValue` goes in under the given key, the decoded field must be the enum member, and
    // writing must yield the same text again. The empty district is a member of its own and not an
    // absent value.
    const m = decodePerson(person({ locations: [location({ [key]: textValue })] }));
    expect((m.locations[0] as unknown as Json)[key]).toBe(member);
    expect(((MemberDetails.toJson(m).locations as Json[])[0] as Json)[key]).toBe(textValue);
  });

  it('maps the point type and the tags through their tables', () => {
    const m = decodePerson(person());
    expect(m.locations[0].location.type).toBe(LocationType.POINT);
    expect(m.locations[0].tags).toEqual([Tag.MAILING_ADDRESS]);
  });

  // The last two rows guard the lookup: 'constructor' would be found on a plain object through its
  // prototype, and 'KANDY' is the name of a member but not its text. Both must count as unknown
  // and come back as they were.
  it.each([
    ['district', { district: 'Colombo' }],
    ['district in another case', { district: 'kandy' }],
    ['_id', { _id: '65a0c0ffee0000000000aaaa' }],
    ['tag', { tags: ['Mailing Address', 'Work'] }],
    ['point type', { location: { type: 'Polygon', coordinates: [1, 2] } }],
    ['text named like an object property', { district: 'constructor' }],
    ['text named like a member', { district: 'KANDY' }],
  ])('an unknown %s keeps the member and is written back unchanged', (_what, over) => {
    const p = person({ locations: [location(over)] });
    const m = decodePerson(p);
    expect(MemberDetails.toJson(m)).toEqual(p);
  });

  // A district or tag can therefore be a plain text as well as a member, and code that switches
  // over the members needs a branch for the rest.
  it('keeps an unknown text apart from every member', () => {
    const m = decodePerson(person({ locations: [location({ district: 'Colombo', tags: ['Work'] })] }));
    expect(m.locations[0].district).toBe('Colombo');
    expect(m.locations[0].tags).toEqual(['Work']);
  });

  it.each([
    ['districtValues', districtValues, ['', 'Kandy']],
    ['idValues', idValues, ['5f23cb4b40b2e4630bac3eed', '6582ba50803440b5a5525dd6', '659a5d8f95c86f000be9c83e']],
    ['locationTypeValues', locationTypeValues, ['Point']],
    ['tagValues', tagValues, ['Mailing Address']],
  ])('%s reverses each member to its text', (_name, table, texts) => {
    const t = table as EnumValues<number>;
    expect([...t.map.keys()]).toEqual(texts);
    for (const text of texts) expect(t.reverse.get(t.map.get(text)!)).toBe(text);
    // Two texts sharing one member would collapse into a single entry in `reverse`, so an equal
    // size proves that the mapping is one to one.
    expect(t.reverse.size).toBe(texts.length);
  });

  it('builds reverse once and keeps it', () => {
    const t = new EnumValues({ a: 1, b: 2 });
    // toBe compares identity: a map built anew at each access would have equal entries and still
    // fail here.
    expect(t.reverse).toBe(t.reverse);
    expect([...t.reverse.entries()]).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });
});

describe('hasLogin', () => {
  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['true', true, true],
    ['false', false, false],
  ])('%s reads as %s', (_what, value, expected) => {
    const p = person();
    // `person` sets `hasLogin` to true, so the absent case has to delete it. The row works on a
    // fresh person, so the deletion does not reach the next one.
    if (value === undefined) delete (p as Json).hasLogin;
    else (p as Json).hasLogin = value;
    expect(decodePerson(p).hasLogin).toBe(expected);
  });
});
