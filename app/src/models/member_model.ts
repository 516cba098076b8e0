// Records of the person search. Pure TypeScript: the server's tests import this file too.
//
// Records are plain objects (they travel as navigation params); each type has a companion
// with `fromJson` and `toJson`. A missing required key or a value of the wrong kind throws
// MemberDecodeError. Texts that a closed table does not know are kept as they came and
// written back unchanged.
//
// The decoders run once over answers of ten thousand persons, so they are straight-line
// code: one plain helper call per key, no per-key closures, no walking over key lists.

export type JsonMap = { readonly [key: string]: unknown };

/**
 * The decoders here raise this one class for bad input, including text that does not parse, so a
 * caller can catch it by type. `key` is the path the decoder spells out, without a list index: a
 * numeric color in the third label reports `labels.color is not a text`, whichever label it was
 * in.
 */
export class MemberDecodeError extends Error {
  constructor(readonly key: string, readonly reason: string) {
    super(`cannot decode member answer: ${key} ${reason}`);
    // The inherited name would be `Error`, and `String(e)` would then not tell this class apart.
    this.name = 'MemberDecodeError';
  }
}

// ---- closed value tables ----

export class EnumValues<T> {
  /**
   * Text to member, the direction that reading uses. A Map finds only the listed texts: looking up
   * `constructor` on a plain object would reach its prototype, while here it gives undefined.
   */
  readonly map: ReadonlyMap<string, T>;
  /**
   * Stays undefined until the first write needs it, so a program that only reads never builds it.
   */
  private reverseMap: Map<T, string> | undefined;

  constructor(map: { readonly [text: string]: T }) {
    this.map = new Map(Object.entries(map));
  }

  /**
   * Swaps the pairs of `map` on first use and returns the same Map afterwards. If two texts shared
   * a member, the later entry would overwrite the earlier one and be the text written, so a
   * faithful round trip needs one text per member.
   */
  get reverse(): ReadonlyMap<T, string> {
    if (this.reverseMap === undefined) {
      const swapped = new Map<T, string>();
      for (const [text, member] of this.map) swapped.set(member, text);
      this.reverseMap = swapped;
    }
    return this.reverseMap;
  }
}

/**
 * Members are numbered from 0 in the order declared, so the first one is falsy and has to be
 * compared with undefined, not tested for truth. The numbers stay inside the records; toJson
 * writes the table's text.
 */
export enum District {
  EMPTY,
  KANDY,
}

/**
 * Each member stands for one whole id text in `idValues`. An id outside that table is no error:
 * `Location._id` then holds the text itself.
 */
export enum Id {
  THE_5_F23_CB4_B40_B2_E4630_BAC3_EED,
  THE_6582_BA50803440_B5_A5525_DD6,
  THE_659_A5_D8_F95_C86_F000_BE9_C83_E,
}

export enum LocationType {
  POINT,
}

export enum Tag {
  MAILING_ADDRESS,
}

/**
 * Keys match exactly, since the lookup neither trims nor folds case: `Kandy` becomes
 * District.KANDY (1), while `kandy` stays the text `kandy`.
 */
export const districtValues = new EnumValues<District>({ '': District.EMPTY, Kandy: District.KANDY });

/**
 * Recognising another id takes both an enum member and its pair here; a member without a pair
 * would have no text for closedText to write.
 */
export const idValues = new EnumValues<Id>({
  '5f23cb4b40b2e4630bac3eed': Id.THE_5_F23_CB4_B40_B2_E4630_BAC3_EED,
  '6582ba50803440b5a5525dd6': Id.THE_6582_BA50803440_B5_A5525_DD6,
  '659a5d8f95c86f000be9c83e': Id.THE_659_A5_D8_F95_C86_F000_BE9_C83_E,
});

export const locationTypeValues = new EnumValues<LocationType>({ Point: LocationType.POINT });

export const tagValues = new EnumValues<Tag>({ 'Mailing Address': Tag.MAILING_ADDRESS });

// A field that goes through a closed table holds the member, or the text itself when the
// table has no member for it (members are numbers, unknown texts strings).
export type Closed<T> = T | string;

