// The records the API answers with, as schemas: the serializers are generated from them and they
// fix the key order and kinds that the app's decoders rely on.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const closed = { additionalProperties: false } as const;

export const ProblemImageRecord = Type.Object(
  {
    publicPath: Type.String(),
    caption: Type.String(),
    _id: Type.String(),
    created: Type.String(),
  },
  closed,
);

export const PROBLEM_STATUSES = ['OPEN', 'IN_PROGRESS', 'CLOSE'] as const;
export type ProblemStatus = (typeof PROBLEM_STATUSES)[number];

export const NOTICE_STATES = ['waiting', 'sent', 'failed', 'none'] as const;

/** One of some texts; an enum, not a union, so that the answer's serializer need not try each. */
function oneOf<T extends string>(values: readonly T[]) {
  return Type.Unsafe<T>({ type: 'string', enum: [...values] });
}

/** The SMS that told the constituent of a change: its state, the masked number, when, and why not. */
export const NoticeRecord = Type.Object(
  {
    id: Type.String(),
    state: oneOf(NOTICE_STATES),
    to: Type.String(),
    at: Type.String(),
    reason: Type.String(),
  },
  closed,
);
export type NoticeRecord = Static<typeof NoticeRecord>;

export const StatusChangeRecord = Type.Object(
  {
    by: Type.String(),
    at: Type.String(),
    from: Type.String(),
    to: Type.String(),
    note: Type.String(),
    notePublic: Type.Boolean(),
    notice: NoticeRecord,
  },
  closed,
);
export type StatusChangeRecord = Static<typeof StatusChangeRecord>;

export const FEEDBACK_ANSWERS = ['yes', 'partly', 'no'] as const;

/** The constituent's answer after a closing, newest first. */
export const FeedbackRecord = Type.Object(
  { answer: oneOf(FEEDBACK_ANSWERS), note: Type.String(), at: Type.String() },
  closed,
);
export type FeedbackRecord = Static<typeof FeedbackRecord>;

/** A problem named by another: the duplicate and its original. */
export const ProblemLink = Type.Object({ _id: Type.String(), reference: Type.String() }, closed);
export type ProblemLink = Static<typeof ProblemLink>;

/** Where a problem is, from the sender's device: degrees and metres. */
export const PositionRecord = Type.Object(
  { lat: Type.Number(), lon: Type.Number(), accuracy: Type.Number({ minimum: 0 }) },
  closed,
);
export type PositionRecord = Static<typeof PositionRecord>;

export const ProblemRecord = Type.Object(
  {
    person: Type.String(),
    category: Type.String(),
    type: Type.String(),
    title: Type.String(),
    nic: Type.String(),
    contactNo: Type.String(),
    name: Type.String(),
    address: Type.String(),
    location: Type.String(),
    content: Type.String(),
    status: Type.String(),
    tenantCode: Type.String(),
    createdBy: Type.String(),
    _id: Type.String(),
    images: Type.Array(ProblemImageRecord),
    created: Type.String(),
    updated: Type.String(),
    __v: Type.Integer(),
    statusHistory: Type.Array(StatusChangeRecord),
    /** every change the problem had; lists carry only the newest of them */
    statusHistoryCount: Type.Integer(),
    reference: Type.String(),
    createdAt: Type.String(),
    /** the constituent answered "not solved" and nothing changed since */
    reopened: Type.Boolean(),
    /** for a constituent: the status changed since they last opened the problem */
    changedSinceSeen: Type.Boolean(),
    feedback: Type.Array(FeedbackRecord),
    /** creation plus the target days of its type */
    dueAt: Type.String(),
    /** not closed, and the office's day is after dueAt's */
    overdue: Type.Boolean(),
    position: Type.Union([PositionRecord, Type.Null()]),
    duplicateOf: Type.Union([ProblemLink, Type.Null()]),
    duplicates: Type.Array(ProblemLink),
    /** the user of the office who handles it */
    assignedTo: Type.Union([Type.Object({ _id: Type.String(), name: Type.String() }, closed), Type.Null()]),
  },
  closed,
);
export type ProblemRecord = Static<typeof ProblemRecord>;

