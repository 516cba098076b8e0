// What the route schemas cannot say: each operation's summary, description, access, headers and
// an example, keyed by method and address. A route missing here still appears in the document from
// its schema; the coverage test then names it until it has its entry.

/** Who may call: the login token, the app key, a signed photo address, GeoReport's api_key, anyone. */
export type Access = 'token' | 'appKey' | 'signed' | 'open311Key' | 'none';

/** Refusals an operation may answer besides 400 (always possible) and 5xx. */
export type Refusal = 401 | 403 | 404 | 413 | 415 | 429;

/**
 * One entry is used at two moments. While routes are registered, the transform in document.ts
 * copies summary, description, tag and access to the operation; once the document is assembled,
 * complete adds refusals, headers and examples. Nothing here reaches the request handling: an
 * entry describes a route and does not change how it behaves, so a change to a route's behaviour
 * needs the matching change here by hand.
 */
export interface OperationDoc {
  /**
   * Used twice: as the operation's title and, where the answer is shown in the envelope, as the
   * `message` of the example. "Sign in" therefore also appears as the message of the sample login
   * answer, so keep it short enough to read well in both places.
   */
  summary: string;
  /**
   * OpenAPI reads descriptions as CommonMark, so names in backticks show as code. Entries with
   * access 'token' end with the STAFF sentence. Limits and defaults quoted in the text, such as
   * "at most 500", are plain words that nothing compares with the code, so they have to be changed
   * together with the limit itself.
   */
  description: string;
  /**
   * A closed list, so a misspelled tag does not compile. transform puts it in a list of one, which
   * means an operation stands in exactly one group. A new tag needs an entry in TAGS as well: the
   * type checks the names used there, but does not notice one that is absent, and the group would
   * then have no description.
   */
  tag: 'auth' | 'problems' | 'members' | 'messages' | 'files' | 'health' | 'open311' | 'api';
  /**
   * Picks the security entry in document.ts, where the Record over Access makes the compiler ask
   * for a line for each new kind. It tells clients and the docs page which header to send, and
   * does not guard the route. Which user types may call is not expressed here but in the
   * description, in words such as "Administrators only".
   */
  access: Access;
  /**
   * List only what comes on top of 400, which complete adds by itself: [401, 429] is documented as
   * 400, 401 and 429, and an empty list still gives 400. The order has no meaning, as each status
   * becomes a key of its own. The Refusal type keeps out numbers that have no text in
   * REFUSAL_WORDS; a 5xx answer, such as the 503 of /readyz, has to come from a response schema
   * instead.
   */
  refusals: Refusal[];
  /** answers carry an ETag and honour If-None-Match with 304 */
  etag?: boolean;
  /** takes an Idempotency-Key header */
  idempotent?: boolean;
  /** an example request body */
  body?: unknown;
  /** an example of the successful answer's `data` (the whole answer for Open311 and the health routes) */
  answer?: unknown;
}

/**
 * One id of 24 hexadecimal characters serves for problems, persons, users, photos and audit
 * records alike. The examples show the form of an id and no relation between records: that a
 * problem and the user it is assigned to have the same one here means nothing.
 */
const SAMPLE_ID = '6761a2f0c1d2e3f4a5b6c7d8';
/**
 * ISO 8601 in UTC with milliseconds; 04:30 here is 10:00 in Asia/Colombo, so both fall on the same
 * day. Other samples are set by it: `dueAt` in SAMPLE_PROBLEM is exactly 14 days later, the
 * default the target-days entry names, and the period of the sample report begins on the same day.
 * Move them together, or the examples contradict each other.
 */
const SAMPLE_TIME = '2026-12-01T04:30:00.000Z';
/**
 * Shows a photo as answers carry it: a complete address with `e` and `s`, the expiry and signature
 * described at the files entry, and not a bare file name. The repeat writes out a name of 32
 * characters. It is used for the photo in SAMPLE_PROBLEM and for `media_url` in SAMPLE_REQUEST, so
 * both kinds of answer show the same form.
 */
const SAMPLE_PHOTO = `https://office.example.lk/api/v1/files/${'0'.repeat(32)}.jpeg?e=1796083200&s=SIGNATURE`;

