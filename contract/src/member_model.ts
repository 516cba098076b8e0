// Records of the person search. Pure TypeScript: the server's tests import this file too.
//
// Records are plain objects (they travel as navigation params); each type has a companion
// with `fromJson` and `toJson`. A missing required key or a value of the wrong kind throws
// MemberDecodeError. Texts that a closed table does not know are kept as they came and
// written back unchanged.
//
// The decoders run once over answers of ten thousand persons, so they are straight-line
// code: one plain helper call per key, no per-key closures, no walking over key lists.
import { JsonReader, type JsonMap } from './json_fields';

/**
 * Carries the failing key and the reason as separate fields, so a catcher can tell failures apart
 * without parsing the message. A text among the coordinates gives key "location.coordinates",
 * reason "holds a non-number" and the message "cannot decode member answer: location.coordinates
 * holds a non-number". The key is a path of field names without an index, so it does not tell
 * which person or list entry failed.
 */
export class MemberDecodeError extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`cannot decode member answer: ${key} ${reason}`);
    // Error's own constructor leaves `name` as "Error", and `name` is what toString and most logs
    // print before the message.
    this.name = 'MemberDecodeError';
  }
}

/**
 * One reader serves every decoder below. The callback makes its failures the same error type that
 * the coordinate check throws itself, so callers have one class to catch.
 */
const read = new JsonReader((key, reason) => new MemberDecodeError(key, reason));

// ---- closed value tables ----

export class EnumValues<T> {
  /**
   * A Map rather than the plain object: looking up a text such as "constructor" in an object would
   * find an inherited property, while the Map answers undefined and the text counts as unknown.
   */
  readonly map: ReadonlyMap<string, T>;
  /**
   * Undefined until `reverse` is first read, then kept. Nothing in the class changes `map` after
   * construction, so the cached copy stays in step with it.
   */
  private reverseMap: Map<T, string> | undefined;

  constructor(map: { readonly [text: string]: T }) {
    this.map = new Map(Object.entries(map));
  }