/**
 * Reads a required text through a table. Null, absent and non-text values throw, but an unlisted
 * text passes through, so a value the table has not met does not break decoding. With
 * `locationTypeValues`, `Point` gives 0 and `Polygon` gives `Polygon`.
 */
function closed<T>(table: EnumValues<T>, value: unknown, key: string): Closed<T> {
  if (typeof value !== 'string') throw new MemberDecodeError(key, value == null ? 'is missing' : 'is not a text');
  const member = table.map.get(value);
  // Compared with undefined because 0 is a valid member: a truth test would hand `Point` back as a
  // text instead of member 0.
  return member === undefined ? value : member;
}

/**
 * Inverse of `closed`: a string goes out as it is, a number is looked up in `reverse`. The cast
 * relies on the number belonging to this very table; any other would yield undefined, and
 * JSON.stringify drops an undefined value together with its key.
 */
function closedText<T>(table: EnumValues<T>, value: Closed<T>): string {
  return typeof value === 'string' ? value : (table.reverse.get(value) as string);
}

// ---- kind checks ----

function text(value: unknown, key: string): string {
  // Null and absent fall back to an empty text, but a wrong kind still throws: the number
  // 771234567 for `nic` is refused, not converted. toJson later writes the fallback, so a null
  // does not come back as null.
  if (typeof value === 'string') return value;
  if (value == null) return '';
  throw new MemberDecodeError(key, 'is not a text');
}

/**
 * Strict counterpart of `text`: null and absent throw too. Only the kind is checked, so a text
 * without characters passes.
 */
function requiredText(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  throw new MemberDecodeError(key, value == null ? 'is missing' : 'is not a text');
}

/**
 * Only real booleans count; `'true'` and 1 throw. Null and absent read as false, and a later write
 * puts false where the key was missing.
 */
function truth(value: unknown, key: string): boolean {
  if (typeof value === 'boolean') return value;
  if (value == null) return false;
  throw new MemberDecodeError(key, 'is not a truth');
}

/**
 * Number.isInteger converts nothing: `'5'`, 1.5 and NaN fail, while 5.0 in the JSON is the same
 * number as 5 and passes. It does not narrow the type for the compiler, hence the cast.
 */
function requiredInteger(value: unknown, key: string): number {
  if (Number.isInteger(value)) return value as number;
  throw new MemberDecodeError(key, value == null ? 'is missing' : 'is not an integer');
}

/**
 * Null and absent both become null, which keeps "no value" distinct from 0.
 */
function optionalInteger(value: unknown, key: string): number | null {
  if (value == null) return null;
  if (Number.isInteger(value)) return value as number;
  throw new MemberDecodeError(key, 'is not an integer');
}

/**
 * For texts whose absence must stay visible; `text` would merge a missing value with an empty one.
 */
function optionalText(value: unknown, key: string): string | null {
  if (value == null) return null;
  if (typeof value === 'string') return value;
  throw new MemberDecodeError(key, 'is not a text');
}

/**
 * Gate in front of the companions' fromJson, which read keys without checking their argument.
 * `typeof` also gives `object` for null and for arrays, so both are excluded by hand. The value is
 * returned itself, not a copy.
 */
function object(value: unknown, key: string): JsonMap {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonMap;
  throw new MemberDecodeError(key, value == null ? 'is missing' : 'is not an object');
}

/**
 * Lists have no lenient form: null and absent throw, so a record without entries must send `[]`.
 * The elements are still unknown, and each caller checks them one by one.
 */
function list(value: unknown, key: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw new MemberDecodeError(key, value == null ? 'is missing' : 'is not a list');
}

// ---- records ----

export interface Voting {
  readonly wardDivision: string;
}

/**
 * Interface and constant can share a name because types and values live in separate namespaces, so
 * one import brings both. `fromJson` expects a map that has passed `object`; keys it does not name
 * are dropped.
 */
export const Voting = {
  fromJson(map: JsonMap): Voting {
    return { wardDivision: text(map.wardDivision, 'voting.wardDivision') };
  },
  toJson(v: Voting): JsonMap {
    return { wardDivision: v.wardDivision };
  },
};

export interface ProfilePicture {
  readonly data: string;
  readonly format: string;
  readonly description: string;
  readonly created: string;
}

