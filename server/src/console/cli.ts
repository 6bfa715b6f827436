// Operator accounts from the command line, for production where no default exists:
//   npm run console:operator -- add NAME --role admin|operator|viewer
//   npm run console:operator -- reset-password NAME
//   npm run console:operator -- list
// A created or reset password is printed once and stored only as a hash.
import { loadConfig } from '../config.ts';
import { migrateToLatest, openDatabase } from '../db/database.ts';
import { createOperator, listOperators, setPassword, USERNAME } from './operators.ts';
import { consoleDb, ROLES, type Role } from './tables.ts';
import { makeContext } from '../context.ts';

const USAGE = 'usage: npm run console:operator -- add NAME --role admin|operator|viewer | reset-password NAME | list';

/**
 * Returns the exit code: 0 when done, 1 when the work failed, 2 for wrong usage. Command and name
 * are taken by position, so the name has to come directly after the command.
 */
async function main(args: string[]): Promise<number> {
  const [command, name] = args;
  const roleAt = args.indexOf('--role');
  // Without the flag the role is "operator". The cast proves nothing yet; a flag without a value
  // gives undefined, which the ROLES check below refuses.
  const role = (roleAt >= 0 ? args[roleAt + 1] : 'operator') as Role;
  // Runs before the configuration is loaded or the database opened, so a typing mistake touches
  // nothing. Only `list` does without a name.
  if (!command || (command !== 'list' && (!name || !USERNAME.test(name))) || !ROLES.includes(role)) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const database = openDatabase(config);
  try {
    // Brings the schema up to date first, so the command also works on a database the server has
    // not yet opened.
    await migrateToLatest(database);
    const ctx = makeContext(config, database);
    if (command === 'list') {
      for (const op of await listOperators(ctx.db)) console.log(`${op.id}\t${op.username}\t${op.role}${op.disabled ? '\tdisabled' : ''}`);
      return 0;
    }
    if (command === 'add') {
      const { operator, password } = await createOperator(ctx, { operator: null, ip: 'cli' }, name!, role);
      console.log(`Operator "${operator.username}" (${operator.role}) created. Password, shown this once (to be replaced at first login):\n${password}`);
      return 0;
    }
    if (command === 'reset-password') {
      // setPassword takes an id, so the name is looked up first; this also gives an unknown name
      // its own message.
      const row = await consoleDb(ctx.db).selectFrom('operator').select('id').where('username', '=', name!).executeTakeFirst();
      if (!row) {
        console.error(`No operator "${name}"`);
        return 1;
      }
      const password = await setPassword(ctx, { operator: null, ip: 'cli' }, row.id, 'operator.reset_password');
      console.log(`New password of "${name}", shown this once (to be replaced at first login):\n${password}`);
      return 0;
    }
    // Reached by an unknown command followed by a well-formed name, which the check at the top
    // lets through.
    console.error(USAGE);
    return 2;
  } catch (error) {
    // Prints only the message, without a stack trace.
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    // Runs after the early returns above as well, so the connection is closed on every way out of
    // the try block.
    await database.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output, such as the password shown
// once, be written before the process ends.
process.exitCode = await main(process.argv.slice(2));
