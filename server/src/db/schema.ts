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
  reference_no: Generated<number>;
  archived: Generated<string>;
  archived_by: Generated<string>;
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

export interface Database {
  counters: CounterTable;
  tenants: TenantTable;
  persons: PersonTable;
  users: UserTable;
  problems: ProblemTable;
  problem_images: ProblemImageTable;
  comments: CommentTable;
  problem_status_changes: ProblemStatusChangeTable;
  photo_chunks: PhotoChunkTable;
  demo_rows: DemoRowTable;
}

export type PersonRow = Selectable<PersonTable>;
export type UserRow = Selectable<UserTable>;
export type ProblemRow = Selectable<ProblemTable>;
export type ProblemImageRow = Selectable<ProblemImageTable>;
export type ProblemStatusChangeRow = Selectable<ProblemStatusChangeTable>;
