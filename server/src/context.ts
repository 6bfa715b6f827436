import type { Config } from './config.ts';
import type { Database, Db, Dialect } from './db/database.ts';
import { unconfiguredSms, type SmsProvider } from './features/auth/sms-provider.ts';

/** What every service needs; built once per app instance. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** Seconds since the epoch. */
  now(): number;
  sms: SmsProvider;
}

export function makeContext(config: Config, database: Database, options: { now?: () => number; sms?: SmsProvider } = {}): AppContext {
  return {
    config,
    db: database.db,
    dialect: database.dialect,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    sms: options.sms ?? unconfiguredSms,
  };
}
