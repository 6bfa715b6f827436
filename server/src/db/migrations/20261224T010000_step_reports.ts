import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { zero } from './columns.ts';

/** The day's step total as the phone reported it, the part of it that grew plausibly, and when it was last reported. */
export function stepReportsMigration(_dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('step_day').addColumn('total_steps', 'bigint', zero).execute();
      await db.schema.alterTable('step_day').addColumn('trusted_steps', 'bigint', zero).execute();
      await db.schema.alterTable('step_day').addColumn('total_at', 'bigint', zero).execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      for (const column of ['total_at', 'trusted_steps', 'total_steps']) {
        await db.schema.alterTable('step_day').dropColumn(column).execute();
      }
    },
  };
}
