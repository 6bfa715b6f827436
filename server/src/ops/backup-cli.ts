// A consistent copy of the SQLite database while the server runs:
//   npm run backup -- FILE
// PostgreSQL is backed up with its own tools (pg_dump), see the README.
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { backupSqlite } from './backup.ts';

const target = process.argv[2];
if (!target) {
  console.error('usage: npm run backup -- FILE');
  process.exit(2);
}
const config = loadConfig();
if (config.databaseUrl) {
  console.error('DATABASE_URL is set: back PostgreSQL up with pg_dump (see the README, "Backup and restore").');
  process.exit(2);
}
// npm runs the script from the repository root; FILE is meant from where the command was typed
const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
try {
  await backupSqlite(config.sqliteFile, file);
  console.log(`Backed up ${config.sqliteFile} to ${file}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
