/*
 * Builds the service's tables step by step: openDatabase hands this map to Kysely's Migrator,
 * which runs each up it has not yet recorded, sorted by key and not by position here. The whole
 * key is the recorded identity, so two entries may share a number, while a renamed one would no
 * longer match its record. Deletes cascade from users to tokens, point_ledger, orders and records,
 * and from records on to jobs; a plain user_id or record_id column has no such tie. Triggers on
 * records keep two summary tables, record_counts and record_versions, in step with it. isPostgres
 * picks the branch where the id sequence or the trigger language differs.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect.js';

// Versioned migrations, applied in name order at start. Never edit one that has shipped;
// add the next one instead. They run on SQLite and on PostgreSQL: write column types as
// for SQLite (PortableSchemaPlugin widens them there) and only SQL both understand.
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>) {
      // The unique sign-in columns are nullable because both databases accept many NULLs under a
      // unique constraint: users without a mobile can coexist, but two with the same mobile
      // cannot. A missing identity must therefore be stored as NULL, since a second empty string
      // would collide.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('login_type', 'text', (c) => c.notNull())
        .addColumn('udid', 'text', (c) => c.unique())
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('openid', 'text', (c) => c.unique())
        .addColumn('unionid', 'text')
        .addColumn('apple_sub', 'text', (c) => c.unique())
        .addColumn('point_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('vip_expire', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_lifelong_vip', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pro_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pro_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('app_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('signal', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Guest ids start high enough to look like ids: 100001 is the first. SQLite's
      // autoincrement never goes below a key once used, so one placeholder row sets it.
      if (isPostgres(db)) await sql`ALTER TABLE users ALTER COLUMN id RESTART WITH 100001`.execute(db);
      else {
        // The row names just the columns that are NOT NULL without a default, plus the id.
        // Inserting 100000 makes SQLite record it as the highest key used in this autoincrement
        // table.
        await sql`INSERT INTO users (id, nickname, login_type, created_at) VALUES (100000, '', '', 0)`.execute(db);
        // Deleting the row leaves that recorded high mark in place, so the next user gets 100000 +
        // 1 = 100001, the same first id as the PostgreSQL branch.
        await sql`DELETE FROM users WHERE id = 100000`.execute(db);
      }

      await db.schema
        .createTable('tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this index the cascade
      // from users would scan the whole table for each removed account.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      // Entries go with their user, but record_id is a plain number without a reference, so
      // deleting a record leaves its ledger entries standing.
      await db.schema
        .createTable('point_ledger')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('ledger_user').on('point_ledger').column('user_id').execute();

      // A record is live while deleted_at is NULL; the count triggers and the favourites index
      // added later rely on that test. The list and object columns are JSON kept as text, and
      // their defaults '[]' and '{}' are valid JSON, so a fresh row can be parsed. parent_id
      // carries no reference, so a parent can be deleted before the records that name it.
      await db.schema
        .createTable('records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('draw_type', 'text', (c) => c.notNull())
        .addColumn('api', 'text', (c) => c.notNull())
        .addColumn('style_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('style_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('status_tip', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('process_percent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('input_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('output_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('resolution', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('split_keys', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('buttons', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('params', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('point_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('parent_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addColumn('deleted_at', 'integer')
        .execute();
      // With user_id and deleted_at fixed, the matching entries lie in id order, so an owner's
      // newest live records can be read from the end of the range without a sort.
      await db.schema.createIndex('records_owner').on('records').columns(['user_id', 'deleted_at', 'id']).execute();
      // The same order within one kind. draw_type has to stand before id: placed after it, a
      // filter by kind would have to step over the owner's other records.
      await db.schema
        .createIndex('records_owner_type')
        .on('records')
        .columns(['user_id', 'draw_type', 'deleted_at', 'id'])
        .execute();

      // Jobs are tied to records and not directly to users: removing an account deletes its
      // records, and each deleted record takes its jobs along.
      await db.schema
        .createTable('jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // Jobs of one state lie together, ordered by priority and then by id, so picking the next
      // one need not read jobs in other states.
      await db.schema.createIndex('jobs_state').on('jobs').columns(['state', 'priority', 'id']).execute();

      // user_id is nullable and has no reference, so an upload may belong to no account, and its
      // row outlives the account it names. The storage key itself is the primary key, so one key
      // has one row.
      await db.schema
        .createTable('uploads')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer')
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      // The key is a separate id and mobile is not unique, so one number can have several codes,
      // each with its own expiry, attempt count and used mark.
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Finds the codes of one number by time, for example the latest one or those sent since a
      // given moment, without reading other numbers.
      await db.schema.createIndex('sms_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

      // With the code's hash as primary key, a second insert of the same code fails instead of
      // creating a second, unused row.
      await db.schema
        .createTable('oauth_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // settingValue depends on this primary key: its insert does nothing on conflict, so when two
      // processes create the same setting at once, the first value stays and both read that one
      // back.
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },

  // The public gallery: works made by our own engines, shown on the home page.
  '0003_gallery': {
    async up(db: Kysely<unknown>) {
      // cat_id, draw_type and output_key have no default, so an insert must supply them.
      // seed_index is unique but nullable: works that were not seeded leave it NULL and do not
      // collide, while seeding the same index twice fails.
      await db.schema
        .createTable('gallery_works')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('draw_type', 'text', (c) => c.notNull())
        .addColumn('style_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('style_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cat_id', 'integer', (c) => c.notNull())
        .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('input_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('output_key', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('resolution', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('params', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('read_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
        // Which seeded work a row is, so that an interrupted seeding resumes where it stopped.
        .addColumn('seed_index', 'integer', (c) => c.unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Serves the public works of one category in id order; the two fixed columns come first so
      // that id is left as the sort order.
      await db.schema.createIndex('gallery_cat').on('gallery_works').columns(['is_public', 'cat_id', 'id']).execute();
      // Serves public works by likes across categories. id comes last to give works with equal
      // like_num a fixed order, which paging needs to avoid repeating or skipping them.
      await db.schema
        .createIndex('gallery_likes')
        .on('gallery_works')
        .columns(['is_public', 'like_num', 'id'])
        .execute();
    },
  },

  // Orders (memberships and point top-ups), issued mini-program links and attribution reports.
  '0004_payment': {
    async up(db: Kysely<unknown>) {
      // The id is text without autoincrement, so the code that creates an order must supply it.
      // transaction_id is unique and nullable: any number of orders can wait without one, but the
      // same transaction cannot be stored on two orders. Amounts are whole cents, so 19.90 is
      // stored as 1990 and no fractions are rounded. Orders are deleted with their user.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('proid', 'text', (c) => c.notNull())
        .addColumn('package', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('pro_name', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('vip_days', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('lifelong', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pro_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_type', 'text', (c) => c.notNull())
        .addColumn('pay_class', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('transaction_id', 'text', (c) => c.unique())
        .addColumn('app_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ocpc_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('promote_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wxkf_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mp_qrcode_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_click_wxkf', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('closed_at', 'integer')
        .execute();
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute();

      // Here and in ocpc_reports below, user_id is optional and unreferenced, so a row can exist
      // without an account and stays when the account is removed.
      await db.schema
        .createTable('url_links')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('app_name', 'text', (c) => c.notNull())
        .addColumn('ocpc_url', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('ocpc_reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('actions_type', 'integer', (c) => c.notNull())
        .addColumn('ocpc_url', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('signal', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },

  // Live record counts per owner and kind, kept by triggers, so a record list's total is
  // one row read instead of a count over every record of the owner.
  '0008_record_counts': {
    async up(db: Kysely<unknown>) {
      // The pair of owner and kind must be the primary key: it is the conflict target of the
      // triggers' upserts, and without a unique key on exactly these columns they would fail.
      await db.schema
        .createTable('record_counts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('draw_type', 'text', (c) => c.notNull())
        .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('record_counts_pk', ['user_id', 'draw_type'])
        .execute();
      // Counts the records that existed before the triggers did. An owner with three live records
      // and one deleted record of a kind starts at 3; a pair with only deleted records gets no
      // row, and the upsert creates it when one is restored.
      await sql`INSERT INTO record_counts (user_id, draw_type, live)
        SELECT user_id, draw_type, count(*) FROM records WHERE deleted_at IS NULL GROUP BY user_id, draw_type`.execute(
        db,
      );
      // The function takes the old row out of its count and then puts the new one in, each only if
      // live. A soft delete does just the first (5 to 4), a restore just the second, and a change
      // of kind does both on different rows. The outer TG_OP tests keep OLD out of inserts and NEW
      // out of deletes, where those rows do not exist. live is qualified in the upsert because
      // PostgreSQL finds the bare name ambiguous there. The returned NULL has no effect in an
      // AFTER row trigger.
      if (isPostgres(db)) {
        // One row function for every change; UPDATE OF fires like SQLite's, on the listed columns.
        await sql`CREATE FUNCTION record_counts_track() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN
              IF OLD.deleted_at IS NULL THEN
                UPDATE record_counts SET live = live - 1 WHERE user_id = OLD.user_id AND draw_type = OLD.draw_type;
              END IF;
            END IF;
            IF TG_OP <> 'DELETE' THEN
              IF NEW.deleted_at IS NULL THEN
                INSERT INTO record_counts (user_id, draw_type, live) VALUES (NEW.user_id, NEW.draw_type, 1)
                  ON CONFLICT (user_id, draw_type) DO UPDATE SET live = record_counts.live + 1;
              END IF;
            END IF;
            RETURN NULL;
          END $$`.execute(db);
        // Must follow the function it names. The column list keeps frequent writes, such as status
        // or process_percent, from touching the counts at all.
        await sql`CREATE TRIGGER record_counts_track AFTER INSERT OR DELETE OR UPDATE OF deleted_at, user_id, draw_type ON records
          FOR EACH ROW EXECUTE FUNCTION record_counts_track()`.execute(db);
        // Ends the migration here, because the triggers below are written in SQLite's own syntax,
        // with the statements inside the trigger body.
        return;
      }
      // An owner's first live record of a kind inserts 1, and the next one conflicts and makes it
      // 2. The text is spliced in with sql.raw because a trigger body cannot hold bound
      // parameters; the row type limits what is spliced to two fixed words. The closing semicolon
      // is part of the helper because SQLite requires one before END.
      const add = (row: 'NEW' | 'OLD') =>
        `INSERT INTO record_counts (user_id, draw_type, live) VALUES (${row}.user_id, ${row}.draw_type, 1)
           ON CONFLICT (user_id, draw_type) DO UPDATE SET live = live + 1;`;
      // An update and not an upsert: if a cascade from users has already removed the count row,
      // this matches nothing, where an insert would name the account being removed.
      const remove = (row: 'NEW' | 'OLD') =>
        `UPDATE record_counts SET live = live - 1 WHERE user_id = ${row}.user_id AND draw_type = ${row}.draw_type;`;
      await sql
        .raw(
          `CREATE TRIGGER record_counts_insert AFTER INSERT ON records WHEN NEW.deleted_at IS NULL
        BEGIN ${add('NEW')} END`,
        )
        .execute(db);
      // A record that was soft deleted earlier has already left the count, so the WHEN clause
      // keeps its final removal from subtracting it again: 3 live, 2 after the soft delete, still
      // 2 after the row is gone.
      await sql
        .raw(
          `CREATE TRIGGER record_counts_delete AFTER DELETE ON records WHEN OLD.deleted_at IS NULL
        BEGIN ${remove('OLD')} END`,
        )
        .execute(db);
      // A soft delete, a restore, or a change of owner or kind moves the record between counts.
      await sql
        .raw(
          `CREATE TRIGGER record_counts_leave AFTER UPDATE OF deleted_at, user_id, draw_type ON records
        WHEN OLD.deleted_at IS NULL BEGIN ${remove('OLD')} END`,
        )
        .execute(db);
      // The other half of the trigger above. An update that leaves a record live under the same
      // owner and kind fires both, and the count ends where it began; since one adds and the other
      // subtracts, the order in which SQLite runs them does not matter.
      await sql
        .raw(
          `CREATE TRIGGER record_counts_enter AFTER UPDATE OF deleted_at, user_id, draw_type ON records
        WHEN NEW.deleted_at IS NULL BEGIN ${add('NEW')} END`,
        )
        .execute(db);
    },
  },
  '0007_moderation_refusals': {
    async up(db: Kysely<unknown>) {
      // record_id and user_id are plain nullable numbers, so a refusal remains on file after the
      // record or account it concerns is deleted. New rows start as 'pending' with no reviewed_at,
      // which puts them in the queue without further work by the inserting code.
      await db.schema
        .createTable('moderation_refusals')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer')
        .addColumn('storage_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_id', 'integer')
        .addColumn('moderator', 'text', (c) => c.notNull())
        .addColumn('rule', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('scores', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('quarantine_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('review_state', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('reviewed_at', 'integer')
        .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The review queue lists by state, oldest first; support looks refusals up by record.
      await db.schema
        .createIndex('moderation_refusals_queue')
        .on('moderation_refusals')
        .columns(['review_state', 'created_at'])
        .execute();
      await db.schema.createIndex('moderation_refusals_record').on('moderation_refusals').column('record_id').execute();
    },
  },
  '0005_job_lease': {
    async up(db: Kysely<unknown>) {
      // The worker running a job and until when it holds it; a job whose lease ran out
      // may be taken again, a live one never.
      await db.schema
        .alterTable('jobs')
        .addColumn('owner', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // A separate statement because SQLite adds one column per ALTER TABLE. A NOT NULL column
      // added to a filled table needs a default for the existing rows; 0 lies before any present
      // time, so jobs already there hold no live lease.
      await db.schema
        .alterTable('jobs')
        .addColumn('lease_until', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0005_signups': {
    // The table has no user_id, so no cascade from users can reach it. The primary key lets an
    // identity in once: a second insert of the same hash conflicts.
    async up(db: Kysely<unknown>) {
      // Identities (device ids, numbers, provider subjects) that were ever given starting
      // points, as hashes; kept after account removal so that re-registering gives none.
      await db.schema
        .createTable('signups')
        .addColumn('identity_hash', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0010_favorites': {
    // The partial index holds just live favourites, so a query must state both favorite = 1 and
    // deleted_at IS NULL for the database to use it. The index on jobs.record_id also serves the
    // cascade from records to jobs, which otherwise scans jobs for each deleted record.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('records')
        .addColumn('favorite', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Favourites are few: a partial index lists an owner's without reading the rest.
      await sql`CREATE INDEX records_owner_favorite ON records (user_id, id) WHERE favorite = 1 AND deleted_at IS NULL`.execute(
        db,
      );
      // Cancel, retry and delete find a record's job by the record.
      await db.schema.createIndex('jobs_record').on('jobs').column('record_id').execute();
    },
  },
  '0010_record_preview': {
    async up(db: Kysely<unknown>) {
      // The latest intermediate picture of a running job; removed when the job ends.
      await db.schema
        .alterTable('records')
        .addColumn('preview_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  '0011_console_operators': {
    // The time columns are written as bigint directly, which SQLite stores as an integer and the
    // PostgreSQL plugin leaves alone. The id has to stay 'integer', the only type SQLite accepts
    // for an autoincrement key. Deleting an operator ends that operator's sessions through the
    // cascade.
    async up(db: Kysely<unknown>) {
      // Operators of the console: their own accounts, never app users.
      await db.schema
        .createTable('console_operators')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Sign-ins: the cookie's sha256 and the CSRF token that every change must carry.
      await db.schema
        .createTable('console_sessions')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('console_operators.id').onDelete('cascade'))
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0011_console_audit': {
    async up(db: Kysely<unknown>) {
      // The operator's name is copied into each entry and operator_id has no reference, so the
      // trail stays readable after an operator is deleted. A reference could not be declared on a
      // new PostgreSQL database either: by name this migration runs before 0011_console_operators,
      // which creates that table.
      await db.schema
        .createTable('console_audit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('console_audit_time').on('console_audit').column('created_at').execute();
      // Lists the history of one target in time order; the index on created_at alone would have to
      // pass over the entries of other targets.
      await db.schema
        .createIndex('console_audit_target')
        .on('console_audit')
        .columns(['target', 'created_at'])
        .execute();
    },
  },
  '0011_record_share_ok': {
    async up(db: Kysely<unknown>) {
      // The owner's consent to show the work in the public gallery; off unless given.
      await db.schema
        .alterTable('records')
        .addColumn('share_ok', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Gallery order chosen by an operator (higher first) and the record a published work came from.
      await db.schema
        .alterTable('gallery_works')
        .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Nullable without a default, so works already in the gallery simply have no source record.
      // It is not a reference: deleting the record leaves the published work in place.
      await db.schema.alterTable('gallery_works').addColumn('record_id', 'integer').execute();
    },
  },
  '0011_job_engine': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('jobs')
        .addColumn('engine', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  // A number per owner that moves on every change of the owner's records, so an answer made
  // from them can be kept and checked with one indexed read. Kept by triggers, like the counts.
  '0020_record_versions': {
    async up(db: Kysely<unknown>) {
      // One row per owner, with user_id as the primary key because the upsert in bump needs it as
      // conflict target.
      await db.schema
        .createTable('record_versions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Gives version 1 to each owner who has records, deleted ones included, since changes to
      // those move the number too. DISTINCT is required: an owner with three records would
      // otherwise be inserted three times and break the primary key.
      await sql`INSERT INTO record_versions (user_id, version) SELECT DISTINCT user_id, 1 FROM records`.execute(db);
      // Every owner with records has a row from here on, so a removal only needs to move it
      // (and inserting one there would name an account a cascade is removing).
      const bump = (row: 'NEW' | 'OLD') =>
        `INSERT INTO record_versions (user_id, version) VALUES (${row}.user_id, 1)
           ON CONFLICT (user_id) DO UPDATE SET version = record_versions.version + 1;`;
      // Changes nothing when the owner's row is already gone, as can happen while an account is
      // being removed.
      const move = (row: 'NEW' | 'OLD') =>
        `UPDATE record_versions SET version = version + 1 WHERE user_id = ${row}.user_id;`;
      // A delete returns before NEW is used. When a record passes from owner 7 to owner 9, bump
      // raises 9 and the last IF raises 7, so answers kept for either one go stale; for an
      // ordinary update the owner is the same and moves once.
      if (isPostgres(db)) {
        await sql
          .raw(
            `CREATE FUNCTION record_versions_track() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP = 'DELETE' THEN
              ${move('OLD')}
              RETURN NULL;
            END IF;
            ${bump('NEW')}
            IF TG_OP = 'UPDATE' AND OLD.user_id <> NEW.user_id THEN
              ${move('OLD')}
            END IF;
            RETURN NULL;
          END $$`,
          )
          .execute(db);
        // Unlike the count trigger it has no column list, because a change to any column can alter
        // an answer made from the records. It fires per row, so updating ten records of one owner
        // raises the version by 10: compare versions for equality, and do not read them as a
        // number of requests.
        await sql`CREATE TRIGGER record_versions_track AFTER INSERT OR UPDATE OR DELETE ON records
          FOR EACH ROW EXECUTE FUNCTION record_versions_track()`.execute(db);
        return;
      }
      await sql
        .raw(`CREATE TRIGGER record_versions_insert AFTER INSERT ON records BEGIN ${bump('NEW')} END`)
        .execute(db);
      // Soft deletes and restores are updates as well, so they need no trigger of their own here.
      await sql
        .raw(`CREATE TRIGGER record_versions_update AFTER UPDATE ON records BEGIN ${bump('NEW')} END`)
        .execute(db);
      // UPDATE OF fires when user_id is merely assigned, even to the same value; the WHEN clause
      // limits this to a real change of owner. The trigger above has by then, or will have, raised
      // the new owner's version, and this one raises the old owner's.
      await sql
        .raw(
          `CREATE TRIGGER record_versions_leave AFTER UPDATE OF user_id ON records WHEN OLD.user_id <> NEW.user_id
        BEGIN ${move('OLD')} END`,
        )
        .execute(db);
      await sql
        .raw(`CREATE TRIGGER record_versions_delete AFTER DELETE ON records BEGIN ${move('OLD')} END`)
        .execute(db);
    },
  },
  '0015_job_request_id': {
    async up(db: Kysely<unknown>) {
      // The request that queued a job: its id is kept in the worker's log lines.
      await db.schema
        .alterTable('jobs')
        .addColumn('request_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  '0017_rate_limits': {
    // The primary key gives each limited key a single counter row that instances can upsert. hits
    // and expires_at have no default, so the first insert must set both.
    async up(db: Kysely<unknown>) {
      // Counts shared by every instance, so a limit holds behind a load balancer.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      // Lets expired counters be found by time without scanning the keys still in use.
      await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
    },
  },
  '0017_job_queue_id': {
    async up(db: Kysely<unknown>) {
      // The job's message in the PostgreSQL queue: the row is the outbox, published after commit.
      await db.schema
        .alterTable('jobs')
        .addColumn('queue_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
};
