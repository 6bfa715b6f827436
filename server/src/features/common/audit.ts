import type { Generated } from 'kysely';
import type { Db, Trx } from '../../db/database.ts';

// The audit log's writer, shared by the console and the app server's own money moves
// (automatic approvals, payout callbacks); the console reads and lists the log.

/** Append-only: nothing updates or deletes a row. */
export interface AuditLogTable {
  id: Generated<number>;
  /** null for the system's own changes (auto-approval). */
  operator_id: number | null;
  operator_name: string;
  action: string;
  target_type: string;
  target_id: string;
  /** JSON text, null when there was nothing before (a creation). */
  before: string | null;
  after: string | null;
  ip: string;
  created_at: number;
}

type AuditLog = { audit_log: AuditLogTable };

/** Who made a change: an operator from a request, or the system itself (operator null). */
export interface Actor {
  operator: { id: number; username: string } | null;
  ip: string;
}

export const SYSTEM: Actor = { operator: null, ip: '' };

export interface AuditWrite {
  action: string;
  targetType: string;
  targetId: string | number;
  before?: unknown;
  after?: unknown;
}

/** Appends one entry; pass the transaction of the change so the entry exists exactly when the change does. */
export async function audit(db: Db | Trx, actor: Actor, now: number, entry: AuditWrite): Promise<void> {
  await db
    .withTables<AuditLog>()
    .insertInto('audit_log')
    .values({
      operator_id: actor.operator?.id ?? null,
      operator_name: actor.operator?.username ?? 'system',
      action: entry.action,
      target_type: entry.targetType,
      target_id: String(entry.targetId),
      before: entry.before === undefined || entry.before === null ? null : JSON.stringify(entry.before),
      after: entry.after === undefined || entry.after === null ? null : JSON.stringify(entry.after),
      ip: actor.ip.slice(0, 64),
      created_at: now,
    })
    .execute();
}

