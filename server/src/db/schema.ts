// Row types of the tables. Times are ISO texts and truths are 0/1 in both databases, so the same
// queries run on SQLite and PostgreSQL.
import type { Generated, Selectable } from 'kysely';

export interface TenantTable {
  code: string;
  name: string;
  demo_seeded: number;
  created: string;
  /** the last problem reference number given out in this office */
  last_reference: Generated<number>;
  /** bumped with every change of a notice's state and every answer of a constituent, so kept lists show them */
  notices_version: Generated<number>;
}

export interface PersonTable {
  seq: Generated<number>;
  id: string;
  tenant_code: string;
  first_name: string;
  last_name: string;
  nick_name: string;
  nic: string;
  /** nic folded for the one-card-one-person rule */
  nic_key: string;
  passport_id: string;
  mobile_number: string;
  gender: string;
  title: string;
  notes: string;
  email: string;
  reference_person: string;
  person_type: string;
  no_messages: number;
  self_registered: number;
  blacklisted: number;
  /** JSON list of labels as the API writes them */
  labels: string;
  birthday: string;
  ward_division: string;
  picture_data: string;
  picture_format: string;
  picture_description: string;
  picture_created: string;
  /** JSON list of locations as the API writes them */
  locations: string;
  tenure_type: string;
  created_by: string;
  created: string;
  updated: string;
  version: number;
  /** when an administrator archived the person ('' while in use) */
  archived: Generated<string>;
  archived_by: Generated<string>;
  /** when the person's identifying fields were erased ('' while held) */
  erased: Generated<string>;
}

export interface UserTable {
  seq: Generated<number>;
  id: string;
  tenant_code: string;
  username: string;
  password_hash: string;
  person_id: string;
  /** JSON list of role codes */
  roles: string;
  created: string;
  updated: string;
  /** the user name folded for comparison (identity.ts) */
  username_key: string;
}

export interface ProblemTable {
  seq: Generated<number>;
  id: string;
  tenant_code: string;
  chat_id: string;
  person: string;
  category: string;
  type: string;
  title: string;
  nic: string;
  contact_no: string;
  name: string;
  address: string;
  location: string;
  content: string;
  status: string;
  created_by: string;
  created: string;
  updated: string;
  version: number;
  idempotency_key: string | null;
  /** what the message held when first sent under the key */
  idempotency_hash: string | null;
  /** a digest of the sender's key alone: the sending device follows its message by it, from any address */
  follow_key: Generated<string | null>;
  reference_no: Generated<number>;
  archived: Generated<string>;
  archived_by: Generated<string>;
  /** 1 while the constituent's "not solved" reopening is the problem's latest change */
  reopened: Generated<number>;
  /** when the constituent's identifying fields, content and photos were removed ('' while held) */
  erased: Generated<string>;
  /** the app's language when the message was written ('si', 'ta', 'en'): its SMS notices go in it */
  language: Generated<string>;
  /** where it is, from the sender's device (degrees, metres); null when not given */
  latitude: Generated<number | null>;
  longitude: Generated<number | null>;
  accuracy: Generated<number | null>;
  /** the id of the problem this one repeats ('' when none) */
  duplicate_of: Generated<string>;
  /** the user of the office who handles it; '' while nobody does */
  assigned_to: Generated<string>;
}

export interface ProblemStatusChangeTable {
  seq: Generated<number>;
  tenant_code: string;
  problem_id: string;
  by_user: string;
  /** the user name at the time of the change, as the history shows it */
  by_name: string;
  at: string;
  from_status: string;
  to_status: string;
  note: string;
  /** 1 when staff meant the note for the constituent too */
  note_public: Generated<number>;
  /** '' for a status change; 'assigned' for an assignment (from = to), worded when read */
  event: Generated<string>;
  /** the assignee's name at the time ('' when unassigned) */
  event_name: Generated<string>;
}

export type NoticeState = 'waiting' | 'sent' | 'failed' | 'none';
export type NoticeKind = 'status' | 'follow_up';

/** One SMS to a constituent, written in the transaction of the change it tells of. */
export interface NoticeTable {
  seq: Generated<number>;
  id: string;
  tenant_code: string;
  problem_id: string;
  change_seq: number;
  kind: NoticeKind;
  /** E.164, +94771234567; '' when there is no mobile number */
  to_number: string;
  text: string;
  state: NoticeState;
  attempts: Generated<number>;
  /** when the current round of tries began; tries stop 24 hours after it */
  first_at: string;
  next_at: string;
  /** a sender holds the row until then ('' when no one does) */
  claimed_until: Generated<string>;
  claim: Generated<string>;
  /** why it is not sent (state none or failed), or the last try's failure */
  last_error: Generated<string>;
  gateway_id: Generated<string>;
  sent_at: Generated<string>;
  /** sent with every try of one round, so the gateway can drop a repeat */
  send_key: string;
  round: Generated<number>;
  created: string;
}

