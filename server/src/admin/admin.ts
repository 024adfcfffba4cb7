// The operator's commands, over the service's own store. Kept apart from the entry point so
// tests can run them against a test store.
import { normaliseEmail, normalisePhone } from '../auth/signin.js';
import type { Repository } from '../db/repository.js';
import type { Account } from '../domain.js';
import { ApiError } from '../http/errors.js';

export const usage = `Usage: npm run admin -- drivers <command>
  drivers list                          drivers who applied or were approved
  drivers approve <phone or e-mail>     let the account drive
  drivers revoke <phone or e-mail>      stop the account from driving`;

/**
 * Takes whole lines without a line ending; the caller adds one or collects them.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/** The account named by a phone number or an e-mail address, or a message why there is none. */
async function findAccount(repo: Repository, named: string): Promise<Account | string> {
  let channel: 'phone' | 'email';
  let identifier: string;
  try {
    // An @ is enough to choose the channel, since a phone number has none.
    channel = named.includes('@') ? 'email' : 'phone';
    identifier = channel === 'email' ? normaliseEmail(named) : normalisePhone(named);
  } catch (error) {
    // A malformed name comes back as text, so the caller reports it like an unknown account.
    return error instanceof ApiError ? error.message : String(error);
  }
  return (
    (await repo.findAccount(channel, identifier)) ??
    `No account signed in with ${identifier}; the driver must sign in to the app first`
  );
}

/** Runs one command; resolves with the process exit code. */
export async function runAdmin(
  args: string[],
  repo: Repository,
  now: number,
  io: AdminIo,
): Promise<number> {
  // Surplus words land in rest. An unquoted number with spaces arrives as several words and is
  // refused below instead of being cut short.
  const [group, command, named, ...rest] = args;
  // Exit code 2 means the command was misused; 1 means it was well formed but named no usable
  // account.
  if (group !== 'drivers' || !command) {
    io.err(usage);
    return 2;
  }
  if (command === 'list') {
    const drivers = await repo.listDrivers();
    if (drivers.length === 0) io.out('No driver applications yet.');
    for (const { account, status, application } of drivers) {
      const who = account.phone ?? account.email ?? account.id;
      const applied = application
        ? `${application.name}, ${application.city}, ${application.vehicle} ${application.licensePlate}, applied ${new Date(application.createdAt).toISOString()}`
        : 'no application';
      // Padding to eight characters lines up the column after shorter words such as pending and
      // revoked.
      io.out(`${status.padEnd(8)} ${who}  ${applied}`);
    }
    return 0;
  }
  if (command !== 'approve' && command !== 'revoke') {
    io.err(`Unknown command "${command}".\n${usage}`);
    return 2;
  }
  if (!named || rest.length > 0) {
    io.err(`Name one driver by phone number or e-mail address.\n${usage}`);
    return 2;
  }
  const account = await findAccount(repo, named);
  if (typeof account === 'string') {
    io.err(account);
    return 1;
  }
  const approve = command === 'approve';
  // Works without an application: the account only has to exist. For an approval, now becomes the
  // recorded time.
  await repo.setDriverApproval(account.id, approve, now);
  const who = account.phone ?? account.email ?? account.id;
  io.out(approve ? `Approved ${who} to drive.` : `Revoked ${who}: no longer allowed to drive.`);
  return 0;
}