/**
 * The four texts may be missing, but the picture object may not: MemberDetails passes it through
 * `object` first, so `{}` decodes and null throws.
 */
export const ProfilePicture = {
  fromJson(map: JsonMap): ProfilePicture {
    return {
      data: text(map.data, 'profilePicture.data'),
      format: text(map.format, 'profilePicture.format'),
      description: text(map.description, 'profilePicture.description'),
      created: text(map.created, 'profilePicture.created'),
    };
  },
  toJson(p: ProfilePicture): JsonMap {
    return { data: p.data, format: p.format, description: p.description, created: p.created };
  },
};

export interface Label {
  readonly label: string;
  readonly color: string;
  readonly type: string;
  /**
   * Null when the label came without an id; toJson then writes null instead of leaving the key
   * out.
   */
  readonly _id: string | null;
}

export const DEFAULT_LABEL_COLOR = '#ff9b33';

export const Label = {
  fromJson(map: JsonMap): Label {
    // Color has its own fallback: null or absent gives DEFAULT_LABEL_COLOR, and another kind
    // throws through requiredText. A color text without characters is kept, not replaced.
    const color = map.color;
    return {
      label: text(map.label, 'labels.label'),
      color: color == null ? DEFAULT_LABEL_COLOR : requiredText(color, 'labels.color'),
      type: text(map.type, 'labels.type'),
      _id: optionalText(map._id, 'labels._id'),
    };
  },
  toJson(l: Label): JsonMap {
    return { label: l.label, color: l.color, type: l.type, _id: l._id };
  },
};

export interface LocationLocation {
  readonly type: Closed<LocationType>;
  readonly coordinates: readonly number[];
}

export const LocationLocation = {
  fromJson(map: JsonMap): LocationLocation {
    const type = closed(locationTypeValues, map.type, 'location.type');
    const raw = list(map.coordinates, 'location.coordinates');
    // Sized up front and filled by index. A non-number throws, so a partly filled array never
    // leaves the method. The length is not checked: `[]` and a list of three numbers both decode.
    const coordinates = new Array<number>(raw.length);
    for (let i = 0; i < raw.length; i++) {
      const c = raw[i];
      if (typeof c !== 'number') throw new MemberDecodeError('location.coordinates', 'holds a non-number');
      coordinates[i] = c;
    }
    return { type, coordinates };
  },
  toJson(l: LocationLocation): JsonMap {
    // `slice` gives the written map its own array, so changing that map leaves the record's
    // coordinates alone.
    return { type: closedText(locationTypeValues, l.type), coordinates: l.coordinates.slice() };
  },
};

export interface Location {
  readonly location: LocationLocation;
  readonly description: string;
  readonly flags: string;
  readonly tags: readonly Closed<Tag>[];
  readonly addressLine1: string;
  readonly addressLine2: string;
  readonly gnDivision: string;
  readonly district: Closed<District>;
  readonly dsDivision: string;
  /**
   * Spelled as fromJson reads the key and toJson writes it. A different spelling in fromJson would
   * raise no error where answers use this one: `truth` would see undefined and give false.
   */
  readonly isDefalult: boolean;
  readonly gn: string;
  readonly _id: Closed<Id>;
}

export const Location = {
  // Here `location`, `tags`, `district` and `_id` must be present, because `object`, `list` and
  // `closed` throw on null; the plain texts and the boolean fall back instead.
  fromJson(map: JsonMap): Location {
    const location = LocationLocation.fromJson(object(map.location, 'locations.location'));
    const description = text(map.description, 'locations.description');
    const flags = text(map.flags, 'locations.flags');
    const rawTags = list(map.tags, 'locations.tags');
    const tags = new Array<Closed<Tag>>(rawTags.length);
    // A null tag throws, so each stored tag is a member or a text: `['Mailing Address', 'Home']`
    // becomes `[0, 'Home']`.
    for (let i = 0; i < rawTags.length; i++) tags[i] = closed(tagValues, rawTags[i], 'locations.tags');
    return {
      location,
      description,
      flags,
      tags,
      addressLine1: text(map.addressLine1, 'locations.addressLine1'),
      addressLine2: text(map.addressLine2, 'locations.addressLine2'),
      gnDivision: text(map.gnDivision, 'locations.gnDivision'),
      district: closed(districtValues, map.district, 'locations.district'),
      dsDivision: text(map.dsDivision, 'locations.dsDivision'),
      isDefalult: truth(map.isDefalult, 'locations.isDefalult'),
      gn: text(map.gn, 'locations.gn'),
      _id: closed(idValues, map._id, 'locations._id'),
    };
  },
  toJson(l: Location): JsonMap {
    const tags = new Array<string>(l.tags.length);
    for (let i = 0; i < l.tags.length; i++) tags[i] = closedText(tagValues, l.tags[i]);
    return {
      location: LocationLocation.toJson(l.location),
      description: l.description,
      flags: l.flags,
      tags,
      addressLine1: l.addressLine1,
      addressLine2: l.addressLine2,
      gnDivision: l.gnDivision,
      district: closedText(districtValues, l.district),
      dsDivision: l.dsDivision,
      isDefalult: l.isDefalult,
      gn: l.gn,
      _id: closedText(idValues, l._id),
    };
  },
};

