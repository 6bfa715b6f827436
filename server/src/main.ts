/*
 * Starts the server and stops it on a signal. The steps run in order at the top level: settings,
 * the SQLite lock, migrations, seed data, building the app, the development admin, and listening
 * last, so no request arrives before the earlier steps are done. SIGINT and SIGTERM both lead to
 * `shutdown`, which closes the app and then the database.
 */
import { buildApp } from './app.ts';
import { loadConfig, SettingError, startupWarnings, type Config } from './config.ts';
import { DatabaseInUse, lockSqliteFile, migrateToLatest, openDatabase } from './db/database.ts';
import { seed } from './seed/seed.ts';
import { ensureDevelopmentAdmin } from './console/operators.ts';
import { makeContext } from './context.ts';

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // a setting that cannot be read stops the start with one line naming it
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
if (!config.databaseUrl) {
  try {
    // Taken before the file is opened and migrated, so a start refused with `DatabaseInUse` ends
    // here with one line and exit code 1.
    lockSqliteFile(config.sqliteFile);
  } catch (error) {
    if (!(error instanceof DatabaseInUse)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
const database = openDatabase(config);
await migrateToLatest(database);
await seed(database.db);

const app = await buildApp({ config, database });
const consoleUrl = `${config.publicUrl || `http://localhost:${config.port}`}/console/`;
await ensureDevelopmentAdmin(makeContext(config, database));
for (const warning of startupWarnings(config)) app.log.warn(warning);
await app.listen({ port: config.port, host: config.host });
app.log.info(
  `Vantrel server (${config.mode}) on ${config.databaseUrl ? 'PostgreSQL' : `SQLite ${config.sqliteFile}`}`,
);
app.log.info(
  config.mode === 'development'
    ? `Operators' console at ${consoleUrl}; development login "admin" exists (password: CONSOLE_ADMIN_PASSWORD or its default)`
    : `Operators' console at ${consoleUrl}; create operators with \`npm run console:operator -- add NAME --role admin\``,
);

let closing = false;
async function shutdown(signal: string) {
  // a second signal, such as Ctrl+C pressed twice, must not close everything again or start
  // another timer
  if (closing) return;
  closing = true;
  // app.close() stops listening and waits for the requests in flight; one that hangs does
  // not hold the stop up past the cap: its connection is cut and the process ends
  const cap = config.stopTimeoutSeconds;
  // unref'd, so the timer alone does not keep the process alive
  setTimeout(() => {
    app.log.error(`requests still open ${cap} s after ${signal}; exiting`);
    app.server.closeAllConnections();
    process.exit(1);
  }, cap * 1000).unref();
  app.log.info(`${signal}: closing`);
  try {
    // requests in flight may still need the database, so it closes after them
    await app.close();
    await database.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'close failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
