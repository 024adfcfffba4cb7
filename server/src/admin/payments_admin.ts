// The operator's view of payments: rides where the two sides disagree about the fare.
import type { Repository } from '../db/repository.js';
import { paymentGraceMs } from '../rules/payment_rules.js';
import type { AdminIo } from './admin.js';

export const paymentsUsage = `Usage: npm run admin -- payments <command>
  payments disputes [--json]            completed rides the passenger says are paid and the
                                        driver did not confirm within 30 minutes`;

/**
 * Used both as the limit given to the store and to detect below that the list was cut.
 */
const maxListed = 500;

/** Runs one `payments` command; resolves with the process exit code. */
export async function runPaymentsAdmin(
  args: string[],
  repo: Repository,
  now: number,
  io: AdminIo,
): Promise<number> {
  const [command, ...rest] = args;
  // True only when --json is the sole extra argument; anything else after disputes leads to the
  // usage text and code 2.
  const json = rest.length === 1 && rest[0] === '--json';
  if (command !== 'disputes' || (rest.length > 0 && !json)) {
    io.err(paymentsUsage);
    return 2;
  }
  const disputes = await repo.listPaymentDisputes(now, paymentGraceMs, maxListed);
  // Prints the bare array, [] when there are no disputes, and returns before the plain-text notes
  // so that the output stays parseable.
  if (json) {
    io.out(JSON.stringify(disputes, null, 2));
    return 0;
  }
  if (disputes.length === 0) io.out('No payment disputes.');
  for (const d of disputes) {
    // A listed ride can carry a driver confirmation, so the line tells a recorded one from none at
    // all.
    const driver =
      d.driverConfirmedAt === null
        ? 'driver never confirmed'
        : `driver confirmed ${new Date(d.driverConfirmedAt).toISOString()}`;
    io.out(
      `${d.rideId}  completed ${new Date(d.completedAt).toISOString()}  ${d.agreedPrice ?? '?'} ${d.currency} by ${d.method}  passenger ${d.passengerId} paid ${new Date(d.passengerConfirmedAt).toISOString()}  driver ${d.driverId ?? '-'}: ${driver}`,
    );
  }
  // A full list is taken as cut, so exactly 500 disputes print this note too.
  if (disputes.length === maxListed) io.out(`(the oldest ${maxListed} shown)`);
  return 0;
}
