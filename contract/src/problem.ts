// Problem records as the backend sends them, and the problem-types asset entries.
// Pure TypeScript: the server's tests decode their own answers with these functions.
import { isObject, JsonReader, type JsonMap } from './json_fields';

/** The title a problem gets when the backend sends none. */
export const DEFAULT_PROBLEM_TITLE = 'සංවර්ධන';

const read = new JsonReader((key, reason) => new Error('undecodable answer: ' + key + ' ' + reason));

// Records are plain objects so they can travel as navigation params; each has a same-named
// companion holding fromJson/toJson.

export interface ProblemImage {
  publicPath: string;
  caption: string;
  _id: string;
  created: string;
}

export const ProblemImage = {
  fromJson(value: unknown): ProblemImage {
    const json = read.object(value, 'a photograph');
    return {
      publicPath: read.text(json.publicPath, 'publicPath'),
      caption: read.text(json.caption, 'caption'),
      _id: read.text(json._id, '_id'),
      created: read.text(json.created, 'created'),
    };
  },
  toJson(r: ProblemImage): JsonMap {
    return { publicPath: r.publicPath, caption: r.caption, _id: r._id, created: r.created };
  },
};

export const NOTICE_STATES = ['waiting', 'sent', 'failed', 'none'] as const;
export type NoticeState = (typeof NOTICE_STATES)[number];

/** The SMS that told the constituent of a change; `to` comes masked (+9477*****67). */
export interface Notice {
  /** '' for changes made before notices were kept: they cannot be sent again */
  id: string;
  state: NoticeState;
  to: string;
  /** sent at, or when it goes next, or when it failed */
  at: string;
  reason: string;
}

const NO_NOTICE: Notice = { id: '', state: 'none', to: '', at: '', reason: '' };

export const Notice = {
  fromJson(value: unknown): Notice {
    const json = read.object(value, 'a notice');
    const state = read.requiredText(json.state, 'state');
    if (!(NOTICE_STATES as readonly string[]).includes(state)) throw new Error('undecodable answer: state ' + state);
    return {
      id: read.text(json.id, 'id'),
      state: state as NoticeState,
      to: read.text(json.to, 'to'),
      at: read.text(json.at, 'at'),
      reason: read.text(json.reason, 'reason'),
    };
  },
  toJson(r: Notice): JsonMap {
    return { id: r.id, state: r.state, to: r.to, at: r.at, reason: r.reason };
  },
};

/** One change of a problem's status; the backend lists them newest first. */
export interface StatusChange {
  by: string;
  at: string;
  from: string;
  to: string;
  note: string;
  /** staff meant the note for the constituent too */
  notePublic: boolean;
  notice: Notice;
}

export const StatusChange = {
  fromJson(value: unknown): StatusChange {
    const json = read.object(value, 'a status change');
    return {
      by: read.text(json.by, 'by'),
      at: read.text(json.at, 'at'),
      from: read.text(json.from, 'from'),
      to: read.text(json.to, 'to'),
      note: read.text(json.note, 'note'),
      notePublic: read.truth(json.notePublic, 'notePublic'),
      // answers from before notices have none
      notice: json.notice == null ? NO_NOTICE : Notice.fromJson(json.notice),
    };
  },
  toJson(r: StatusChange): JsonMap {
    return {
      by: r.by,
      at: r.at,
      from: r.from,
      to: r.to,
      note: r.note,
      notePublic: r.notePublic,
      notice: Notice.toJson(r.notice),
    };
  },
};

export const FEEDBACK_ANSWERS = ['yes', 'partly', 'no'] as const;
export type FeedbackAnswer = (typeof FEEDBACK_ANSWERS)[number];

/** The constituent's answer after a closing: was it solved. */
export interface Feedback {
  answer: FeedbackAnswer;
  note: string;
  at: string;
}