export interface MemberDetails {
  readonly _id: string;
  readonly voting: Voting;
  readonly profilePicture: ProfilePicture;
  readonly firstName: string;
  readonly lastName: string;
  readonly nickName: string;
  readonly nic: string;
  readonly passportId: string;
  readonly mobileNumber: string;
  readonly gender: string;
  readonly title: string;
  readonly notes: string;
  readonly email: string;
  readonly referencePerson: string;
  readonly personType: string;
  readonly noMessages: boolean;
  readonly selfRegistered: boolean;
  readonly blacklisted: boolean;
  readonly labels: readonly Label[];
  readonly tenantCode: string;
  readonly birthday: string;
  readonly created: string;
  readonly updated: string;
  readonly locations: readonly Location[];
  // Taken when the locations are decoded; not a JSON key, never written.
  readonly locationCount: number;
  readonly __v: number | null;
  readonly tenureType: string;
  readonly createdBy: string;
}

export const MemberDetails = {
  // The first bad key throws, so when several are wrong the error names the earliest in statement
  // order. `__v`, `tenureType` and `createdBy` are read inside the returned literal and therefore
  // come last.
  fromJson(map: JsonMap): MemberDetails {
    const _id = text(map._id, '_id');
    const voting = Voting.fromJson(object(map.voting, 'voting'));
    const profilePicture = ProfilePicture.fromJson(object(map.profilePicture, 'profilePicture'));
    const firstName = text(map.firstName, 'firstName');
    const lastName = text(map.lastName, 'lastName');
    const nickName = text(map.nickName, 'nickName');
    const nic = text(map.nic, 'nic');
    const passportId = text(map.passportId, 'passportId');
    const mobileNumber = text(map.mobileNumber, 'mobileNumber');
    const gender = text(map.gender, 'gender');
    const title = text(map.title, 'title');
    const notes = text(map.notes, 'notes');
    const email = text(map.email, 'email');
    const referencePerson = text(map.referencePerson, 'referencePerson');
    // The one text directly on this record that must be present; its other plain texts accept
    // null.
    const personType = requiredText(map.personType, 'personType');
    const noMessages = truth(map.noMessages, 'noMessages');
    const selfRegistered = truth(map.selfRegistered, 'selfRegistered');
    const blacklisted = truth(map.blacklisted, 'blacklisted');
    const rawLabels = list(map.labels, 'labels');
    const labels = new Array<Label>(rawLabels.length);
    for (let i = 0; i < rawLabels.length; i++) labels[i] = Label.fromJson(object(rawLabels[i], 'labels[]'));
    const tenantCode = text(map.tenantCode, 'tenantCode');
    const birthday = text(map.birthday, 'birthday');
    const created = text(map.created, 'created');
    const updated = text(map.updated, 'updated');
    const rawLocations = list(map.locations, 'locations');
    const locations = new Array<Location>(rawLocations.length);
    for (let i = 0; i < rawLocations.length; i++) {
      locations[i] = Location.fromJson(object(rawLocations[i], 'locations[]'));
    }
    return {
      _id,
      voting,
      profilePicture,
      firstName,
      lastName,
      nickName,
      nic,
      passportId,
      mobileNumber,
      gender,
      title,
      notes,
      email,
      referencePerson,
      personType,
      noMessages,
      selfRegistered,
      blacklisted,
      labels,
      tenantCode,
      birthday,
      created,
      updated,
      locations,
      locationCount: locations.length,
      __v: optionalInteger(map.__v, '__v'),
      tenureType: text(map.tenureType, 'tenureType'),
      createdBy: text(map.createdBy, 'createdBy'),
    };
  },
  // Writes the fallbacks that fromJson filled in, so the result can hold keys the answer lacked,
  // while keys that fromJson does not read are gone.
  toJson(m: MemberDetails): JsonMap {
    const labels = new Array<JsonMap>(m.labels.length);
    for (let i = 0; i < m.labels.length; i++) labels[i] = Label.toJson(m.labels[i]);
    const locations = new Array<JsonMap>(m.locations.length);
    for (let i = 0; i < m.locations.length; i++) locations[i] = Location.toJson(m.locations[i]);
    return {
      _id: m._id,
      voting: Voting.toJson(m.voting),
      profilePicture: ProfilePicture.toJson(m.profilePicture),
      firstName: m.firstName,
      lastName: m.lastName,
      nickName: m.nickName,
      nic: m.nic,
      passportId: m.passportId,
      mobileNumber: m.mobileNumber,
      gender: m.gender,
      title: m.title,
      notes: m.notes,
      email: m.email,
      referencePerson: m.referencePerson,
      personType: m.personType,
      noMessages: m.noMessages,
      selfRegistered: m.selfRegistered,
      blacklisted: m.blacklisted,
      labels,
      tenantCode: m.tenantCode,
      birthday: m.birthday,
      created: m.created,
      updated: m.updated,
      locations,
      __v: m.__v,
      tenureType: m.tenureType,
      createdBy: m.createdBy,
    };
  },
};