export type FeedbackAnswer = 'yes' | 'partly' | 'no';

export interface ProblemFeedbackTable {
  seq: Generated<number>;
  tenant_code: string;
  problem_id: string;
  /** the status change that closed the problem */
  closing_seq: number;
  answer: FeedbackAnswer;
  note: string;
  by_user: string;
  at: string;
}

export interface ProblemViewTable {
  user_id: string;
  problem_id: string;
  tenant_code: string;
  /** the newest status change the user had seen when they last opened the problem */
  seen_change_seq: number;
}

export interface ProblemImageTable {
  seq: Generated<number>;
  id: string;
  tenant_code: string;
  problem_id: string;
  /** generated name inside the upload directory */
  file_name: string;
  caption: string;
  created: string;
}

export interface CommentTable {
  seq: Generated<number>;
  id: string;
  tenant_code: string;
  problem_id: string;
  person_id: string;
  comment: string;
  created: string;
  /** the sender's key, digested with their address; the same key never makes a second comment */
  idempotency_key: string | null;
  idempotency_hash: string | null;
}

/** The office's change counter: moved by every write that its lists show. */
/** One stripe of an office's change counter. */
export interface OfficeCounterTable {
  tenant_code: string;
  stripe: number;
  n: number;
}

/** Which records a change of the counter touched; `*` for many at once. */
export interface OfficeChangeTable {
  tenant_code: string;
  stripe: number;
  seq: number;
  list: 'problems' | 'persons';
  record_id: string;
}

/** A photo's bytes in the database, in parts of at most PHOTO_CHUNK_BYTES, numbered from 0. */
export interface PhotoChunkTable {
  file_name: string;
  part: number;
  data: Buffer;
  created: string;
}

/** A row that seed-demo added: table and id. */
export interface DemoRowTable {
  tenant_code: string;
  table_name: string;
  row_id: string;
}

export interface CounterTable {
  key: string;
  hits: number;
  reset_at: number;
  last_at: number;
}

/** One act on personal data: who, when, from where, what, on whose record. */
export interface AuditLogTable {
  seq: Generated<number>;
  tenant_code: string;
  at: string;
  /** the user's id, or "system" for the server's own jobs */
  actor_id: string;
  actor_name: string;
  ip: string;
  act: string;
  person_id: string;
  record_id: string;
  /** JSON object: names of fields, counts, a reason; never the values of personal fields */
  detail: string;
}

export interface DailyJobTable {
  name: string;
  /** YYYY-MM-DD in UTC */
  day: string;
  started: string;
}

/** The office's target days to solve a problem of one type; types without a row take the default. */
export interface TargetDaysTable {
  tenant_code: string;
  type: string;
  days: number;
  updated: string;
  updated_by: string;
}

/** A division named in one of a person's locations (kept with the locations, read by the area scope). */
export interface PersonAreaTable {
  tenant_code: string;
  person_id: string;
  kind: AreaKind;
  name: string;
}

/** GN division, divisional secretariat (AGA) division, district. */
export type AreaKind = 'gn' | 'ds' | 'district';

export interface Database {
  person_areas: PersonAreaTable;
  counters: CounterTable;
  tenants: TenantTable;
  persons: PersonTable;
  users: UserTable;
  problems: ProblemTable;
  problem_images: ProblemImageTable;
  comments: CommentTable;
  problem_status_changes: ProblemStatusChangeTable;
  notices: NoticeTable;
  problem_feedback: ProblemFeedbackTable;
  problem_views: ProblemViewTable;
  photo_chunks: PhotoChunkTable;
  demo_rows: DemoRowTable;
  audit_log: AuditLogTable;
  daily_jobs: DailyJobTable;
  target_days: TargetDaysTable;
  office_counters: OfficeCounterTable;
  office_counter_changes: OfficeChangeTable;
}

export type PersonRow = Selectable<PersonTable>;
export type UserRow = Selectable<UserTable>;
export type ProblemRow = Selectable<ProblemTable>;
export type ProblemImageRow = Selectable<ProblemImageTable>;
export type ProblemStatusChangeRow = Selectable<ProblemStatusChangeTable>;
export type NoticeRow = Selectable<NoticeTable>;
export type ProblemFeedbackRow = Selectable<ProblemFeedbackTable>;
