// Operator accounts from the server's shell:
//   npm run operator -- add NAME --role admin|editor|support   prints a one-time password
//   npm run operator -- list | disable NAME | enable NAME | reset NAME
// Uses the same settings (DATABASE_URL, DATA_DIR) as the server.
import { loadConfig } from '../server/config.ts';
import { createDb } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { audit } from '../server/lib/console/audit.ts';
import { addOperator, findOperatorByName, isRole, listOperators, OperatorError, resetOperator, setOperatorDisabled } from '../server/lib/console/operators.ts';
import { nowSeconds } from '../server/lib/platform/clock.ts';

const USAGE = 'usage: npm run operator -- add NAME --role admin|editor|support | list | disable NAME | enable NAME | reset NAME';
/**
 * No operator is logged in at the shell, so audit entries from here carry a null id and this fixed
 * name.
 */
const actor = { id: null, name: 'operator-command' };

/**
 * Resolves to the exit code instead of exiting, so the database is closed first: 0 when done, 1
 * for an unknown name or an OperatorError, 2 for wrong usage.
 */
async function main(args: string[]): Promise<number> {
  const [command, name] = args;
  // Checked before the database is opened, so a bare call touches nothing.
  if (!command) {
    console.error(USAGE);
    return 2;
  }
  const db = createDb(loadConfig());
  try {
    // Runs ahead of the command itself, so even `list` may change the schema.
    await migrateToLatest(db);
    const now = nowSeconds();
    if (command === 'list') {
      for (const o of await listOperators(db)) {
        // Disabled wins: an account that is disabled and still has must_change set shows as
        // disabled.
        const state = o.disabled_at ? 'disabled' : Number(o.must_change) === 1 ? 'one-time password' : 'active';
        console.log(`${o.name}\t${o.role}\t${state}`);
      }
      return 0;
    }
    if (!name) {
      console.error(USAGE);
      return 2;
    }
    if (command === 'add') {
      const roleAt = args.indexOf('--role');
      // A missing `--role`, or one with nothing after it, gives undefined, which ends in the
      // message below.
      const role = roleAt >= 0 ? args[roleAt + 1] : undefined;
      if (!isRole(role)) {
        console.error('--role must be admin, editor or support');
        return 2;
      }
      const { operator, password } = await addOperator(db, name, role, now);
      // The audit entry gets the name and role but not the password, which goes to the console
      // only.
      await audit(db, actor, 'operator.add', `operator:${operator.id}`, null, { name, role }, now);
      console.log(`operator ${name} (${role}) added; one-time password, to be changed at the first login:\n${password}`);
      return 0;
    }
    const operator = await findOperatorByName(db, name);
    if (!operator) {
      console.error(`no operator named ${name}`);
      return 1;
    }
    if (command === 'disable' || command === 'enable') {
      await setOperatorDisabled(db, operator.id, command === 'disable', now);
      // `operator` was read before the change, so its disabled_at still gives the earlier state
      // for the entry.
      await audit(
        db,
        actor,
        `operator.${command}`,
        `operator:${operator.id}`,
        { disabled: operator.disabled_at !== null },
        { disabled: command === 'disable' },
        now,
      );
      // Adding "d" makes "disabled" or "enabled".
      console.log(`operator ${operator.name} ${command}d`);
      return 0;
    }
    if (command === 'reset') {
      const password = await resetOperator(db, operator.id, now);
      await audit(db, actor, 'operator.reset', `operator:${operator.id}`, null, null, now);
      console.log(`operator ${operator.name}: new one-time password, to be changed at the next login:\n${password}`);
      return 0;
    }
    // Reached by an unknown command whose name does match an operator.
    console.error(USAGE);
    return 2;
  } catch (error) {
    if (error instanceof OperatorError) {
      console.error(error.message);
      return 1;
    }
    // Anything but an OperatorError is unexpected and keeps its stack trace.
    throw error;
  } finally {
    await db.destroy();
  }
}

// Setting exitCode, unlike process.exit(), lets pending output be written before Node ends.
process.exitCode = await main(process.argv.slice(2));
