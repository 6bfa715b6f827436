/*
 * Reads the audit log for the console, newest entries first, and passes on the shared `audit`
 * writer so that console modules get both from one place. `auditPage` joins the filters given with
 * AND; with none it pages through the whole log.
 */
import type { Db } from '../db/database.ts';
import { consoleDb } from './tables.ts';
import type { Page, Paging } from './paging.ts';

export { audit, SYSTEM, type Actor, type AuditWrite } from '../features/common/audit.ts';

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

/**
 * Entries without an operator id can't be matched by `operatorId`, only by name. As `to` is
 * exclusive, ranges 100–200 and 200–300 don't both return an entry made at 200.
 */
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
  // Empty texts count as no filter, while ids and times are tested against undefined, so a 0 still
  // filters.
  const base = consoleDb(db)
    .selectFrom('audit_log')
    .$if(filter.operatorId !== undefined, (q) => q.where('operator_id', '=', filter.operatorId!))
    .$if(!!filter.operatorName, (q) => q.where('operator_name', '=', filter.operatorName!))
    .$if(!!filter.action, (q) => q.where('action', '=', filter.action!))
    .$if(!!filter.targetType, (q) => q.where('target_type', '=', filter.targetType!))
    .$if(!!filter.targetId, (q) => q.where('target_id', '=', filter.targetId!))
    .$if(filter.from !== undefined, (q) => q.where('created_at', '>=', filter.from!))
    .$if(filter.to !== undefined, (q) => q.where('created_at', '<', filter.to!));
  // Ordering by id keeps entries of the same second in a fixed order across pages.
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
