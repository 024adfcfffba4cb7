// `npm run admin -- operators …`: who may sign in to the console, and with which role.
import type { OperatorRole } from '@tavio/contract';
import { normaliseEmail } from '../auth/signin.js';
import type { Repository } from '../db/repository.js';
import { ApiError } from '../http/errors.js';
import { sqlRunnerFor } from './sql.js';
import { OperatorStore } from './store.js';

/**
 * Printed after both kinds of misuse below. It starts with spaces, as a further line of a longer
 * usage text.
 */
export const operatorUsage = `       npm run admin -- operators <command>
  operators list                                 the console's operators and their roles
  operators add <e-mail> --role admin|support    let the address sign in to the console`;

interface Io {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Returns a number instead of exiting: 0 when done, 1 when the store keeps no operators or the
 * address is refused, 2 when the command is misused.
 */
export async function runOperators(
  args: string[],
  repo: Repository,
  now: number,
  io: Io,
): Promise<number> {
  const runner = sqlRunnerFor(repo);
  if (!runner) {
    io.err('This store keeps no operators');
    return 1;
  }
  const store = new OperatorStore(runner);
  const [, command, ...rest] = args;
  // Extra words after list do not match here and end as an unknown command below.
  if (command === 'list' && rest.length === 0) {
    const operators = await store.listOperators();
    if (operators.length === 0) io.out('No operators yet.');
    for (const o of operators) {
      io.out(`${o.role.padEnd(8)} ${o.email}${o.disabledAt !== null ? '  (disabled)' : ''}`);
    }
    return 0;
  }
  if (command !== 'add') {
    io.err(`Unknown command.\n${operatorUsage}`);
    return 2;
  }
  const roleAt = rest.indexOf('--role');
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
  // Takes --role and its value out wherever they stand: for "add --role admin <address>" roleAt is
  // 0, so indexes 0 and 1 go and the address is left. Without --role, role is undefined and the
  // next check refuses.
  const named = rest.filter((_, i) => i !== roleAt && i !== roleAt + 1);
  if (named.length !== 1 || (role !== 'admin' && role !== 'support')) {
    io.err(`Name one e-mail address and --role admin or --role support.\n${operatorUsage}`);
    return 2;
  }
  let email: string;
  try {
    email = normaliseEmail(named[0]);
  } catch (error) {
    io.err(error instanceof ApiError ? error.message : String(error));
    return 1;
  }
  // Adding a known address again is no error: created is then false and the answer tells the role
  // it now has.
  const { created } = await store.saveOperator(email, role as OperatorRole, now);
  io.out(
    created
      ? `Added ${email} as ${role}: they sign in at /operator with a code sent to that address.`
      : `${email} is now ${role}.`,
  );
  return 0;
}
