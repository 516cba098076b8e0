/*
 * Checks the decoding of two kinds of JSON: the backend's answer envelope and the list of access
 * privilege entries. The envelope is read leniently, with most values turned into text, while an
 * entry must have its six keys in the right kinds. Both decoders take raw text and report failures
 * as `AuthorizationDecodeError`, so a caller has one error class to catch.
 */
import {
  AccessPrivilageType,
  AuthorizationDecodeError,
  UserRegisterModel,
  accessPrivilageTypeFromJson,
  userRegisterModelFromJson,
} from './authorization';

describe('UserRegisterModel', () => {
  // Status, timestamp and message become text whatever their kind, and a missing one becomes the
  // word 'null', not an empty text. Only `data` falls back to ''. So a timestamp of 12.5 gives
  // '12.5', and an object gives its JSON.
  it.each([
    [
      'a backend success',
      '{"status":"success","timestamp":1704700818416,"message":"created","data":"65a0"}',
      { status: 'success', timestamp: '1704700818416', message: 'created', data: '65a0' },
    ],
    [
      'the fixed error envelope',
      '{"status":"error","timestamp":"1704700818416","message":"user has already signed up","data":""}',
      { status: 'error', timestamp: '1704700818416', message: 'user has already signed up', data: '' },
    ],
    [
      'an answer without status',
      '{"timestamp":1,"message":"m","data":"d"}',
      { status: 'null', timestamp: '1', message: 'm', data: 'd' },
    ],
    ['an empty object', '{}', { status: 'null', timestamp: 'null', message: 'null', data: '' }],
    [
      'nulls everywhere',
      '{"status":null,"timestamp":null,"message":null,"data":null}',
      { status: 'null', timestamp: 'null', message: 'null', data: '' },
    ],
    [
      'other kinds written as text',
      '{"status":true,"timestamp":12.5,"message":{"a":[1]},"data":"x"}',
      { status: 'true', timestamp: '12.5', message: '{"a":[1]}', data: 'x' },
    ],
  ])('decodes %s', (_what, text, expected) => {
    expect(userRegisterModelFromJson(text)).toEqual(expected);
  });

  // The input has its keys reversed to show that the output order is fixed. The timestamp goes in
  // as the number 5 and comes out as "5", so the original text is not restored.
  it('writes the four keys back in order', () => {
    const m = userRegisterModelFromJson('{"data":"d","message":"m","timestamp":5,"status":"success"}');
    expect(JSON.stringify(UserRegisterModel.toJson(m))).toBe(
      '{"status":"success","timestamp":"5","message":"m","data":"d"}',
    );
  });

  // Unlike the other three fields, `data` is not converted: an object, list or number there fails.
  // Text that is not JSON must fail with the same error class, not with a bare SyntaxError.
  it.each([
    ['an object as data', '{"status":"success","timestamp":1,"message":"m","data":{"_id":"x"}}'],
    ['a list as data', '{"status":"success","timestamp":1,"message":"m","data":[]}'],
    ['a number as data', '{"status":"success","timestamp":1,"message":"m","data":3}'],
    ['a list', '[]'],
    ['a text', '"success"'],
    ['not JSON', 'Bad Gateway'],
  ])('does not decode %s', (_what, text) => {
    expect(() => userRegisterModelFromJson(text)).toThrow(AuthorizationDecodeError);
  });
});

describe('AccessPrivilageType', () => {
  // The key order matters, because the round trip compares the encoded list with the input text.
  const entry = {
    _id: { $oid: '65a1c0f2e4b0a1d2c3f40005' },
    role: 'WARD_COORDINATOR',
    code: 'WARD',
    privilege: 40,
    enName: 'Ward Coordinator',
    siName: 'x',
  };

  it('round-trips an entry with its keys in order', () => {
    const text = JSON.stringify([entry, { ...entry, code: 'GN' }]);
    const decoded = accessPrivilageTypeFromJson(text);
    expect(decoded.map((e) => e.code)).toEqual(['WARD', 'GN']);
    expect(JSON.stringify(decoded.map(AccessPrivilageType.toJson))).toBe(text);
  });

  it.each([['_id'], ['role'], ['code'], ['privilege'], ['enName'], ['siName']])('requires %s', (key) => {
    // A copy, so that deleting a key does not spoil `entry` for the later cases.
    const broken: Record<string, unknown> = { ...entry };
    delete broken[key];
    expect(() => accessPrivilageTypeFromJson(JSON.stringify([broken]))).toThrow(AuthorizationDecodeError);
  });

  // The keys are all present here and a value is wrong: `privilege` must be a whole number, and
  // `_id` an object holding `$oid`.
  it.each([
    ['an _id without $oid', { ...entry, _id: {} }],
    ['a text _id', { ...entry, _id: '65a1' }],
    ['a real privilege', { ...entry, privilege: 40.5 }],
    ['a numeric code', { ...entry, code: 40 }],
  ])('refuses %s', (_what, broken) => {
    expect(() => accessPrivilageTypeFromJson(JSON.stringify([broken]))).toThrow(AuthorizationDecodeError);
  });

  it('refuses an asset that is not a list', () => {
    expect(() => accessPrivilageTypeFromJson(JSON.stringify(entry))).toThrow(AuthorizationDecodeError);
  });
});
