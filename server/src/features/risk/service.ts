import type { Db, Trx } from '../../db/database.ts';
import { riskDb } from './tables.ts';

export interface RiskSignal {
  id: number;
  kind: string;
  detail: Record<string, unknown>;
  created_at: number;
}

/** Records a risk signal; pass the caller's transaction when it belongs to a larger change. */
export async function recordRiskSignal(
  db: Db | Trx,
  userId: number,
  kind: string,
  detail: Record<string, unknown>,
  now: number,
): Promise<void> {
  await riskDb(db)
    .insertInto('risk_signal')
    .values({ user_id: userId, kind, detail: JSON.stringify(detail), created_at: now })
    .execute();
}

/** A user's signals, newest first. */
export async function listRiskSignals(db: Db, userId: number, limit = 100): Promise<RiskSignal[]> {
  const rows = await riskDb(db)
    .selectFrom('risk_signal')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, kind: r.kind, detail: JSON.parse(r.detail) as Record<string, unknown>, created_at: r.created_at }));
}
