// The operator's commands, over the service's own store. Kept apart from the entry point so
// tests can run them against a test store.
import { normaliseEmail, normalisePhone } from '../auth/signin.js';
import { ratingSampleSize, reportedDriverTags } from '@tavio/contract';
import type { Repository } from '../db/repository.js';
import type { Account, DriverProfileValues } from '../domain.js';
import { ApiError } from '../http/errors.js';
import {
  approvedAsItStands,
  isComplete,
  profileStatus,
  releasedPhotos,
  vehicleText,
} from '../rules/profile_rules.js';
import { noRatings, shownMean } from '../rules/rating_rules.js';
import { paymentsUsage, runPaymentsAdmin } from './payments_admin.js';
import { reportsUsage, runReports } from './reports.js';
import { operatorUsage, runOperators } from '../operator/admin_commands.js';

export const usage = `Usage: npm run admin -- drivers <command>
  drivers list                          drivers who applied or were approved
  drivers show <phone or e-mail>        the profile (entered and approved), rating and reports
  drivers approve <phone or e-mail>     let the account drive, with its profile as it stands
  drivers revoke <phone or e-mail>      stop the account from driving
       npm run admin -- reports <command>
${reportsUsage}
${operatorUsage}`;

/**
 * Where the commands send their text and file removals, so a caller can capture the output instead
 * of writing to the process streams.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** Removes a stored picture no longer in use; without it, pictures stay. */
  removeFile?(name: string): void;
}

/**
 * Serves both the values the driver entered and the approved ones, so that show prints the two
 * blocks line for line alike and differences stand out.
 */
const profileLines = (label: string, v: DriverProfileValues) => [
  `${label}:`,
  `  name      ${v.name}`,
  `  vehicle   ${vehicleText(v)}`,
  `  plate     ${v.plate}`,
  `  seats     ${v.seats}`,
  `  serves    ${v.transports.join(', ')}`,
  `  photo     ${v.photoFile ?? 'none'}`,
];

/** The account named by a phone number or an e-mail address, or a message why there is none. */
async function findAccount(repo: Repository, named: string): Promise<Account | string> {
  let channel: 'phone' | 'email';
  let identifier: string;
  try {
    // An @ is enough to choose the channel; the normaliser then checks the rest and may throw.
    channel = named.includes('@') ? 'email' : 'phone';
    identifier = channel === 'email' ? normaliseEmail(named) : normalisePhone(named);
  } catch (error) {
    // A malformed phone number or address becomes a message for the operator instead of a stack
    // trace.
    return error instanceof ApiError ? error.message : String(error);
  }
  // Success and failure share the return value: callers tell them apart by typeof, a string being
  // the reason no account was found.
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
  // Exit codes here: 0 when the command ran, 1 when the named driver cannot be found or approved,
  // 2 when the command line is wrong.
  const [group, command, named, ...rest] = args;
  if (group === 'payments') return await runPaymentsAdmin(args.slice(1), repo, now, io);
  if (group === 'reports') return await runReports(args.slice(1), repo, now, io, usage);
  // Unlike the two groups above, this one receives the full argument list, with its group name
  // still in front.
  if (group === 'operators') return await runOperators(args, repo, now, io);
  if (group !== 'drivers' || !command) {
    io.err(`${usage}\n${paymentsUsage}`);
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
      io.out(`${status.padEnd(8)} ${who}  ${applied}`);
    }
    return 0;
  }
  // Checked before any lookup; past this point the command is show, approve or revoke.
  if (command !== 'approve' && command !== 'revoke' && command !== 'show') {
    io.err(`Unknown command "${command}".\n${usage}`);
    return 2;
  }
  // Extra words are refused instead of ignored: a number typed with a space, such as 020 555,
  // arrives as two arguments, and the first alone might name someone else.
  if (!named || rest.length > 0) {
    io.err(`Name one driver by phone number or e-mail address.\n${usage}`);
    return 2;
  }
  const account = await findAccount(repo, named);
  if (typeof account === 'string') {
    io.err(account);
    return 1;
  }
  const who = account.phone ?? account.email ?? account.id;
  const profile = await repo.getDriverProfile(account.id);
  if (command === 'show') {
    const [ratings, tags] = await Promise.all([
      repo.ratingSummaries([account.id], 'passenger', ratingSampleSize),
      repo.ratingTagCounts(account.id, 'passenger'),
    ]);
    // An account missing from the summaries falls back to the empty rating, which prints as none.
    const rating = ratings.get(account.id) ?? noRatings;
    io.out(`${who}  driving: ${account.driverApprovedAt !== null ? 'approved' : 'not approved'}`);
    if (!profile) io.out('No driver profile yet.');
    else {
      io.out(`Profile: ${profileStatus(profile)}`);
      for (const line of profileLines('Entered', profile)) io.out(line);
      if (profile.approved) {
        const at = new Date(profile.approvedAt ?? 0).toISOString();
        for (const line of profileLines(`Approved ${at}`, profile.approved)) io.out(line);
      } else io.out('Approved: never');
    }
    io.out(
      `Rating: ${shownMean(rating)?.toFixed(2) ?? 'none'} from ${rating.count} rating${rating.count === 1 ? '' : 's'} (mean of the last ${ratingSampleSize})`,
    );
    // Walks the contract's tag list, not the stored counts, so a tag nobody has used is still
    // shown with 0.
    for (const tag of reportedDriverTags) io.out(`  "${tag}": ${tags.get(tag) ?? 0}`);
    return 0;
  }
  const approve = command === 'approve';
  // Only approval is held back by an incomplete profile. Revoking goes ahead regardless, and an
  // account with no profile at all can be approved, with the note printed at the end.
  if (approve && profile && !isComplete(profile)) {
    io.err(
      `The driver profile of ${who} is not complete (it needs every field and a photo); nothing was approved`,
    );
    return 1;
  }
  let released: string[] = [];
  // The approved values are worked out inside the callback from the profile the store hands over,
  // not from the one read above, which may have changed meanwhile. The callback also fills
  // released, so that list is meaningful only after the await; it stays empty if the callback does
  // not run.
  await repo.setDriverApproval(account.id, approve, now, (stored) => {
    const approved = approvedAsItStands(stored, now);
    // The photo approved before, when the driver has replaced it since.
    released = releasedPhotos(stored, approved);
    return approved;
  });
  // Pictures go only after the approval is stored. If the store call throws, this is not reached
  // and the files remain for the profile that still refers to them.
  for (const file of released) io.removeFile?.(file);
  if (!approve) io.out(`Revoked ${who}: no longer allowed to drive.`);
  else if (profile) io.out(`Approved ${who} to drive, with the profile as it stands.`);
  else {
    io.out(
      `Approved ${who} to drive. It has no driver profile yet: in production it can drive once it has one and is approved again.`,
    );
  }
  return 0;
}
