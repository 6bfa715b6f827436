import type { Config } from './config.ts';
import type { Database, Db, Dialect } from './db/database.ts';
import { unconfiguredSms, type SmsProvider } from './features/auth/sms-provider.ts';

/** A clock given in seconds (a test's) counts milliseconds by it too. */
export function msClock(now?: () => number): () => number {
  return now ? () => Math.round(now() * 1000) : Date.now;
}

/** What every service needs; built once per app instance. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** Seconds since the epoch. */
  now(): number;
  /** Milliseconds since the epoch, for what is timed finer than a second (a video's length). */
  nowMs(): number;
  sms: SmsProvider;
}

export function makeContext(config: Config, database: Database, options: { now?: () => number; sms?: SmsProvider } = {}): AppContext {
  return {
    config,
    db: database.db,
    dialect: database.dialect,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    nowMs: msClock(options.now),
    sms: options.sms ?? unconfiguredSms,
  };
}