export const Feedback = {
  fromJson(value: unknown): Feedback {
    const json = read.object(value, 'an answer');
    const answer = read.requiredText(json.answer, 'answer');
    if (!(FEEDBACK_ANSWERS as readonly string[]).includes(answer)) {
      throw new Error('undecodable answer: answer ' + answer);
    }
    return { answer: answer as FeedbackAnswer, note: read.text(json.note, 'note'), at: read.text(json.at, 'at') };
  },
  toJson(r: Feedback): JsonMap {
    return { answer: r.answer, note: r.note, at: r.at };
  },
};

/** Another problem named by its reference: an original, or one of its duplicates. */
export interface ProblemLink {
  _id: string;
  reference: string;
}

export const ProblemLink = {
  fromJson(value: unknown): ProblemLink {
    const json = read.object(value, 'a linked problem');
    return { _id: read.requiredText(json._id, '_id'), reference: read.text(json.reference, 'reference') };
  },
  toJson(r: ProblemLink): JsonMap {
    return { _id: r._id, reference: r.reference };
  },
};

/** The staff user a problem is given to. */
export interface Assignee {
  _id: string;
  name: string;
}

export const Assignee = {
  fromJson(value: unknown): Assignee {
    const json = read.object(value, 'an assignee');
    return { _id: read.requiredText(json._id, '_id'), name: read.text(json.name, 'name') };
  },
  toJson(r: Assignee): JsonMap {
    return { _id: r._id, name: r.name };
  },
};

/** Where the problem is, as the phone measured it; accuracy in metres. */
export interface Position {
  lat: number;
  lon: number;
  accuracy: number;
}

function coordinate(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new Error('undecodable answer: ' + key + (value == null ? ' is missing' : ' is not a number'));
}

export const Position = {
  fromJson(value: unknown): Position {
    const json = read.object(value, 'a position');
    return {
      lat: coordinate(json.lat, 'lat'),
      lon: coordinate(json.lon, 'lon'),
      accuracy: coordinate(json.accuracy, 'accuracy'),
    };
  },
  toJson(r: Position): JsonMap {
    return { lat: r.lat, lon: r.lon, accuracy: r.accuracy };
  },
};

export interface ProblemDatum {
  person: string;
  category: string;
  type: string;
  title: string;
  nic: string;
  contactNo: string;
  name: string;
  address: string;
  location: string;
  content: string;
  status: string;
  tenantCode: string;
  createdBy: string;
  _id: string;
  images: ProblemImage[];
  created: string;
  updated: string;
  __v: number;
  // casework keys, absent from older answers
  statusHistory: StatusChange[];
  reference: string;
  /** when the problem was recorded; `created` when the answer has no `createdAt` */
  createdAt: string;
  // notice keys, absent from older answers
  /** the constituent answered "not solved" and staff have not changed it since */
  reopened: boolean;
  /** for a constituent: the status changed since they last opened it */
  changedSinceSeen: boolean;
  /** the constituent's answers after closings, newest first */
  feedback: Feedback[];
  // teamwork keys, absent from older answers
  assignedTo: Assignee | null;
  /** when it should be done; '' when the answer does not say */
  dueAt: string;
  overdue: boolean;
  position: Position | null;
  /** the original this problem was closed as a duplicate of */
  duplicateOf: ProblemLink | null;
  /** the problems closed as duplicates of this one */
  duplicates: ProblemLink[];
}

