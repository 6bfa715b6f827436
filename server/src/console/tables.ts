import type { Generated } from 'kysely';
import type { Db, Trx } from '../db/database.ts';
import type { AuditLogTable } from '../features/common/audit.ts';
import type { VideoReportTable } from '../features/video/tables.ts';

export const ROLES = ['viewer', 'operator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export interface OperatorTable {
  id: Generated<number>;
  username: string;
  role: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  disabled: Generated<number>;
  /** No longer counted here: attempts are counted per name and address in console_login_limit. Kept at 0. */
  failed_logins: Generated<number>;
  /** No longer used (see console_login_limit); kept at 0. */
  locked_until: Generated<number>;
  created_at: number;
  last_login_at: number | null;
  /** The TOTP secret, sealed with the console key; null until enrolled. */
  totp_secret: Generated<string | null>;
  /** A secret offered for enrolment and not yet confirmed with a code. */
  totp_pending: Generated<string | null>;
  /** The last TOTP time step accepted, so a code counts once. */
  totp_last_counter: Generated<number>;
  /** 1 while the password is one the operator did not choose (generated). */
  must_change_password: Generated<number>;
  /** The operator who asked for this account; null for accounts made on the command line. */
  created_by: Generated<number | null>;
  /** The operator who last saw this account's generated password or reset its TOTP. */
  credentials_by: Generated<number | null>;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the cookie's value; the value itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** The last request of the session; it ends after CONSOLE_IDLE_MINUTES without one. */
  last_seen_at: Generated<number>;
}

/** Login attempts of a name from an address (they lock) or of a name from anywhere (they slow). */
export interface ConsoleLoginLimitTable {
  key: string;
  attempts: number;
  locked_until: number;
  updated_at: number;
}

export interface UserNoteTable {
  id: Generated<number>;
  user_id: number;
  operator_id: number | null;
  operator_name: string;
  body: string;
  created_at: number;
}

export interface UserTagTable {
  user_id: number;
  tag: string;
  operator_name: string;
  created_at: number;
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
  console_login_limit: ConsoleLoginLimitTable;
  user_note: UserNoteTable;
  user_tag: UserTagTable;
};

export const consoleDb = (db: Db | Trx) => (db as Db).withTables<ConsoleTables>();
