import type { Generated } from 'kysely';
import type { Db, Trx } from '../db/database.ts';

export const ROLES = ['viewer', 'operator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export interface OperatorTable {
  id: Generated<number>;
  username: string;
  role: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  disabled: Generated<number>;
  /** Wrong passwords in a row since the last good login. */
  failed_logins: Generated<number>;
  /** Seconds since the epoch; 0 when not locked. */
  locked_until: Generated<number>;
  created_at: number;
  last_login_at: number | null;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's value; the value itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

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

export interface VideoReportTable {
  id: Generated<number>;
  video_id: number | null;
  user_id: number | null;
  reason: string;
  /** "open" until an operator resolved it. */
  status: Generated<string>;
  /** "dismiss" or "hide_video". */
  resolution: string | null;
  note: string | null;
  created_at: number;
  resolved_at: number | null;
}

/** A change waiting for a second operator; applied in the transaction that approves it. */
export interface ApprovalTable {
  id: Generated<number>;
  /** "coin_adjust", "withdrawal_approve", "settings", "limits", "withdraw_option", "operator_role". */
  kind: string;
  target_id: string;
  /** JSON of the change asked for. */
  change: string;
  /** JSON of what it replaces, as it stood when asked for. */
  before: string | null;
  /** The coin adjustment's request id, unique like the ledger's key. */
  request_id: string | null;
  /** "pending", then "approved" or "rejected". */
  status: Generated<string>;
  requested_by: number;
  requested_by_name: string;
  decided_by: number | null;
  decided_by_name: string | null;
  reason: string | null;
  /** JSON of what the applied change answered. */
  result: string | null;
  created_at: number;
  decided_at: number | null;
}

export type ConsoleTables = {
  approval: ApprovalTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
  video_report: VideoReportTable;
};

export const consoleDb = (db: Db | Trx) => (db as Db).withTables<ConsoleTables>();
