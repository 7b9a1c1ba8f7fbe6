/*
 * Creates a staff account from the command line. The arguments are checked first; then the
 * configured database is opened, migrated and given the account, whose generated password is
 * printed to the console. Failures are thrown as errors and end at the handler on the last lines,
 * which prints the message and exits with status 1.
 */
import { readSettings } from '../server/src/settings.js';
import { openConfiguredDatabase } from '../server/src/db/database.js';
import { migrate } from '../server/src/db/migrate.js';
import { addStaff } from '../server/src/domains/console/staff.js';
import { COMMAND_LINE } from '../server/src/domains/console/audit.js';
import { STAFF_ROLES, type StaffRole } from '../server/src/domains/console/tables.js';
import { STAFF_NAME_PATTERN } from '../server/src/domains/console/staff.js';

// The console's command line: the first staff account (and any later one) is made here.
// npm run console -- add-staff <name> [--role admin|reviewer]

const USAGE = 'usage: npm run console -- add-staff <name> [--role admin|reviewer]';

async function main(args: string[]): Promise<void> {
  const [command, name, ...rest] = args;
  if (command !== 'add-staff' || !name) throw new Error(USAGE);
  let role: StaffRole = 'admin';
  if (rest.length > 0) {
    // Nothing but the exact pair `--role <known role>` passes: a bare `--role` compares each role
    // with undefined, finds none and ends in the usage message.
    const known = rest[0] === '--role' ? STAFF_ROLES.find((candidate) => candidate === rest[1]) : undefined;
    if (!known || rest.length > 2) throw new Error(USAGE);
    role = known;
  }
  if (!STAFF_NAME_PATTERN.test(name)) throw new Error('a staff name has 2 to 32 letters, digits, _ . or -');
  const settings = readSettings();
  const { db } = openConfiguredDatabase(settings);
  try {
    await migrate(db);
    const added = await addStaff(db, { name, role, by: COMMAND_LINE, now: Date.now() });
    if (!added) throw new Error(`staff "${name}" exists already`);
    console.log(`staff "${name}" (${role}) added. One-time password (change it at the first login):`);
    console.log(added.password);
  } finally {
    // Runs also when the migration fails or the name is taken, and before the handler below calls
    // `process.exit`.
    await db.destroy();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