// made-up values only: no example names a real person, card or telephone
const SAMPLE_PROBLEM = {
  person: '',
  category: '',
  type: '',
  title: 'මාර්ග',
  nic: '000000000V',
  contactNo: '0700000000',
  name: 'සාම්පල නම',
  address: 'සාම්පල ලිපිනය',
  location: '',
  content: 'මාර්ගයේ වළවල් ඇත.',
  status: 'OPEN',
  tenantCode: 'MTKORA',
  createdBy: 'public',
  _id: SAMPLE_ID,
  images: [{ publicPath: SAMPLE_PHOTO, caption: 'image 0', _id: SAMPLE_ID, created: SAMPLE_TIME }],
  created: SAMPLE_TIME,
  updated: SAMPLE_TIME,
  __v: 0,
  statusHistory: [],
  statusHistoryCount: 0,
  reference: 'MT-000123',
  createdAt: SAMPLE_TIME,
  reopened: false,
  changedSinceSeen: false,
  feedback: [],
  dueAt: '2026-12-15T04:30:00.000Z',
  overdue: false,
  position: { lat: 7.2906, lon: 80.6337, accuracy: 12 },
  duplicateOf: null,
  duplicates: [],
  assignedTo: null,
};

/**
 * The one item in the example answer of the person search; complete puts the list under `data`.
 * Because `answer` is typed unknown, nothing compares this object with MemberRecord: a field added
 * to the record or renamed there has to be carried over by hand. Fields without a value are shown
 * as an empty string, an empty list or false instead of being left out, so that a reader sees the
 * full set of keys.
 */
const SAMPLE_MEMBER = {
  _id: SAMPLE_ID,
  voting: { wardDivision: '' },
  profilePicture: { data: '', format: '', description: '', created: SAMPLE_TIME },
  firstName: 'සාම්පල',
  lastName: 'නම',
  nickName: '',
  nic: '000000000V',
  passportId: '',
  mobileNumber: '0700000000',
  gender: 'female',
  title: 'Ms',
  notes: '',
  email: '',
  referencePerson: '',
  personType: 'Member',
  noMessages: false,
  selfRegistered: false,
  blacklisted: false,
  labels: [],
  tenantCode: 'MTKORA',
  birthday: '',
  created: SAMPLE_TIME,
  updated: SAMPLE_TIME,
  locations: [],
  __v: 0,
  tenureType: '',
  createdBy: SAMPLE_ID,
  hasLogin: false,
};

/**
 * The same report as SAMPLE_PROBLEM in GeoReport's terms, with the same reference and position;
 * note `long` here against `lon` there. `status` knows only open and closed, so the office's finer
 * IN_PROGRESS stands in `status_notes` beside "open". It holds no name, card number or telephone,
 * in line with the two request entries that promise answers without personal data; keep it that
 * way when adding fields. Both entries show it in a list, also where one request is asked for.
 */
const SAMPLE_REQUEST = {
  service_request_id: 'MT-000123',
  status: 'open',
  status_notes: 'IN_PROGRESS',
  service_name: 'මාර්ග',
  service_code: 'roads',
  agency_responsible: 'MTKORA',
  service_notice: '',
  requested_datetime: SAMPLE_TIME,
  updated_datetime: SAMPLE_TIME,
  address: 'මහනුවර පාර, 12 කණුව අසල',
  lat: 7.2906,
  long: 80.6337,
  media_url: SAMPLE_PHOTO,
};

/**
 * Part of the keys of OPERATIONS, which must equal what operationKey makes of a registered route,
 * for example "POST /api/v1/problems/search". document.ts writes the same prefix out in
 * `documented` and in its special cases. Were it changed only here, transform would find no entry
 * for these routes and finish would skip the entries, both without an error.
 */
const API = '/api/v1';
/**
 * More than a shorthand: finish in document.ts looks at the start "/open311/" of the address to
 * choose the Open311 error form over the envelope, and `documented` lets in only what lies under
 * "/open311/v2/". Another version of the interface would need its own prefix there before its
 * routes appear in the document.
 */
