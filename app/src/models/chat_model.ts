// A problem's discussion as the backend sends it. Pure TypeScript: the server's tests use it too.

type JsonObject = Record<string, unknown>;

function fail(what: string): never {
  throw new Error('undecodable discussion: ' + what);
}

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what + ' is not an object');
  return value as JsonObject;
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(what + ' is not a list');
  return value;
}

/** The envelope keeps whatever arrives as text: digits for a number, "null" for nothing. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function optionalText(json: JsonObject, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') fail('`' + key + '` must be a text');
  return v;
}

export interface ReferencePerson {
  firstName: string;
  lastName: string;
  title: string;
  _id: string;
}

export const ReferencePerson = {
  fromJson(value: unknown): ReferencePerson {
    const json = asObject(value, '`referencePerson`');
    return {
      firstName: optionalText(json, 'firstName'),
      lastName: optionalText(json, 'lastName'),
      title: optionalText(json, 'title'),
      _id: optionalText(json, '_id'),
    };
  },
  toJson(r: ReferencePerson): JsonObject {
    return { firstName: r.firstName, lastName: r.lastName, title: r.title, _id: r._id };
  },
};

export interface Comment {
  comment: string;
  referencePerson: ReferencePerson;
  _id: string;
  created: string;
}

export const Comment = {
  fromJson(value: unknown): Comment {
    const json = asObject(value, 'a comment');
    const author = json.referencePerson;
    return {
      comment: optionalText(json, 'comment'),
      referencePerson:
        author === undefined || author === null
          ? { firstName: '', lastName: '', title: '', _id: '' }
          : ReferencePerson.fromJson(author),
      _id: optionalText(json, '_id'),
      created: optionalText(json, 'created'),
    };
  },
  toJson(r: Comment): JsonObject {
    return {
      comment: r.comment,
      referencePerson: ReferencePerson.toJson(r.referencePerson),
      _id: r._id,
      created: r.created,
    };
  },
};

export interface Datum {
  _id: string;
  comments: Comment[];
}

export const Datum = {
  fromJson(value: unknown): Datum {
    const json = asObject(value, 'a thread');
    return {
      _id: textForm(json._id),
      comments: asList(json.comments, '`comments`').map(Comment.fromJson),
    };
  },
  toJson(r: Datum): JsonObject {
    return { _id: r._id, comments: r.comments.map(Comment.toJson) };
  },
};

export interface ChatModel {
  status: string;
  timestamp: string;
  message: string;
  data: Datum[];
}

export const ChatModel = {
  fromJson(value: unknown): ChatModel {
    const json = asObject(value, 'the answer');
    return {
      status: textForm(json.status),
      timestamp: textForm(json.timestamp),
      message: textForm(json.message),
      data: asList(json.data, '`data`').map(Datum.fromJson),
    };
  },
  toJson(r: ChatModel): JsonObject {
    return { status: r.status, timestamp: r.timestamp, message: r.message, data: r.data.map(Datum.toJson) };
  },
};

/** Decodes a discussion search answer; throws when it is not JSON or breaks a required list. */
export function chatModelFromJson(text: string): ChatModel {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail('not JSON');
  }
  return ChatModel.fromJson(value);
}

/**
 * Whose comment this is. The author's person id is what identifies the writer; some backends put
 * the writer's id in the comment's own `_id` instead, so that still counts. An empty id never matches,
 * or every comment without an author would look like the user's own.
 */
export function isOwnComment(comment: Comment, userRefId: string): boolean {
  if (userRefId === '') return false;
  return comment.referencePerson._id === userRefId || comment._id === userRefId;
}