export const ProblemDatum = {
  fromJson(value: unknown): ProblemDatum {
    const json = read.object(value, 'a problem');
    return {
      person: read.text(json.person, 'person'),
      category: read.text(json.category, 'category'),
      type: read.text(json.type, 'type'),
      title: json.title == null ? DEFAULT_PROBLEM_TITLE : read.requiredText(json.title, 'title'),
      nic: read.requiredText(json.nic, 'nic'),
      contactNo: read.requiredText(json.contactNo, 'contactNo'),
      name: read.requiredText(json.name, 'name'),
      address: read.requiredText(json.address, 'address'),
      location: read.text(json.location, 'location'),
      content: read.text(json.content, 'content'),
      status: read.text(json.status, 'status'),
      tenantCode: read.text(json.tenantCode, 'tenantCode'),
      createdBy: read.text(json.createdBy, 'createdBy'),
      _id: read.requiredText(json._id, '_id'),
      images: read.list(json.images, 'images').map(ProblemImage.fromJson),
      created: read.requiredText(json.created, 'created'),
      updated: read.requiredText(json.updated, 'updated'),
      __v: read.requiredInteger(json.__v, '__v'),
      statusHistory:
        json.statusHistory == null ? [] : read.list(json.statusHistory, 'statusHistory').map(StatusChange.fromJson),
      reference: read.text(json.reference, 'reference'),
      createdAt:
        json.createdAt == null
          ? read.requiredText(json.created, 'created')
          : read.requiredText(json.createdAt, 'createdAt'),
      reopened: read.truth(json.reopened, 'reopened'),
      changedSinceSeen: read.truth(json.changedSinceSeen, 'changedSinceSeen'),
      feedback: json.feedback == null ? [] : read.list(json.feedback, 'feedback').map(Feedback.fromJson),
      assignedTo: json.assignedTo == null ? null : Assignee.fromJson(json.assignedTo),
      dueAt: read.text(json.dueAt, 'dueAt'),
      overdue: read.truth(json.overdue, 'overdue'),
      position: json.position == null ? null : Position.fromJson(json.position),
      duplicateOf: json.duplicateOf == null ? null : ProblemLink.fromJson(json.duplicateOf),
      duplicates: json.duplicates == null ? [] : read.list(json.duplicates, 'duplicates').map(ProblemLink.fromJson),
    };
  },
  toJson(r: ProblemDatum): JsonMap {
    return {
      person: r.person,
      category: r.category,
      type: r.type,
      title: r.title,
      nic: r.nic,
      contactNo: r.contactNo,
      name: r.name,
      address: r.address,
      location: r.location,
      content: r.content,
      status: r.status,
      tenantCode: r.tenantCode,
      createdBy: r.createdBy,
      _id: r._id,
      images: r.images.map(ProblemImage.toJson),
      created: r.created,
      updated: r.updated,
      __v: r.__v,
      statusHistory: r.statusHistory.map(StatusChange.toJson),
      reference: r.reference,
      createdAt: r.createdAt,
      reopened: r.reopened,
      changedSinceSeen: r.changedSinceSeen,
      feedback: r.feedback.map(Feedback.toJson),
      assignedTo: r.assignedTo === null ? null : Assignee.toJson(r.assignedTo),
      dueAt: r.dueAt,
      overdue: r.overdue,
      position: r.position === null ? null : Position.toJson(r.position),
      duplicateOf: r.duplicateOf === null ? null : ProblemLink.toJson(r.duplicateOf),
      duplicates: r.duplicates.map(ProblemLink.toJson),
    };
  },
};

export interface ProblemSearchModel {
  status: string;
  timestamp: number;
  message: string;
  data: ProblemDatum[];
}

export const ProblemSearchModel = {
  fromJson(value: unknown): ProblemSearchModel {
    const json = read.object(value, 'the answer');
    const status = read.requiredText(json.status, 'status');
    return {
      status,
      timestamp: read.requiredInteger(json.timestamp, 'timestamp'),
      message: read.requiredText(json.message, 'message'),
      // A refusal carries anything in `data` (often a text), so it is only read on success.
      data: status === 'success' ? read.list(json.data, 'data').map(ProblemDatum.fromJson) : [],
    };
  },
  toJson(r: ProblemSearchModel): JsonMap {
    return {
      status: r.status,
      timestamp: r.timestamp,
      message: r.message,
      data: r.data.map(ProblemDatum.toJson),
    };
  },
};

/** Decodes a problem search answer; throws when any problem breaks its required keys. */
export function problemSearchModelFromJson(text: string): ProblemSearchModel {
  return ProblemSearchModel.fromJson(read.parse(text, 'the answer'));
}

// Entries of the problem-types asset: one category/type pair each.

export interface Id {
  id: string;
}

export const Id = {
  fromJson(value: unknown): Id {
    return { id: read.requiredText(read.object(value, 'id').id, 'id') };
  },
  toJson(r: Id): JsonMap {
    return { id: r.id };
  },
};

