/*
 * Creates the first set of tables, with app_user as the root that the per-user tables point to.
 * The function takes the dialect, hands it to withId for the tables it wraps, and returns an
 * object with up and down, the shape Kysely's Migrator runs. Statements are awaited one after
 * another, because a table must exist before an index is built on it or, in PostgreSQL, before a
 * foreign key names it. Kysely records a migration by name once it has run, so an edit here does
 * not reach a database that already has it; a change needs a further migration.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text, zero } from './columns.ts';

export function initialMigration(dialect: Dialect) {
  return {
    // With Kysely<any> the compiler does not check table or column names, so a misspelt one shows
    // up when the migration runs.
    async up(db: Kysely<any>): Promise<void> {
      await withId(dialect, db.schema.createTable('app_user'))
        .addColumn('mobile', 'varchar(20)')
        .addColumn('username', 'varchar(64)', text)
        .addColumn('nickname', 'varchar(64)', text)
        .addColumn('avatar', 'varchar(500)', text)
        .addColumn('reccode', 'varchar(16)', notNull)
        .addColumn('unionid', 'varchar(128)', text)
        .addColumn('edition', 'varchar(16)', (c) => c.notNull().defaultTo('app'))
        .addColumn('coin', 'bigint', zero)
        .addColumn('total_coin', 'bigint', zero)
        .addColumn('new_user_alert_at', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // mobile may be null, and both dialects treat nulls as distinct in a unique index, so many
      // users can have no number while two cannot share one.
      await db.schema.createIndex('app_user_mobile').unique().on('app_user').column('mobile').execute();
      await db.schema.createIndex('app_user_reccode').unique().on('app_user').column('reccode').execute();

      // Deleting a user takes their tokens along. SQLite carries out such cascades only on
      // connections with foreign_keys switched on, as openDatabase does.
      await withId(dialect, db.schema.createTable('user_token'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();
      // Lets a token be looked up by its hash alone, with at most one row as the answer.
      await db.schema.createIndex('user_token_hash').unique().on('user_token').column('token_hash').execute();

      await withId(dialect, db.schema.createTable('coin_record'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('coin', 'bigint', notNull)
        .addColumn('memo', 'varchar(200)', text)
        .addColumn('grant_key', 'varchar(200)', notNull)
        .addColumn('balance_after', 'bigint', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Unique over the whole table, not per user: a second record with the same grant_key is
      // refused, so repeating a grant cannot add a second row. Keys for grants that several users
      // may receive must therefore differ by user.
      await db.schema.createIndex('coin_record_grant_key').unique().on('coin_record').column('grant_key').execute();
      // With id as the second column, one user's records can be read in id order, or paged from a
      // given id, without a sort.
      await db.schema.createIndex('coin_record_user').on('coin_record').columns(['user_id', 'id']).execute();

      // The primary key is the pair of user and day, so a day's figures are updated in one row. A
      // second insert for the same pair fails.
      await db.schema
        .createTable('step_day')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('day', 'varchar(10)', notNull)
        .addColumn('converted_steps', 'bigint', zero)
        .addColumn('reported_steps', 'bigint', zero)
        .addColumn('coins', 'bigint', zero)
        .addColumn('updated_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('step_day_pk', ['user_id', 'day'])
        .execute();

      // No unique index covers mobile and event, so several codes for one number can exist side by
      // side, and a query has to choose among them.
      await withId(dialect, db.schema.createTable('sms_code'))
        .addColumn('mobile', 'varchar(20)', notNull)
        .addColumn('event', 'varchar(32)', notNull)
        .addColumn('code_hash', 'varchar(64)', notNull)
        .addColumn('client_ip', 'varchar(64)', text)
        .addColumn('attempts', 'integer', zero)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('used_at', 'bigint')
        .execute();
      // Suits a search for one mobile over a span of created_at, such as its latest code; the next
      // index does the same by client_ip.
      await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created_at']).execute();
      await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['client_ip', 'created_at']).execute();

      // Unlike the cascading tables, deleting the user keeps this row and sets user_id to null, so
      // code reading an identity must expect one without a user.
      await withId(dialect, db.schema.createTable('third_identity'))
        .addColumn('platform', 'varchar(16)', notNull)
        .addColumn('openid', 'varchar(128)', notNull)
        .addColumn('unionid', 'varchar(128)', text)
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('nickname', 'varchar(64)', text)
        .addColumn('avatar', 'varchar(500)', text)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // An openid is unique within its platform: the same openid under two platforms makes two
      // rows, while a repeat under one platform is refused.
      await db.schema
        .createIndex('third_identity_openid')
        .unique()
        .on('third_identity')
        .columns(['platform', 'openid'])
        .execute();

      await withId(dialect, db.schema.createTable('login_log'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('method', 'varchar(16)', notNull)
        .addColumn('region', 'varchar(200)', text)
        .addColumn('os', 'varchar(8)', text)
        .addColumn('muid', 'varchar(128)', text)
        .addColumn('androidid', 'varchar(128)', text)
        .addColumn('mac', 'varchar(64)', text)
        .addColumn('oaid', 'varchar(128)', text)
        .addColumn('channel', 'varchar(64)', text)
        .addColumn('client_ip', 'varchar(64)', text)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // Values are stored as text whatever they mean, so a number has to be converted on reading.
      await db.schema
        .createTable('setting')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute();

      await withId(dialect, db.schema.createTable('ad_placement'))
        .addColumn('position', 'varchar(16)', notNull)
        .addColumn('source', 'varchar(16)', notNull)
        .addColumn('status', 'varchar(16)', notNull)
        .addColumn('tile_id', 'varchar(64)', notNull)
        .addColumn('sort', 'integer', zero)
        .execute();
      // One placement per position; changing its source means updating the row, as a second insert
      // is refused.
      await db.schema.createIndex('ad_placement_position').unique().on('ad_placement').column('position').execute();

      // ad_placement.tile_id has no foreign key to this table, so a placement may carry a tile_id
      // that has no row here.
      await db.schema
        .createTable('local_ad')
        .addColumn('tile_id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('title', 'varchar(200)', text)
        .addColumn('type', 'varchar(16)', notNull)
        .addColumn('image', 'varchar(500)', text)
        .addColumn('video', 'varchar(500)', text)
        .addColumn('link', 'varchar(500)', text)
        .execute();

      // The step count itself is the key, so two rewards cannot be set for the same count.
      await db.schema
        .createTable('milestone')
        .addColumn('step', 'integer', (c) => c.primaryKey())
        .addColumn('reward_coin', 'integer', notNull)
        .execute();

      await withId(dialect, db.schema.createTable('bubble'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('day', 'varchar(10)', notNull)
        .addColumn('type', 'varchar(16)', notNull)
        .addColumn('slot', 'integer', zero)
        .addColumn('coin', 'integer', notNull)
        .addColumn('double', 'integer', zero)
        .addColumn('claimed_at', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Slot tells apart bubbles of one type on one day: for the same user, day and type, slots 0
      // and 1 are two rows, and another insert with slot 0 fails. Creating the same bubble twice
      // therefore cannot double it.
      await db.schema
        .createIndex('bubble_user_day_type_slot')
        .unique()
        .on('bubble')
        .columns(['user_id', 'day', 'type', 'slot'])
        .execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      // Tables that reference app_user go first and app_user last, since PostgreSQL refuses to
      // drop a table that a foreign key still points to.
      for (const table of [
        'bubble', 'milestone', 'local_ad', 'ad_placement', 'setting', 'login_log',
        'third_identity', 'sms_code', 'step_day', 'coin_record', 'user_token', 'app_user',
      ]) {
        // ifExists lets the loop carry on past a table that is already gone.
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