  /**
   * Built on first use, so a table that is only decoded with never pays for it. If two texts named
   * the same member, the later entry would win here and the earlier text would be written back as
   * the later one; keep tables one-to-one.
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
 * Members are numbers counted from 0, so EMPTY is 0 and falsy: test a looked-up member against
 * undefined, not for truth. The numbers are internal, since JSON gets the table's text, so they
 * may shift when members are added.
 */
export enum District {
  EMPTY,
  KANDY,
}

/**
 * A new member also needs its entry in `idValues`; encoding finds a member's text only through
 * that table.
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

export const districtValues = new EnumValues<District>({ '': District.EMPTY, Kandy: District.KANDY });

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
 * Checks that the value is a text first, then looks it up. "Point" becomes LocationType.POINT (0),
 * while "Polygon" has no entry and comes back as the string "Polygon". An unknown text is
 * therefore not an error, but a value of another kind is.
 */
function closed<T>(table: EnumValues<T>, value: unknown, key: string): Closed<T> {
  const text = read.requiredText(value, key);
  const member = table.map.get(text);
  // Compared with undefined because the first member of each enum is 0; a truth test would return
  // the text "Point" instead of its member.
  return member === undefined ? text : member;
}

/**
 * Inverse of `closed`. The typeof test can separate the two cases only while enum members are
 * numbers: members of a string enum would be taken for unknown texts and written out as they are.
 * The cast relies on every member being in its table.
 */
function closedText<T>(table: EnumValues<T>, value: Closed<T>): string {
  return typeof value === 'string' ? value : (table.reverse.get(value) as string);
}

// ---- records ----

export interface Voting {
  readonly wardDivision: string;
}

export const Voting = {
  fromJson(map: JsonMap): Voting {
    // The "voting." prefix only labels the error; the value is read from the plain key.
    return { wardDivision: read.text(map.wardDivision, 'voting.wardDivision') };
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

export const ProfilePicture = {
  fromJson(map: JsonMap): ProfilePicture {
    return {
      data: read.text(map.data, 'profilePicture.data'),
      format: read.text(map.format, 'profilePicture.format'),
      description: read.text(map.description, 'profilePicture.description'),
      created: read.text(map.created, 'profilePicture.created'),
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
   * Null when the label has no id; `toJson` then still writes the key, with null.
   */
  readonly _id: string | null;
}

export const DEFAULT_LABEL_COLOR = '#ff9b33';

export const Label = {
  fromJson(map: JsonMap): Label {
    // `== null` matches both a missing key and an explicit null, and either gets the default. The
    // default becomes part of the record, so `toJson` writes "#ff9b33" even where the answer had
    // no colour.
    const color = map.color;
    return {
      label: read.text(map.label, 'labels.label'),
      color: color == null ? DEFAULT_LABEL_COLOR : read.requiredText(color, 'labels.color'),
      type: read.text(map.type, 'labels.type'),
      _id: read.optionalText(map._id, 'labels._id'),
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
    const raw = read.list(map.coordinates, 'location.coordinates');
    // Sized up front and filled by index. The loop either sets every slot or throws, so no array
    // with holes gets out. An empty list gives an empty array.
    const coordinates = new Array<number>(raw.length);
    for (let i = 0; i < raw.length; i++) {
      const c = raw[i];
      // Numeric texts such as "7.29" and nulls are refused too, not converted. The first bad entry
      // ends the decoding.
      if (typeof c !== 'number') throw new MemberDecodeError('location.coordinates', 'holds a non-number');
      coordinates[i] = c;
    }
    return { type, coordinates };
  },
  toJson(l: LocationLocation): JsonMap {
    // The copy keeps later changes to the written map from reaching the record's own array.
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
   * Read and written under exactly this spelling; the field name and the JSON key must stay in
   * agreement.
   */
  readonly isDefalult: boolean;
  readonly gn: string;
  /**
   * A known id is held as an enum number and any other as its text, so comparing this field with
   * an id string fails for the known ones. Use `idValues` to get the text.
   */
  readonly _id: Closed<Id>;
}

export const Location = {
  fromJson(map: JsonMap): Location {
    const location = LocationLocation.fromJson(read.object(map.location, 'locations.location'));
    const description = read.text(map.description, 'locations.description');
    const flags = read.text(map.flags, 'locations.flags');
    const rawTags = read.list(map.tags, 'locations.tags');
    const tags = new Array<Closed<Tag>>(rawTags.length);
    // Each tag is looked up on its own, so one list may mix members and unknown texts, in the
    // order received.
    for (let i = 0; i < rawTags.length; i++) tags[i] = closed(tagValues, rawTags[i], 'locations.tags');
    return {
      location,
      description,
      flags,
      tags,
      addressLine1: read.text(map.addressLine1, 'locations.addressLine1'),
      addressLine2: read.text(map.addressLine2, 'locations.addressLine2'),
      gnDivision: read.text(map.gnDivision, 'locations.gnDivision'),
      district: closed(districtValues, map.district, 'locations.district'),
      dsDivision: read.text(map.dsDivision, 'locations.dsDivision'),
      isDefalult: read.truth(map.isDefalult, 'locations.isDefalult'),
      gn: read.text(map.gn, 'locations.gn'),
      _id: closed(idValues, map._id, 'locations._id'),
    };
  },
  toJson(l: Location): JsonMap {
    // Turns members back into their texts; without this step the enum numbers would end up in the
    // JSON.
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
  /** the person already has a login; false in answers without the key */
  readonly hasLogin: boolean;
}

export const MemberDetails = {
  // Copies named keys only, so a key that is not listed here is lost when the record is written
  // back. Top-level fields report bare names and nested ones a prefix: "created" is the person's,
  // "profilePicture.created" the picture's.
  fromJson(map: JsonMap): MemberDetails {
    const _id = read.text(map._id, '_id');
    const voting = Voting.fromJson(read.object(map.voting, 'voting'));
    const profilePicture = ProfilePicture.fromJson(read.object(map.profilePicture, 'profilePicture'));
    const firstName = read.text(map.firstName, 'firstName');
    const lastName = read.text(map.lastName, 'lastName');
    const nickName = read.text(map.nickName, 'nickName');
    const nic = read.text(map.nic, 'nic');
    const passportId = read.text(map.passportId, 'passportId');
    const mobileNumber = read.text(map.mobileNumber, 'mobileNumber');
    const gender = read.text(map.gender, 'gender');
    const title = read.text(map.title, 'title');
    const notes = read.text(map.notes, 'notes');
    const email = read.text(map.email, 'email');
    const referencePerson = read.text(map.referencePerson, 'referencePerson');
    // Goes through `requiredText`, unlike the other texts of this record, which use `text`.
    const personType = read.requiredText(map.personType, 'personType');
    const noMessages = read.truth(map.noMessages, 'noMessages');
    const selfRegistered = read.truth(map.selfRegistered, 'selfRegistered');
    const blacklisted = read.truth(map.blacklisted, 'blacklisted');
    const rawLabels = read.list(map.labels, 'labels');
    const labels = new Array<Label>(rawLabels.length);
    // Two checks with different labels: an entry that is not an object is reported as "labels[]",
    // a bad field inside one as, for example, "labels.label".
    for (let i = 0; i < rawLabels.length; i++) labels[i] = Label.fromJson(read.object(rawLabels[i], 'labels[]'));
    const tenantCode = read.text(map.tenantCode, 'tenantCode');
    const birthday = read.text(map.birthday, 'birthday');
    const created = read.text(map.created, 'created');
    const updated = read.text(map.updated, 'updated');
    const rawLocations = read.list(map.locations, 'locations');
    const locations = new Array<Location>(rawLocations.length);
    for (let i = 0; i < rawLocations.length; i++) {
      locations[i] = Location.fromJson(read.object(rawLocations[i], 'locations[]'));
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
      __v: read.optionalInteger(map.__v, '__v'),
      tenureType: read.text(map.tenureType, 'tenureType'),
      createdBy: read.text(map.createdBy, 'createdBy'),
      hasLogin: read.truth(map.hasLogin, 'hasLogin'),
    };
  },
  // Builds new maps and arrays throughout, using each nested companion's `toJson`. A new JSON
  // field has to be added to the interface, to `fromJson` and here, as nothing loops over the
  // keys.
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
      hasLogin: m.hasLogin,
    };
  },
};

export interface MemberModel {
  readonly status: string;
  readonly timestamp: number;
  readonly message: string;
  /**
   * Empty both when a search finds nobody and when the answer was not a success; look at `status`
   * to tell them apart.
   */
  readonly data: readonly MemberDetails[];
}

export const MemberModel = {
  fromJson(map: JsonMap): MemberModel {
    // The three envelope fields are read before `status` is judged, so a refusal must carry them
    // as well or decoding throws.
    const status = read.requiredText(map.status, 'status');
    const timestamp = read.requiredInteger(map.timestamp, 'timestamp');
    const message = read.requiredText(map.message, 'message');
    let data: MemberDetails[] = [];
    // Anything but exactly "success" leaves `data` unread, whatever it holds.
    if (status === 'success') {
      const raw = read.list(map.data, 'data');
      data = new Array<MemberDetails>(raw.length);
      // One undecodable person fails the whole answer; no partial list is returned.
      for (let i = 0; i < raw.length; i++) data[i] = MemberDetails.fromJson(read.object(raw[i], 'data[]'));
    }
    return { status, timestamp, message, data };
  },
  // Writes `data` as a list in every case: an answer with status "error" and a text in `data`
  // comes back out with an empty list.
  toJson(m: MemberModel): JsonMap {
    const data = new Array<JsonMap>(m.data.length);
    for (let i = 0; i < m.data.length; i++) data[i] = MemberDetails.toJson(m.data[i]);
    return { status: m.status, timestamp: m.timestamp, message: m.message, data };
  },
};

/** The same answer already parsed (the app parses each answer once, for its envelope too). */
export function memberModelFromValue(value: unknown): MemberModel {
  return MemberModel.fromJson(read.object(value, 'answer'));
}

/**
 * Parses, then takes the same path as an already parsed answer, so both entry points accept and
 * refuse the same contents.
 */
export function memberModelFromJson(json: string): MemberModel {
  return memberModelFromValue(read.parse(json, 'answer'));
}

/**
 * The result need not equal the text that was decoded: keys come in the order of the `toJson`
 * literals, defaults are filled in and unread keys are gone.
 */
export function memberModelToJson(model: MemberModel): string {
  return JSON.stringify(MemberModel.toJson(model));
}

// The user types that staff forms offer, in the order they are offered.
export class UserType {
  /**
   * An instance field, so each `new UserType()` builds its own array. `readonly` is checked at
   * compile time only; the array is not frozen.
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