export interface Problem {
  id: Id;
  problemCategoryId: string;
  problemCategory: string;
  problemType: string;
}

export const Problem = {
  fromJson(value: unknown): Problem {
    const json = read.object(value, 'a problem type');
    return {
      id: Id.fromJson(json.id),
      problemCategoryId: read.requiredText(json.problemCategoryId, 'problemCategoryId'),
      problemCategory: read.requiredText(json.problemCategory, 'problemCategory'),
      problemType: read.requiredText(json.problemType, 'problemType'),
    };
  },
  toJson(r: Problem): JsonMap {
    return {
      id: Id.toJson(r.id),
      problemCategoryId: r.problemCategoryId,
      problemCategory: r.problemCategory,
      problemType: r.problemType,
    };
  },
};

/** The asset's top-level array, already parsed (bundled JSON arrives that way). */
export function problemListFromJson(value: unknown): Problem[] {
  return read.list(value, 'the problem types').map(Problem.fromJson);
}

export function problemFromJson(text: string): Problem[] {
  return problemListFromJson(read.parse(text, 'the problem types'));
}

// The answer of a write request (create problem, add comment): only its status and message
// matter to the screens, and `data` may be anything.

export interface WriteAnswer {
  status: string;
  message: string;
}

/** Never throws: an answer that is not an envelope counts as a failure without a message. */
export function writeAnswerFromJson(text: string): WriteAnswer {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { status: '', message: '' };
  }
  return writeAnswerFromValue(json);
}

/** The same from an answer already parsed. */
export function writeAnswerFromValue(json: unknown): WriteAnswer {
  if (!isObject(json)) return { status: '', message: '' };
  return {
    status: typeof json.status === 'string' ? json.status : '',
    message: typeof json.message === 'string' ? json.message : '',
  };
}

// The answer of a status change: the problem as it now is, or the office's reason.

export type StatusAnswer = { ok: true; problem: ProblemDatum } | { ok: false; message: string };

/** Never throws: an answer without a readable problem is a failure, with the office's message if it sent one. */
export function statusAnswerFromJson(text: string): StatusAnswer {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, message: '' };
  }
  return statusAnswerFromValue(json);
}

/** Never throws: an answer without a readable problem is a failure, with the office's message if it sent one. */
export function statusAnswerFromValue(json: unknown): StatusAnswer {
  const { status, message } = writeAnswerFromValue(json);
  if (status !== 'success') return { ok: false, message };
  try {
    return { ok: true, problem: ProblemDatum.fromJson((json as JsonMap).data) };
  } catch {
    return { ok: false, message: '' };
  }
}

/** The reference in the answer of a public message; "" when the answer carries none. */
export function messageReference(answer: unknown): string {
  if (!isObject(answer) || !isObject(answer.data)) return '';
  const reference = answer.data.reference;
  return typeof reference === 'string' ? reference : '';
}

// The office's staff a problem can be given to (privilege of a coordinator or above).

export interface StaffUser {
  _id: string;
  name: string;
  code: string;
  privilege: number;
}

export const StaffUser = {
  fromJson(value: unknown): StaffUser {
    const json = read.object(value, 'a staff user');
    return {
      _id: read.requiredText(json._id, '_id'),
      name: read.text(json.name, 'name'),
      code: read.text(json.code, 'code'),
      privilege: read.optionalInteger(json.privilege, 'privilege') ?? 0,
    };
  },
  toJson(r: StaffUser): JsonMap {
    return { _id: r._id, name: r.name, code: r.code, privilege: r.privilege };
  },
};

/** The `data` of a list answer of problems (search, similar problems). */
export function problemListOfAnswer(json: unknown): ProblemDatum[] {
  return read.list(read.object(json, 'the answer').data, 'data').map(ProblemDatum.fromJson);
}

/** The `data` of the staff list. */
export function staffListOfAnswer(json: unknown): StaffUser[] {
  return read.list(read.object(json, 'the answer').data, 'data').map(StaffUser.fromJson);
}
