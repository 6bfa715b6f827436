import type { Config } from './config.ts';
import type { Db, Dialect } from './db/database.ts';
import type { SmsProvider } from './features/auth/sms-provider.ts';

/** What every service needs; built once per app instance. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** Seconds since the epoch. */
  now(): number;
  sms: SmsProvider;
}