export const LabelRecord = Type.Object(
  { label: Type.String(), color: Type.String(), type: Type.String(), _id: Type.String() },
  closed,
);
export type LabelRecord = Static<typeof LabelRecord>;

export const LocationRecord = Type.Object(
  {
    location: Type.Object({ type: Type.String(), coordinates: Type.Array(Type.Number()) }, closed),
    description: Type.String(),
    flags: Type.String(),
    tags: Type.Array(Type.String()),
    addressLine1: Type.String(),
    addressLine2: Type.String(),
    gnDivision: Type.String(),
    district: Type.String(),
    dsDivision: Type.String(),
    isDefalult: Type.Boolean(),
    gn: Type.String(),
    _id: Type.String(),
  },
  closed,
);
export type LocationRecord = Static<typeof LocationRecord>;

export const MemberRecord = Type.Object(
  {
    _id: Type.String(),
    voting: Type.Object({ wardDivision: Type.String() }, closed),
    profilePicture: Type.Object(
      { data: Type.String(), format: Type.String(), description: Type.String(), created: Type.String() },
      closed,
    ),
    firstName: Type.String(),
    lastName: Type.String(),
    nickName: Type.String(),
    nic: Type.String(),
    passportId: Type.String(),
    mobileNumber: Type.String(),
    gender: Type.String(),
    title: Type.String(),
    notes: Type.String(),
    email: Type.String(),
    referencePerson: Type.String(),
    personType: Type.String(),
    noMessages: Type.Boolean(),
    selfRegistered: Type.Boolean(),
    blacklisted: Type.Boolean(),
    labels: Type.Array(LabelRecord),
    tenantCode: Type.String(),
    birthday: Type.String(),
    created: Type.String(),
    updated: Type.String(),
    locations: Type.Array(LocationRecord),
    __v: Type.Integer(),
    tenureType: Type.String(),
    createdBy: Type.String(),
    hasLogin: Type.Boolean(),
  },
  closed,
);
export type MemberRecord = Static<typeof MemberRecord>;

export const ChatThreadRecord = Type.Object(
  {
    _id: Type.String(),
    comments: Type.Array(
      Type.Object(
        {
          comment: Type.String(),
          referencePerson: Type.Object(
            { firstName: Type.String(), lastName: Type.String(), title: Type.String(), _id: Type.String() },
            closed,
          ),
          _id: Type.String(),
          created: Type.String(),
        },
        closed,
      ),
    ),
  },
  closed,
);
export type ChatThreadRecord = Static<typeof ChatThreadRecord>;

export const LoginData = Type.Object({ token: Type.String(), tokenType: Type.String(), tenant: Type.String() }, closed);

/** The envelope every answer carries. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ status: Type.String(), timestamp: Type.Integer(), message: Type.String(), data }, closed);
}

// a limit reached (429) says in its data how long to wait
export const ErrorEnvelope = Envelope(
  Type.Union([Type.String(), Type.Object({ retryAfterMinutes: Type.Integer({ minimum: 1 }) }, closed)]),
);

/** Answer schemas of a route: its success shape and the refusal envelope for every other status. */
export function answers<T extends TSchema>(data: T) {
  return { 200: Envelope(data), '4xx': ErrorEnvelope, '5xx': ErrorEnvelope };
}

/**
 * Answer schemas of a list search: the whole list, or, when paging was asked for, one page with
 * how many records match in all and the cursor of the next page (null at the end).
 */
export function listAnswers<T extends TSchema>(data: T) {
  return {
    200: Type.Object(
      {
        status: Type.String(),
        timestamp: Type.Integer(),
        message: Type.String(),
        data,
        total: Type.Optional(Type.Integer({ minimum: 0 })),
        next: Type.Optional(Type.Union([Type.String(), Type.Null()])),
        wholeUpTo: Type.Optional(Type.Integer({ minimum: 0 })),
      },
      closed,
    ),
    '4xx': ErrorEnvelope,
    '5xx': ErrorEnvelope,
  };
}
