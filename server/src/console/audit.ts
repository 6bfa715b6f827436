import type { Db, Trx } from '../db/database.ts';
import { consoleDb } from './tables.ts';
import type { Page, Paging } from './paging.ts';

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
  await consoleDb(db)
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

export interface AuditEntry {
  id: number;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target_type: string;
  target_id: string;
  before: unknown;
  after: unknown;
  ip: string;
  created_at: number;
}

export interface AuditFilter {
  operatorId?: number;
  /** The operator's name as recorded ("system" for the system's own changes). */
  operatorName?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  /** Entries at or after this time (seconds). */
  from?: number;
  /** Entries before this time (seconds). */
  to?: number;
}

export async function auditPage(db: Db, filter: AuditFilter, paging: Paging): Promise<Page<AuditEntry>> {
  const base = consoleDb(db)
    .selectFrom('audit_log')
    .$if(filter.operatorId !== undefined, (q) => q.where('operator_id', '=', filter.operatorId!))
    .$if(!!filter.operatorName, (q) => q.where('operator_name', '=', filter.operatorName!))
    .$if(!!filter.action, (q) => q.where('action', '=', filter.action!))
    .$if(!!filter.targetType, (q) => q.where('target_type', '=', filter.targetType!))
    .$if(!!filter.targetId, (q) => q.where('target_id', '=', filter.targetId!))
    .$if(filter.from !== undefined, (q) => q.where('created_at', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('created_at', '<', filter.to!));
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(paging.pageSize).offset(paging.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    items: rows.map((r) => ({
      ...r,
      created_at: Number(r.created_at),
      before: r.before === null ? null : (JSON.parse(r.before) as unknown),
      after: r.after === null ? null : (JSON.parse(r.after) as unknown),
    })),
    total: Number(count.n),
    page: paging.page,
    pageSize: paging.pageSize,
  };
}
