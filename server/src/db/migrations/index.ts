import type { Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { initialMigration } from './20250101T000000_initial.ts';
import { signInAndTasksMigration } from './20250615T000000_sign_in_and_tasks.ts';
import { contentMigration } from './20250625T000000_content.ts';

// Listed here rather than read from the folder so that tsx and vitest load them alike.
// Names sort by time; a landed migration is never edited, a change is a new file.
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '20250101T000000_initial': initialMigration(dialect),
    '20250615T000000_sign_in_and_tasks': signInAndTasksMigration(dialect),
    '20250625T000000_content': contentMigration(dialect),
  };
}