export interface MemberModel {
  readonly status: string;
  readonly timestamp: number;
  readonly message: string;
  readonly data: readonly MemberDetails[];
}

export const MemberModel = {
  // One undecodable person rejects the whole answer: the throw passes through the loop and no
  // partial list is returned.
  fromJson(map: JsonMap): MemberModel {
    const status = requiredText(map.status, 'status');
    const timestamp = requiredInteger(map.timestamp, 'timestamp');
    const message = requiredText(map.message, 'message');
    // Stays empty for other statuses, so `data` can be looped over without a check. An empty list
    // alone does not tell a failure from a search that found nobody; `status` does.
    let data: MemberDetails[] = [];
    // Anything but exactly "success" leaves `data` unread, whatever it holds.
    if (status === 'success') {
      const raw = list(map.data, 'data');
      data = new Array<MemberDetails>(raw.length);
      for (let i = 0; i < raw.length; i++) data[i] = MemberDetails.fromJson(object(raw[i], 'data[]'));
    }
    return { status, timestamp, message, data };
  },
  toJson(m: MemberModel): JsonMap {
    const data = new Array<JsonMap>(m.data.length);
    for (let i = 0; i < m.data.length; i++) data[i] = MemberDetails.toJson(m.data[i]);
    return { status: m.status, timestamp: m.timestamp, message: m.message, data };
  },
};

export function memberModelFromJson(json: string): MemberModel {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    // Replaces the parser's SyntaxError, so callers meet the same class for broken JSON as for a
    // bad key.
    throw new MemberDecodeError('answer', 'is not JSON');
  }
  // `[]` and `null` parse without complaint and are refused here, before MemberModel reads a key.
  return MemberModel.fromJson(object(parsed, 'answer'));
}

export function memberModelToJson(model: MemberModel): string {
  // Key order in the text follows the toJson literals, not the order in which the answer arrived.
  return JSON.stringify(MemberModel.toJson(model));
}

// The user types that staff forms offer, in the order they are offered.
export class UserType {
  /**
   * An instance field, so each `new UserType()` gets its own array. `readonly` binds the compiler
   * only, and reordering the entries reorders what is offered.
   */
  readonly names: readonly string[] = [
    'Administrator',
    'Office User',
    'Electorate Coordinator',
    'AGA Division Coordinator',
    'Ward Coordinator',
    'GN Division Coordinator',
    'Member',
  ];
}
