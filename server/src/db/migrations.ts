// Schema migrations. Only the key column differs between the two databases.
import { Migrator, sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely';
import type { Dialect } from './index.ts';
import { userNameKey } from '../identity.ts';
import { classifyMessageType, messageTypes } from 'miruna-tholvaka-contract/message_types';
import { now } from './ids.ts';
import { areasOfLocations } from './areas.ts';

function withSeq<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('seq', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement());
}

// Kysely runs migrations in the order of their names, and the file lists them in that order. A new
// one takes the next free number after the highest in use (four digits), an underscore and its
// purpose in snake_case (`NNNN_what_it_adds`), and goes last. A number is never used twice,
// not even for one that was dropped; branches that land in parallel each take their own, and a
// database that ran a later one still takes an earlier one (allowUnorderedMigrations below).
/** The change counter as one row per office, with the records each change touched. */
async function singleCounter(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('office_versions')
    .addColumn('tenant_code', 'text', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('office_changes')
    .addColumn('tenant_code', 'text', (c) => c.notNull())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('office_changes_pk', ['tenant_code', 'seq', 'list', 'record_id'])
    .execute();
}

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('tenants')
          .addColumn('code', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('demo_seeded', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();

        await withSeq(db.schema.createTable('persons'), dialect)
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('tenant_code', 'text', (c) => c.notNull().references('tenants.code'))
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('nick_name', 'text', (c) => c.notNull())
          .addColumn('nic', 'text', (c) => c.notNull())
          .addColumn('nic_key', 'text', (c) => c.notNull())
          .addColumn('passport_id', 'text', (c) => c.notNull())
          .addColumn('mobile_number', 'text', (c) => c.notNull())
          .addColumn('gender', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('reference_person', 'text', (c) => c.notNull())
          .addColumn('person_type', 'text', (c) => c.notNull())
          .addColumn('no_messages', 'integer', (c) => c.notNull())
          .addColumn('self_registered', 'integer', (c) => c.notNull())
          .addColumn('blacklisted', 'integer', (c) => c.notNull())
          .addColumn('labels', 'text', (c) => c.notNull())
          .addColumn('birthday', 'text', (c) => c.notNull())
          .addColumn('ward_division', 'text', (c) => c.notNull())
          .addColumn('picture_data', 'text', (c) => c.notNull())
          .addColumn('picture_format', 'text', (c) => c.notNull())
          .addColumn('picture_description', 'text', (c) => c.notNull())
          .addColumn('picture_created', 'text', (c) => c.notNull())
          .addColumn('locations', 'text', (c) => c.notNull())
          .addColumn('tenure_type', 'text', (c) => c.notNull())
          .addColumn('created_by', 'text', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .addColumn('updated', 'text', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        // persons recorded without a card (an office's own administrator) do not collide
        await db.schema
          .createIndex('persons_tenant_nic')
          .on('persons')
          .columns(['tenant_code', 'nic_key'])
          .unique()
          .where(sql.ref('nic_key'), '<>', '')
          .execute();
        await db.schema.createIndex('persons_tenant_seq').on('persons').columns(['tenant_code', 'seq']).execute();

        await withSeq(db.schema.createTable('users'), dialect)
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('tenant_code', 'text', (c) => c.notNull().references('tenants.code'))
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('person_id', 'text', (c) => c.notNull().unique().references('persons.id'))
          .addColumn('roles', 'text', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .addColumn('updated', 'text', (c) => c.notNull())
          .addUniqueConstraint('users_tenant_username', ['tenant_code', 'username'])
          .execute();

        await withSeq(db.schema.createTable('problems'), dialect)
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('tenant_code', 'text', (c) => c.notNull().references('tenants.code'))
          .addColumn('chat_id', 'text', (c) => c.notNull())
          .addColumn('person', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('nic', 'text', (c) => c.notNull())
          .addColumn('contact_no', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_by', 'text', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .addColumn('updated', 'text', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('problems_tenant_seq').on('problems').columns(['tenant_code', 'seq']).execute();

        await withSeq(db.schema.createTable('problem_images'), dialect)
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('problem_id', 'text', (c) => c.notNull().references('problems.id'))
          .addColumn('file_name', 'text', (c) => c.notNull().unique())
          .addColumn('caption', 'text', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('problem_images_tenant_problem')
          .on('problem_images')
          .columns(['tenant_code', 'problem_id'])
          .execute();

        await withSeq(db.schema.createTable('comments'), dialect)
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('problem_id', 'text', (c) => c.notNull().references('problems.id'))
          .addColumn('person_id', 'text', (c) => c.notNull().references('persons.id'))
          .addColumn('comment', 'text', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('comments_problem_seq')
          .on('comments')
          .columns(['tenant_code', 'problem_id', 'seq'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const t of ['comments', 'problem_images', 'problems', 'users', 'persons', 'tenants']) {
          await sql`drop table if exists ${sql.table(t)}`.execute(db);
        }
      },
    },
    // the searches check the newest change of a tenant on every request: from an index, not from
    // every row
    '0002_tenant_updated_indexes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('persons_tenant_updated')
          .on('persons')
          .columns(['tenant_code', 'updated'])
          .execute();
        await db.schema
          .createIndex('problems_tenant_updated')
          .on('problems')
          .columns(['tenant_code', 'updated'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('problems_tenant_updated').execute();
        await db.schema.dropIndex('persons_tenant_updated').execute();
      },
    },
    // a message sent again with the same key (a retry after a lost answer, the outbox) finds its
    // first problem instead of making a second one
    '0013_idempotency': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('problems').addColumn('idempotency_key', 'text').execute();
        await db.schema
          .createIndex('problems_tenant_idempotency_key')
          .on('problems')
          .columns(['tenant_code', 'idempotency_key'])
          .unique()
          .where(sql.ref('idempotency_key'), 'is not', null)
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('problems_tenant_idempotency_key').execute();
        await db.schema.alterTable('problems').dropColumn('idempotency_key').execute();
      },
    },
    // problem status with its history, and a per-office reference number. The counter lives on
    // the tenant row: taking it with an update locks that row, so concurrent messages never share
    // a number in either database, and the unique index makes sure of it.
    '0014_casework': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('tenants')
          .addColumn('last_reference', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('problems')
          .addColumn('reference_no', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update problems set reference_no = r.n
          from (select seq, row_number() over (partition by tenant_code order by seq) as n from problems) as r
          where problems.seq = r.seq`.execute(db);
        await sql`update tenants set last_reference =
          (select coalesce(max(p.reference_no), 0) from problems p where p.tenant_code = tenants.code)`.execute(db);
        await sql`update problems set status = 'OPEN' where status not in ('OPEN', 'IN_PROGRESS', 'CLOSE')`.execute(db);
        await db.schema
          .createIndex('problems_tenant_reference')
          .on('problems')
          .columns(['tenant_code', 'reference_no'])
          .unique()
          .execute();

        await withSeq(db.schema.createTable('problem_status_changes'), dialect)
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('problem_id', 'text', (c) => c.notNull().references('problems.id'))
          .addColumn('by_user', 'text', (c) => c.notNull())
          .addColumn('by_name', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('from_status', 'text', (c) => c.notNull())
          .addColumn('to_status', 'text', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('problem_status_changes_tenant_seq')
          .on('problem_status_changes')
          .columns(['tenant_code', 'seq'])
          .execute();
        await db.schema
          .createIndex('problem_status_changes_problem_seq')
          .on('problem_status_changes')
          .columns(['tenant_code', 'problem_id', 'seq'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await sql`drop table if exists problem_status_changes`.execute(db);
        await db.schema.dropIndex('problems_tenant_reference').execute();
        await db.schema.alterTable('problems').dropColumn('reference_no').execute();
        await db.schema.alterTable('tenants').dropColumn('last_reference').execute();
      },
    },
    // counters shared by every server process (rate limits, write quotas, sign-in slow-down),
    // archived members and problems kept with their history, and user names compared folded
    '0016_quotas': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .addColumn('last_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('counters_reset_at').on('counters').column('reset_at').execute();
        for (const t of ['persons', 'problems']) {
          await db.schema
            .alterTable(t)
            .addColumn('archived', 'text', (c) => c.notNull().defaultTo(''))
            .execute();
          await db.schema
            .alterTable(t)
            .addColumn('archived_by', 'text', (c) => c.notNull().defaultTo(''))
            .execute();
        }
        await db.schema
          .alterTable('users')
          .addColumn('username_key', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        const users = await sql<{
          id: string;
          tenant_code: string;
          username: string;
        }>`select id, tenant_code, username from users`.execute(db);
        const taken = new Set<string>();
        for (const u of users.rows) {
          let key = userNameKey(u.username);
          // names that only differ in case or blanks stay reachable, each under its own key
          if (taken.has(`${u.tenant_code}\n${key}`)) key = `${key}#${u.id}`;
          taken.add(`${u.tenant_code}\n${key}`);
          await sql`update users set username_key = ${key} where id = ${u.id}`.execute(db);
        }
        await db.schema
          .createIndex('users_tenant_username_key')
          .on('users')
          .columns(['tenant_code', 'username_key'])
          .unique()
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('users_tenant_username_key').execute();
        await db.schema.alterTable('users').dropColumn('username_key').execute();
        for (const t of ['problems', 'persons']) {
          await db.schema.alterTable(t).dropColumn('archived_by').execute();
          await db.schema.alterTable(t).dropColumn('archived').execute();
        }
        await db.schema.dropTable('counters').execute();
      },
    },
    // photos in the database, so that every instance on one PostgreSQL serves every photo, and a
    // list of the rows that seed-demo added, so that remove-demo takes exactly those away
    '0017_photo_store': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('photo_chunks')
          .addColumn('file_name', 'text', (c) => c.notNull())
          .addColumn('part', 'integer', (c) => c.notNull())
          .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('photo_chunks_pk', ['file_name', 'part'])
          .execute();
        await db.schema
          .createTable('demo_rows')
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('table_name', 'text', (c) => c.notNull())
          .addColumn('row_id', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('demo_rows_pk', ['table_name', 'row_id'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('demo_rows').execute();
        await db.schema.dropTable('photo_chunks').execute();
      },
    },
    // a sender's key is kept with what it was sent with: the same key on another message is refused
    '0018_idempotency_request': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('problems').addColumn('idempotency_hash', 'text').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('problems').dropColumn('idempotency_hash').execute();
      },
    },
    // a log of acts on personal data; erasure and retention marks on the rows they emptied; and
    // the day each daily job last ran, so that one instance of several runs it once
    '0019_privacy': {
      async up(db: Kysely<unknown>) {
        await withSeq(db.schema.createTable('audit_log'), dialect)
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('actor_id', 'text', (c) => c.notNull())
          .addColumn('actor_name', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('act', 'text', (c) => c.notNull())
          .addColumn('person_id', 'text', (c) => c.notNull())
          .addColumn('record_id', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .execute();
        for (const [name, columns] of [
          ['audit_log_tenant_seq', ['tenant_code', 'seq']],
          ['audit_log_tenant_person_seq', ['tenant_code', 'person_id', 'seq']],
          ['audit_log_tenant_act_seq', ['tenant_code', 'act', 'seq']],
        ] as const) {
          await db.schema
            .createIndex(name)
            .on('audit_log')
            .columns([...columns])
            .execute();
        }
        for (const t of ['persons', 'problems']) {
          await db.schema
            .alterTable(t)
            .addColumn('erased', 'text', (c) => c.notNull().defaultTo(''))
            .execute();
        }
        await db.schema
          .createTable('daily_jobs')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('started', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('daily_jobs_pk', ['name', 'day'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('daily_jobs').execute();
        for (const t of ['problems', 'persons']) await db.schema.alterTable(t).dropColumn('erased').execute();
        await db.schema.dropTable('audit_log').execute();
      },
    },
    // status notices by SMS: an outbox written in the status change's transaction, the
    // constituent's answers after a closing, and what each constituent last saw of a problem
    '0020_notices': {
      async up(db: Kysely<unknown>) {
        await withSeq(db.schema.createTable('notices'), dialect)
          // found through its problem (the index below), never alone
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('problem_id', 'text', (c) => c.notNull().references('problems.id'))
          // the status change it tells of; a follow-up names the closing
          .addColumn('change_seq', 'bigint', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('to_number', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('first_at', 'text', (c) => c.notNull())
          .addColumn('next_at', 'text', (c) => c.notNull())
          .addColumn('claimed_until', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('claim', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('gateway_id', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sent_at', 'text', (c) => c.notNull().defaultTo(''))
          // the id and the round: unique as it is made, so no index has to keep it so
          .addColumn('send_key', 'text', (c) => c.notNull())
          .addColumn('round', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        // one notice of each kind per change, so a retried write cannot queue a second; it also
        // finds a problem's notices. Each index more is paid by every status change.
        await db.schema
          .createIndex('notices_change_kind')
          .on('notices')
          .columns(['problem_id', 'change_seq', 'kind'])
          .unique()
          .execute();
        await db.schema.createIndex('notices_due').on('notices').columns(['state', 'next_at']).execute();
        await db.schema
          .alterTable('problem_status_changes')
          .addColumn('note_public', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('problems')
          .addColumn('reopened', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('tenants')
          .addColumn('notices_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await withSeq(db.schema.createTable('problem_feedback'), dialect)
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('problem_id', 'text', (c) => c.notNull().references('problems.id'))
          .addColumn('closing_seq', 'bigint', (c) => c.notNull())
          .addColumn('answer', 'text', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull())
          .addColumn('by_user', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        // once per closing, also when two answers arrive at once
        await db.schema
          .createIndex('problem_feedback_closing')
          .on('problem_feedback')
          .columns(['problem_id', 'closing_seq'])
          .unique()
          .execute();
        await db.schema
          .createTable('problem_views')
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('problem_id', 'text', (c) => c.notNull().references('problems.id'))
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('seen_change_seq', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('problem_views_pk', ['user_id', 'problem_id'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('problem_views').execute();
        await db.schema.dropTable('problem_feedback').execute();
        await db.schema.alterTable('tenants').dropColumn('notices_version').execute();
        await db.schema.alterTable('problems').dropColumn('reopened').execute();
        await db.schema.alterTable('problem_status_changes').dropColumn('note_public').execute();
        await db.schema.dropTable('notices').execute();
      },
    },
    // messages from the form were stored with no category or type: the type they chose (their
    // title) files them as new messages are filed, so the category filter finds them
    '0021_message_types': {
      async up(db: Kysely<unknown>) {
        const at = now();
        for (const type of messageTypes) {
          const kind = classifyMessageType(type)!;
          await sql`update problems set category = ${kind.category}, type = ${kind.type},
            version = version + 1, updated = ${at}
            where created_by = 'public' and category = '' and type = '' and trim(title) = ${type}`.execute(db);
        }
      },
    },
    // a change counter per office, moved in the transaction of every write its lists show, and
    // which records each change touched: a search reads one row to know its kept answer is
    // current, and patches that answer from the records named since
    '0022_change_counter': {
      up: singleCounter,
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('office_changes').execute();
        await db.schema.dropTable('office_versions').execute();
      },
    },
    // the language a problem was written in, for its SMS notices; older ones were Sinhala
    '0023_problem_language': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('problems')
          .addColumn('language', 'text', (c) => c.notNull().defaultTo('si'))
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('problems').dropColumn('language').execute();
      },
    },
    // who handles a problem (a user of its office, '' for nobody), and the divisions of the persons'
    // locations as rows, so that a coordinator's area is a plain indexed comparison in both databases
    '0024_assignment': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('problems')
          .addColumn('assigned_to', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createIndex('problems_tenant_assigned')
          .on('problems')
          .columns(['tenant_code', 'assigned_to'])
          .execute();
        await db.schema
          .createIndex('persons_tenant_ward')
          .on('persons')
          .columns(['tenant_code', 'ward_division'])
          .execute();
        await db.schema
          .createTable('person_areas')
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('person_id', 'text', (c) => c.notNull().references('persons.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('person_areas_pk', ['person_id', 'kind', 'name'])
          .execute();
        await db.schema
          .createIndex('person_areas_tenant_kind_name')
          .on('person_areas')
          .columns(['tenant_code', 'kind', 'name'])
          .execute();
        // an entry of the history that records an act besides a status change, worded when read
        await db.schema
          .alterTable('problem_status_changes')
          .addColumn('event', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('problem_status_changes')
          .addColumn('event_name', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        const persons = await sql<{ id: string; tenant_code: string; locations: string }>`
          select id, tenant_code, locations from persons where locations <> '[]'`.execute(db);
        for (const p of persons.rows) {
          for (const a of areasOfLocations(p.locations)) {
            await sql`insert into person_areas (tenant_code, person_id, kind, name)
              values (${p.tenant_code}, ${p.id}, ${a.kind}, ${a.name})`.execute(db);
          }
        }
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('problem_status_changes').dropColumn('event_name').execute();
        await db.schema.alterTable('problem_status_changes').dropColumn('event').execute();
        await db.schema.dropTable('person_areas').execute();
        await db.schema.dropIndex('persons_tenant_ward').execute();
        await db.schema.dropIndex('problems_tenant_assigned').execute();
        await db.schema.alterTable('problems').dropColumn('assigned_to').execute();
      },
    },
    // team casework: target days per type, where a problem is, and which one it repeats
    '0025_casework': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('target_days')
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('days', 'integer', (c) => c.notNull())
          .addColumn('updated', 'text', (c) => c.notNull())
          .addColumn('updated_by', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('target_days_pk', ['tenant_code', 'type'])
          .execute();
        // a real of SQLite is 8 bytes; PostgreSQL's real is 4, a metre's worth too coarse
        const degrees = dialect === 'postgres' ? 'double precision' : 'real';
        await db.schema.alterTable('problems').addColumn('latitude', degrees).execute();
        await db.schema.alterTable('problems').addColumn('longitude', degrees).execute();
        await db.schema.alterTable('problems').addColumn('accuracy', degrees).execute();
        await db.schema
          .alterTable('problems')
          .addColumn('duplicate_of', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createIndex('problems_duplicate_of')
          .on('problems')
          .columns(['tenant_code', 'duplicate_of'])
          .execute();
        // the median days to close reads each problem's latest closing, not all its changes
        await db.schema
          .createIndex('problem_status_changes_to_status')
          .on('problem_status_changes')
          .columns(['tenant_code', 'to_status', 'problem_id', 'at'])
          .execute();
        // the reports and the export read a period of the office's problems
        await db.schema
          .createIndex('problems_tenant_created')
          .on('problems')
          .columns(['tenant_code', 'created'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('problems_tenant_created').execute();
        await db.schema.dropIndex('problem_status_changes_to_status').execute();
        await db.schema.dropIndex('problems_duplicate_of').execute();
        for (const c of ['duplicate_of', 'accuracy', 'longitude', 'latitude'])
          await db.schema.alterTable('problems').dropColumn(c).execute();
        await db.schema.dropTable('target_days').execute();
      },
    },
    // a comment sent again under its key (nginx retrying a POST to another instance, the outbox)
    // finds its first comment instead of making a second one
    '0026_comment_idempotency': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('comments').addColumn('idempotency_key', 'text').execute();
        await db.schema.alterTable('comments').addColumn('idempotency_hash', 'text').execute();
        await db.schema
          .createIndex('comments_tenant_idempotency_key')
          .on('comments')
          .columns(['tenant_code', 'idempotency_key'])
          .unique()
          .where(sql.ref('idempotency_key'), 'is not', null)
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('comments_tenant_idempotency_key').execute();
        await db.schema.alterTable('comments').dropColumn('idempotency_hash').execute();
        await db.schema.alterTable('comments').dropColumn('idempotency_key').execute();
      },
    },
    // the device that sent a message follows it by its key from whatever address it has now: a
    // digest of the key alone beside the key bound to the sender's address
    '0027_message_follow_key': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('problems').addColumn('follow_key', 'text').execute();
        await db.schema
          .createIndex('problems_tenant_follow_key')
          .on('problems')
          .columns(['tenant_code', 'follow_key'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('problems_tenant_follow_key').execute();
        await db.schema.alterTable('problems').dropColumn('follow_key').execute();
      },
    },
    // the reports' summary: its counts walk one index of the problems in use in the order of their
    // groups, and its ward counts another by person; neither touches the table
    '0028_summary_indexes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createIndex('problems_summary')
          .on('problems')
          .columns(['tenant_code', 'status', 'category', 'type', 'assigned_to', 'created', 'id'])
          .where(sql.ref('archived'), '=', '')
          .execute();
        await db.schema
          .createIndex('problems_summary_person')
          .on('problems')
          .columns(['tenant_code', 'person', 'created'])
          .where(sql.ref('archived'), '=', '')
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('problems_summary_person').execute();
        await db.schema.dropIndex('problems_summary').execute();
      },
    },
    // the change counter in stripes: a write moves one of them, so writes at once no longer wait
    // for each other's commit on one row; a search reads all of an office's stripes at once
    '0029_counter_stripes': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('office_counters')
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('stripe', 'integer', (c) => c.notNull())
          .addColumn('n', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('office_counters_pk', ['tenant_code', 'stripe'])
          .execute();
        await db.schema
          .createTable('office_counter_changes')
          .addColumn('tenant_code', 'text', (c) => c.notNull())
          .addColumn('stripe', 'integer', (c) => c.notNull())
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .addColumn('list', 'text', (c) => c.notNull())
          .addColumn('record_id', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('office_counter_changes_pk', ['tenant_code', 'stripe', 'seq', 'list', 'record_id'])
          .execute();
        await sql`insert into office_counters (tenant_code, stripe, n)
          select tenant_code, 0, n from office_versions`.execute(db);
        await sql`insert into office_counter_changes (tenant_code, stripe, seq, list, record_id)
          select tenant_code, 0, seq, list, record_id from office_changes`.execute(db);
        await db.schema.dropTable('office_changes').execute();
        await db.schema.dropTable('office_versions').execute();
      },
      async down(db: Kysely<unknown>) {
        await singleCounter(db);
        // one counter again, past every stripe's: kept answers are built again once
        await sql`insert into office_versions (tenant_code, n)
          select tenant_code, sum(n) + 1 from office_counters group by tenant_code`.execute(db);
        await db.schema.dropTable('office_counter_changes').execute();
        await db.schema.dropTable('office_counters').execute();
      },
    },
  };
}

/** The names of the migrations as they stand in this file. */
export function migrationNames(dialect: Dialect): string[] {
  return Object.keys(migrations(dialect));
}

function migrator(db: Kysely<unknown>, dialect: Dialect): Migrator {
  // several changes land in parallel: a database that ran a later one still takes an earlier one
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    allowUnorderedMigrations: true,
  });
}

/** Names of the migrations this code knows and the database has not run. */
export async function pendingMigrations(db: Kysely<unknown>, dialect: Dialect): Promise<string[]> {
  const all = await migrator(db, dialect).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const { error, results } = await migrator(db, dialect).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${(error as Error)?.message ?? ''}`);
  }
}