const O311 = '/open311/v2';
/**
 * Closes the description of every entry whose access is 'token'. Despite the name it does not mean
 * staff only: members use such routes as well, for example to give feedback or to mark their own
 * problem as seen. Entries limited to staff say so in a sentence of their own before this one. It
 * has to be defined above OPERATIONS, whose template strings read it while the module loads.
 */
const STAFF = 'Needs a login token (`x-access-token`).';

/**
 * Keys are the method in capitals, one space and the address with Fastify's ":id" form; finish
 * splits them at the space and turns ":id" into "{id}". If the same key is written twice the later
 * entry wins silently. The order here does not set the order of paths, which come from the
 * registered routes. The photo, CSV and zip entries have no `answer`, since finish replaces their
 * 200 by one that is not JSON, and the XML entries have none because they answer 400.
 */
export const OPERATIONS: Record<string, OperationDoc> = {
  [`POST ${API}/auth/login`]: {
    summary: 'Sign in',
    description:
      'Checks a user name and password of an office and answers a login token (HS256, 12 hours by default) to send as `x-access-token`. Failed tries are limited per user name and address (429).',
    tag: 'auth',
    access: 'appKey',
    refusals: [401, 429],
    body: { username: 'sample-user', password: 'sample-password', tenantCode: 'MTKORA' },
    answer: { token: 'eyJhbGciOiJIUzI1NiJ9.SAMPLE.SIGNATURE', tokenType: 'Bearer', tenant: 'MTKORA' },
  },
  [`POST ${API}/problems/search`]: {
    summary: 'List problems',
    description: `Every problem of the office, newest first; a Member sees only their own. With any of \`limit\` (at most 500), \`after\` (the \`next\` of the page before), \`q\` (the app's matching: case, blanks and zero-width joiners ignored), \`status\` or \`category\`, one page of the matching problems, with \`total\` (how many match) and \`next\` (null on the last page) beside \`data\`. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413],
    etag: true,
    body: {},
    answer: [SAMPLE_PROBLEM],
  },
  [`GET ${API}/problems/:id`]: {
    summary: 'Read one problem',
    description: `One problem with its whole status history (the lists carry only the newest changes). A Member reads only their own; another's, an archived or an unknown problem is refused alike. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401],
    answer: SAMPLE_PROBLEM,
  },
  [`POST ${API}/problems`]: {
    summary: 'Record a problem',
    description: `Records a problem for a member of the office; answers its id. Writes count against the user's and the office's quotas. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: {
      category: 'රැකියා',
      type: 'රජයේ රැකියා',
      title: 'රැකියාවක් අවශ්‍යයි',
      content: 'සාම්පල අන්තර්ගතය',
      name: 'සාම්පල නම',
      address: 'සාම්පල ලිපිනය',
      location: 'මහනුවර',
      nic: '000000000V',
      contactNo: '0700000000',
      personId: SAMPLE_ID,
    },
    answer: SAMPLE_ID,
  },
  [`POST ${API}/problems/:id/status`]: {
    summary: "Change a problem's status",
    description: `Moves a problem to OPEN, IN_PROGRESS or CLOSE with an optional note, and answers the problem with its history. Of two equal changes at once one is refused. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: { status: 'IN_PROGRESS', note: 'කාර්යාලය පරීක්ෂා කරයි' },
    answer: { ...SAMPLE_PROBLEM, status: 'IN_PROGRESS' },
  },
  [`POST ${API}/problems/:id/assign`]: {
    summary: 'Assign a problem',
    description: `Gives a problem to a staff user of the office (privilege of a coordinator or above), to the caller (their own user id), or with \`null\` to nobody; the act is kept in the history with the problem's status. Staff only, within their area. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: { userId: SAMPLE_ID },
    answer: { ...SAMPLE_PROBLEM, assignedTo: { _id: SAMPLE_ID, name: 'සාම්පල නම' } },
  },
  [`GET ${API}/users/staff`]: {
    summary: 'List the staff',
    description: `The office's users with the privilege of a coordinator or above, with their name and user type, oldest first: those a problem can be assigned to. Staff only. ${STAFF}`,
    tag: 'members',
    access: 'token',
    refusals: [401],
    answer: [{ _id: SAMPLE_ID, name: 'සාම්පල නම', code: 'WARD', privilege: 40 }],
  },
  [`POST ${API}/problems/:id/archive`]: {
    summary: 'Archive a problem',
    description: `Takes a problem out of the lists; its row, photos, history and discussion are kept. Administrators only. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: {},
    answer: SAMPLE_ID,
  },
  [`POST ${API}/problems/:id/notices/:noticeId/resend`]: {
    summary: 'Send a failed SMS notice again',
    description: `Queues a status notice whose SMS failed once more, under a new key; answers the problem with its history. Staff only. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: {},
    answer: SAMPLE_PROBLEM,
  },
  [`POST ${API}/problems/:id/feedback`]: {
    summary: 'Answer whether a closed problem was solved',
    description: `The constituent's answer after a closing (yes, partly, no) with an optional note, once per closing and only on their own problem; "no" opens the problem again. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: { answer: 'no', note: 'ජලය තවමත් නැත' },
    answer: { ...SAMPLE_PROBLEM, status: 'OPEN' },
  },
  [`POST ${API}/problems/:id/seen`]: {
    summary: 'Mark a problem as seen',
    description: `Records that the constituent opened their own problem, so its changed mark goes until the next change; answers its id. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415],
    body: {},
    answer: SAMPLE_ID,
  },
  [`POST ${API}/problems/chats/search`]: {
    summary: "Read a problem's discussion",
    description: `The one thread of a problem, oldest comment first (an empty list of comments when none). ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415],
    body: { _id: SAMPLE_ID },
    answer: [{ _id: SAMPLE_ID, comments: [] }],
  },
  [`POST ${API}/problems/:id/chats`]: {
    summary: 'Add a comment',
    description: `Adds a comment to a problem's discussion, written by the signed-in user's person; answers its id. The same \`Idempotency-Key\` from the same user again gets the first comment's id and stores nothing new. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415, 429],
    idempotent: true,
    body: { comment: 'අපි මෙය පරීක්ෂා කරමු' },
    answer: SAMPLE_ID,
  },
  [`POST ${API}/resource/person/search`]: {
    summary: 'List members',
    description: `Every person of the office, newest first; a Member sees only their own person. With any of \`limit\` (at most 500), \`after\` (the \`next\` of the page before) or \`q\` (the app's matching: case, blanks and zero-width joiners ignored, an old card number with or without its letter), one page of the matching persons, with \`total\` and \`next\` (null on the last page) beside \`data\`. ${STAFF}`,
    tag: 'members',
    access: 'token',
    refusals: [401, 413],
    etag: true,
    body: {},
    answer: [SAMPLE_MEMBER],
  },
  [`POST ${API}/resource/person/template/2`]: {
    summary: 'Create a member',
    description: `Records a member of the office; answers the new person's id. Needs GN Division Coordinator or above. ${STAFF}`,
    tag: 'members',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: {
      firstName: 'සාම්පල',
      lastName: 'නම',
      nic: '000000000V',
      mobileNumber: '0700000000',
      gender: 'female',
      title: 'Ms',
    },
    answer: SAMPLE_ID,
  },
  [`POST ${API}/resource/person/:id/archive`]: {
    summary: 'Archive a member',
    description: `Takes a person out of the lists and ends their login. Administrators only. ${STAFF}`,
    tag: 'members',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: {},
    answer: SAMPLE_ID,
  },
  [`GET ${API}/persons/:id/export`]: {
    summary: "Copy of a person's data",
    description: `One zip with \`person.json\` (the person, their problems with status history and comments) and their photos. Administrators only; recorded in the audit log. ${STAFF}`,
    tag: 'members',
    access: 'token',
    refusals: [401, 403],
  },
  [`POST ${API}/persons/:id/erase`]: {
    summary: "Erase a person's data",
    description: `Removes the person's identifying fields and login, and their problems' identifying fields, content and photos, keeping categories, statuses and dates. A second call answers that it is done. Administrators only; recorded in the audit log. ${STAFF}`,
    tag: 'members',
    access: 'token',
    refusals: [401, 403, 413, 415, 429],
    body: { reason: 'ඉල්ලීම මත' },
    answer: { erased: SAMPLE_TIME, problems: 2, photos: 3 },
  },
  [`GET ${API}/settings/target-days`]: {
    summary: 'Read the target days',
    description: `The days the office gives itself to solve a problem of each type (every type of the message form and of the office's problems; 14 unless set). A problem's \`dueAt\` is its creation plus these days; it is \`overdue\` from the Asia/Colombo day after. Staff only. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401],
    answer: { මාර්ග: 14, 'ජල සැපයුම': 7 },
  },
  [`POST ${API}/settings/target-days`]: {
    summary: 'Change the target days',
    description: `Sets the target days (1 to 365) of the types given; the others keep theirs. Answers the whole map. Administrators only. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: { 'ජල සැපයුම': 7 },
    answer: { මාර්ග: 14, 'ජල සැපයුම': 7 },
  },
  [`GET ${API}/problems/:id/similar`]: {
    summary: 'Find problems that may be the same',
    description: `Open problems of the office from the last 30 days with the same card number or telephone, or of the same type within 200 m; newest first, at most 10. Staff only. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401],
    answer: [SAMPLE_PROBLEM],
  },
  [`POST ${API}/problems/:id/duplicate-of`]: {
    summary: 'Mark a problem a duplicate of another',
    description: `Closes the problem with the note "duplicate of <reference>" (written for the constituent too), links both records, and from then on the duplicate's sender gets the original's status notices. A reference to a duplicate means its original; the duplicates of the problem marked move to the original with it. Refuses an unknown reference, the problem itself, and a problem marked already. Staff only. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: { reference: 'MT-000123' },
    answer: { ...SAMPLE_PROBLEM, status: 'CLOSE', duplicateOf: { _id: SAMPLE_ID, reference: 'MT-000120' } },
  },
  [`GET ${API}/reports/summary`]: {
    summary: 'Count the problems of a period',
    description: `Problems created from \`from\` to \`to\` (Asia/Colombo days, both inclusive, each optional: an end not given is open and answered as ""; \`to\` then answers today), by status, category, type and ward division of their person, the number overdue today, and the median days from creation to the latest closing. Counted in the database. Staff only. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401],
    answer: {
      from: '2026-12-01',
      to: '2026-12-31',
      total: 3,
      byStatus: [
        { key: 'OPEN', count: 2 },
        { key: 'CLOSE', count: 1 },
      ],
      byCategory: [{ key: 'මාර්ග', count: 3 }],
      byType: [{ key: 'මාර්ග', category: 'මාර්ග', count: 3 }],
      byWard: [{ key: '', count: 3 }],
      byAssignee: [{ key: '', name: '', count: 3 }],
      overdue: 1,
      medianDaysToClose: 4.5,
    },
  },
  [`GET ${API}/reports/problems.csv`]: {
    summary: 'Export the problems as CSV',
    description: `One row per problem of the period (as for the summary, of one \`status\` if given), newest first, UTF-8 with a byte-order mark, RFC 4180 quoting; a cell starting with = + - @, a tab or a CR gets a leading '. Administrators get the name, card number and telephone too. At most \`CSV_MAX_ROWS\` rows; a larger export says its full count in \`x-rows-capped\`. Every export is recorded in the audit log. Staff only. ${STAFF}`,
    tag: 'problems',
    access: 'token',
    refusals: [401],
  },
  [`GET ${API}/audit`]: {
    summary: 'Read the audit log',
    description: `Acts on personal data, newest first, by pages (\`before\` the \`next\` of the last page), filterable by person and act. Administrators only; the reading is itself recorded. ${STAFF}`,
    tag: 'members',
    access: 'token',
    refusals: [401, 403],
    answer: {
      entries: [
        {
          seq: 12,
          at: SAMPLE_TIME,
          actor: { id: SAMPLE_ID, name: 'සාම්පල නම' },
          ip: '127.0.0.1',
          act: 'export',
          person: SAMPLE_ID,
          record: SAMPLE_ID,
          detail: {},
        },
      ],
      total: 1,
      next: null,
    },
  },
  [`POST ${API}/signup`]: {
    summary: 'Give a member a login',
    description: `Makes a member a user with a password and user types no higher than the caller's own; answers the new user's id. Needs Electorate Coordinator or above. ${STAFF}`,
    tag: 'members',
    access: 'token',
    refusals: [401, 413, 415, 429],
    body: {
      username: 'sample-user',
      password: '12345',
      personId: SAMPLE_ID,
      tenantCode: 'MTKORA',
      roles: ['MBR'],
    },
    answer: SAMPLE_ID,
  },
  [`POST ${API}/app/message/status`]: {
    summary: 'What became of messages sent from this device',
    description:
      "The device sends the `Idempotency-Key` of each message it sent (at most 50); for each key the office knows from this sender it answers the reference, the status, when it last changed and the office's public notes, newest first. Unknown keys are left out of the answer. Internal notes, staff and the sender's details are never in it.",
    tag: 'messages',
    access: 'appKey',
    refusals: [401, 413, 415, 429],
    body: { keys: ['3f1c2a9e-5b7d-4e21-9c0a-1d2e3f4a5b6c'] },
    answer: {
      messages: [
        {
          key: '3f1c2a9e-5b7d-4e21-9c0a-1d2e3f4a5b6c',
          reference: 'MT-000123',
          status: 'IN_PROGRESS',
          updated: SAMPLE_TIME,
          replies: [{ at: SAMPLE_TIME, note: 'නිලධාරියෙකු ලබන සතියේ පැමිණේ.' }],
        },
      ],
    },
  },
  [`POST ${API}/app/message/add`]: {
    summary: "Send a constituent's message",
    description:
      'The message form of the app: one multipart form with `nic`, `contactNo`, `name`, `address`, `title`, `content` in this order, then `captions[i]`, then `images[i]` (i in 0..2, at most three photos). It becomes an OPEN problem of the office; the answer carries the reference to quote. The same `Idempotency-Key` again gets the first answer and stores nothing new.',
    tag: 'messages',
    access: 'appKey',
    refusals: [401, 413, 415, 429],
    idempotent: true,
    body: {
      nic: '000000000V',
      contactNo: '0700000000',
      name: 'සාම්පල නම',
      address: 'සාම්පල ලිපිනය',
      title: 'මාර්ග',
      content: 'මාර්ගයේ වළවල් ඇත.',
      'captions[0]': 'image 0',
    },
    answer: { _id: SAMPLE_ID, reference: 'MT-000123' },
  },
  [`GET ${API}/files/:name`]: {
    summary: 'Load a photo',
    description:
      'The bytes of a photo. Only through the signed address that answers carry (`e` the expiry, `s` the signature); without a valid, unexpired signature the answer is 403.',
    tag: 'files',
    access: 'signed',
    refusals: [403, 404],
  },
  [`GET ${API}/openapi.json`]: {
    summary: 'This document',
    description: 'The OpenAPI 3.1 description of the API, built from the route schemas.',
    tag: 'api',
    access: 'none',
    refusals: [],
    answer: { openapi: '3.1.0', info: { title: 'Miruna Tholvaka office API', version: '1.0.0' }, paths: {} },
  },
  [`GET /healthz`]: {
    summary: 'Liveness',
    description: 'Answers 200 while the process runs.',
    tag: 'health',
    access: 'none',
    refusals: [],
    answer: { status: 'success', timestamp: 1764563400000, message: 'up', data: '' },
  },
  [`GET /readyz`]: {
    summary: 'Readiness',
    description:
      'Answers 200 when the database answers and has every migration this code knows; 503 otherwise, naming what is missing, and while the server stops.',
    tag: 'health',
    access: 'none',
    refusals: [],
    answer: { status: 'success', timestamp: 1764563400000, message: 'ready', data: '' },
  },
  [`GET ${O311}/services.json`]: {
    summary: 'Open311: services',
    description:
      'The problem types of the message form as GeoReport v2 services, named in the language of `locale` or `Accept-Language` (si, ta, en; Sinhala by default). `jurisdiction_id` is the office code (default the public office).',
    tag: 'open311',
    access: 'none',
    refusals: [404, 429],
    answer: [
      {
        service_code: 'roads',
        service_name: 'මාර්ග',
        description: 'මාර්ග',
        metadata: false,
        type: 'realtime',
        keywords: '',
        group: 'මාර්ග',
      },
    ],
  },
  [`GET ${O311}/requests.json`]: {
    summary: 'Open311: find requests',
    description:
      'Problems of the office, newest first, without any personal data. Filters: `service_request_id` (references, comma-separated), `service_code`, `start_date`, `end_date` (ISO 8601; without a date or id the last 90 days), `status` (`open`, `closed`); pages by `page` (from 1) and `page_size` (at most 200, 50 by default).',
    tag: 'open311',
    access: 'none',
    refusals: [404, 429],
    answer: [SAMPLE_REQUEST],
  },
  [`GET ${O311}/requests/:file`]: {
    summary: 'Open311: one request',
    description:
      'One problem by its reference, as `requests/MT-000123.json`; a list of one, as GeoReport has it. No personal data.',
    tag: 'open311',
    access: 'none',
    refusals: [404, 429],
    answer: [SAMPLE_REQUEST],
  },
  [`POST ${O311}/requests.json`]: {
    summary: 'Open311: report a problem',
    description:
      "A constituent's report, as a form (`application/x-www-form-urlencoded`) or JSON, with the app key as `api_key` (or `x-app-key`). It becomes a problem exactly as the message form makes one: the same telephone and text checks, the same message limits, `Idempotency-Key` and reference, answered as `service_request_id`. `lat`/`long` (in Sri Lanka) or `address_string` is required; `media_url` is kept as a link for staff and never fetched; `email`, `device_id`, `account_id` and `address_id` are not kept.",
    tag: 'open311',
    access: 'open311Key',
    refusals: [401, 404, 413, 415, 429],
    idempotent: true,
    body: {
      api_key: '00000000-0000-4000-8000-000000000000',
      jurisdiction_id: 'MTKORA',
      service_code: 'roads',
      description: 'මාර්ගයේ වළවල් ඇත.',
      lat: '7.2906',
      long: '80.6337',
      address_string: 'මහනුවර පාර, 12 කණුව අසල',
      phone: '0700000000',
      first_name: 'සාම්පල',
      last_name: 'නම',
    },
    answer: [{ service_request_id: 'MT-000123', service_notice: 'ඔබේ පණිවිඩය ලැබුණි.' }],
  },
  [`GET ${O311}/services.xml`]: {
    summary: 'Open311: services as XML (not served)',
    description: 'Only JSON is served: answers 400 saying to ask for `.json`.',
    tag: 'open311',
    access: 'none',
    refusals: [429],
  },
  [`GET ${O311}/requests.xml`]: {
    summary: 'Open311: requests as XML (not served)',
    description: 'Only JSON is served: answers 400 saying to ask for `.json`.',
    tag: 'open311',
    access: 'none',
    refusals: [429],
  },
  [`POST ${O311}/requests.xml`]: {
    summary: 'Open311: report as XML (not served)',
    description: 'Only JSON is served: answers 400 saying to post to `requests.json`.',
    tag: 'open311',
    access: 'none',
    refusals: [],
  },
};

/**
 * finish puts this list into the document as it is, and tools that group operations by tag usually
 * follow its order, so signing in and problems come first. It has one entry for each tag that
 * OperationDoc allows. The type refuses an unknown name but does not notice a missing or repeated
 * one, so compare the two lists when a tag is added or removed.
 */
export const TAGS: { name: OperationDoc['tag']; description: string }[] = [
  { name: 'auth', description: 'Signing in.' },
  { name: 'problems', description: "Constituents' problems, their status and their discussion." },
  { name: 'members', description: 'The persons known to the office and their logins.' },
  { name: 'messages', description: "The app's public message form." },
  { name: 'files', description: 'Photos, through signed addresses.' },
  { name: 'open311', description: 'Open311 GeoReport v2 for other tools.' },
  { name: 'health', description: 'For load balancers and service managers.' },
  { name: 'api', description: 'This description.' },
];
