import type { Kysely } from 'kysely';
import { referenceKey } from '../../lib/reference.ts';

/**
 * Who stands behind an operator account (who asked for it and who last saw its
 * generated password or reset its TOTP), who approved a payout, and each payout's
 * reference as compared, unique so two payouts cannot claim one transfer.
 */
export function moneyControlMigration() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('operator').addColumn('created_by', 'integer').execute();
      await db.schema.alterTable('operator').addColumn('credentials_by', 'integer').execute();
      await db.schema.alterTable('withdrawal').addColumn('approved_by', 'integer').execute();
      await db.schema.alterTable('withdrawal').addColumn('reference_key', 'text').execute();
      const paid = await db.selectFrom('withdrawal').select(['id', 'reference']).where('reference', 'is not', null).orderBy('id').execute();
      const seen = new Set<string>();
      for (const row of paid as { id: number; reference: string }[]) {
        const key = referenceKey(row.reference);
        // A key seen on an earlier payout stays unset here rather than failing the upgrade.
        if (key === '' || seen.has(key)) continue;
        seen.add(key);
        await db.updateTable('withdrawal').set({ reference_key: key }).where('id', '=', row.id).execute();
      }
      await db.schema.createIndex('withdrawal_reference_key').on('withdrawal').column('reference_key').unique().execute();
    },

    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex('withdrawal_reference_key').ifExists().execute();
      await db.schema.alterTable('withdrawal').dropColumn('reference_key').execute();
      await db.schema.alterTable('withdrawal').dropColumn('approved_by').execute();
      await db.schema.alterTable('operator').dropColumn('credentials_by').execute();
      await db.schema.alterTable('operator').dropColumn('created_by').execute();
    },
  };
}
