/*
 * Builds the invite and achievement tables, then rewrites every app_user reccode that is not
 * exactly eight digits. app_user must already exist, since the new foreign keys point at it and
 * the rewrite reads it. The rewrite works from one read of all users and a set of codes that grows
 * as new ones are given out.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { withId, notNull, text, zero } from './columns.ts';
import { randomDigits } from '../../lib/crypto.ts';

/**
 * Who invited whom, the achievements with each user's reached ones, and
 * invite codes of eight digits for accounts registered with the older
 * letter codes, which the app's digits-only field could never take.
 */
export function invitesAndAchievementsMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // Keyed by invitee, so a user has at most one inviter: if 4 invited 9, a second row for 9 is
      // refused, while 4 may appear in many rows.
      await db.schema
        .createTable('invite_relation')
        .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('app_user.id').onDelete('cascade'))
        .addColumn('inviter_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('invite_relation_inviter').on('invite_relation').column('inviter_id').execute();

      await withId(dialect, db.schema.createTable('effort'))
        .addColumn('need_step', 'integer', notNull)
        .addColumn('kind', 'varchar(8)', (c) => c.notNull().defaultTo('day'))
        .addColumn('reward_coin', 'integer', notNull)
        .addColumn('thumb', 'varchar(500)', text)
        .addColumn('yet_thumb', 'varchar(500)', text)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('normal'))
        .addColumn('sort', 'integer', zero)
        .execute();

      // Keeps its own coin value, so a later change of effort.reward_coin leaves rows already
      // reached as they were. claimed_at may be null, so reaching and claiming can be separate
      // writes.
      await withId(dialect, db.schema.createTable('effort_have'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('effort_id', 'integer', (c) => c.notNull().references('effort.id').onDelete('cascade'))
        .addColumn('reached_day', 'varchar(10)', notNull)
        .addColumn('coin', 'integer', notNull)
        .addColumn('claimed_at', 'bigint')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('effort_have_user_effort').unique().on('effort_have').columns(['user_id', 'effort_id']).execute();

      const users: { id: number; reccode: string }[] = await db.selectFrom('app_user').select(['id', 'reccode']).execute();
      // Holds the old letter codes too, which does no harm: a digit code never equals one.
      const taken = new Set(users.map((u) => u.reccode));
      for (const user of users) {
        if (/^\d{8}$/.test(user.reccode)) continue;
        let code = randomDigits(8);
        // Codes given out earlier in this loop count as taken as well, so two users cannot draw
        // the same one.
        while (taken.has(code)) code = randomDigits(8);
        taken.add(code);
        await db.updateTable('app_user').set({ reccode: code }).where('id', '=', user.id).execute();
      }
    },

    async down(db: Kysely<any>): Promise<void> {
      // effort_have references effort and so goes first. Rewritten codes stay.
      for (const table of ['effort_have', 'effort', 'invite_relation']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
