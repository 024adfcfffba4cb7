// The operator's report commands, until the console handles reports.
import { reportStates, type WireReportRecord } from '@tavio/contract';
import type { Repository } from '../db/repository.js';
import type { Report, ReportState } from '../db/reports_store.js';
import type { AdminIo } from './admin.js';

export const reportsUsage = `  reports list [received|in_review|resolved]   reports, newest first
  reports show <id>                     one report with the ride's record
  reports review <id>                   mark it in review
  reports resolve <id> "answer"         answer the reporter and close it`;

/**
 * Padding keeps the columns aligned: 9 characters fit in_review, the longest state.
 */
const line = (r: Report) =>
  `${r.id}  ${r.state.padEnd(9)} ${new Date(r.createdAt).toISOString()}  ${r.reporterRole.padEnd(9)} ${r.category.padEnd(16)} ride ${r.rideId}`;

/**
 * Turns the ride's record into printable lines without writing them; the blocks for the accepted
 * offer and the driver appear only when the record has them.
 */
function recordLines(record: WireReportRecord): string[] {
  const out = [
    `Ride ${record.rideId}: ${record.pickup} -> ${record.destination}`,
    `  proposed ${record.proposedPrice} ${record.currency}, agreed ${record.agreedPrice ?? 'none'}`,
  ];
  if (record.acceptedOffer) {
    out.push(
      `  accepted offer ${record.acceptedOffer.id} at ${record.acceptedOffer.price} ${record.currency}, ${record.acceptedOffer.at}`,
    );
  }
  if (record.driver) {
    out.push(
      `  driver ${record.driver.name}, ${record.driver.vehicle}, plate ${record.driver.plate}, rating ${record.driver.rating ?? 'none'}`,
    );
  }
  out.push('Timeline:');
  for (const e of record.timeline) {
    // Events carry different fields, and the filter drops the absent ones so no empty commas
    // appear. The price is compared with undefined, so a price of 0 still prints.
    const detail = [
      e.status,
      e.price !== undefined ? `${e.price} ${record.currency}` : undefined,
      e.driverName,
      e.offerId,
      e.by ? `by ${e.by}` : undefined,
      e.reason ?? undefined,
    ].filter(Boolean);
    out.push(`  ${e.at}  ${e.kind.padEnd(9)} ${detail.join(', ')}`);
  }
  const p = record.positions.driver;
  out.push(`Last driver position: ${p ? `${p.lat}, ${p.lng} at ${p.at}` : 'none'}`);
  return out;
}

/**
 * Expects the arguments after the word reports. The full usage text comes in as a parameter, which
 * spares this module a runtime import of admin.js, the module that imports it; only a type is
 * taken from there.
 */
export async function runReports(
  args: string[],
  repo: Repository,
  now: number,
  io: AdminIo,
  usage: string,
): Promise<number> {
  const [command, id, ...rest] = args;
  if (command === 'list') {
    // The cast proves nothing at run time, so this check is what keeps a mistyped state from
    // reaching the store. Leaving the state out is allowed and passes undefined on.
    if (id !== undefined && !reportStates.includes(id as ReportState)) {
      io.err(`Unknown state "${id}"; use ${reportStates.join(', ')}`);
      return 2;
    }
    const reports = await repo.reports.listReports({
      state: id as ReportState | undefined,
      limit: 500,
    });
    if (reports.length === 0) io.out('No reports.');
    for (const r of reports) io.out(line(r));
    return 0;
  }
  // Settled before the id is looked at, so the code after the lookup needs to tell only three
  // commands apart.
  if (command !== 'show' && command !== 'resolve' && command !== 'review') {
    io.err(`Unknown command "${command ?? ''}".\n${usage}`);
    return 2;
  }
  if (!id) {
    io.err(`Name one report by its id.\n${usage}`);
    return 2;
  }
  // The lookup comes before any update, so an unknown id ends with code 1 and changes nothing.
  const report = await repo.reports.getReport(id);
  if (!report) {
    io.err(`No report ${id}; see npm run admin -- reports list`);
    return 1;
  }
  if (command === 'show') {
    // Only show rejects extra words here; for resolve they are the answer.
    if (rest.length > 0) {
      io.err(usage);
      return 2;
    }
    io.out(line(report));
    io.out(`Text: ${report.text || '(none)'}`);
    io.out(`Picture: ${report.pictureFile ?? 'none'}`);
    io.out(
      `Answer: ${report.answer ?? 'none yet'}${report.answeredAt ? ` (${new Date(report.answeredAt).toISOString()})` : ''}`,
    );
    for (const l of recordLines(report.record as WireReportRecord)) io.out(l);
    return 0;
  }
  if (command === 'review') {
    await repo.reports.updateReport(id, { state: 'in_review' }, now);
    io.out(`Report ${id} is in review.`);
    return 0;
  }
  // Joining the remaining arguments accepts an answer typed without quotes: resolve 12 Fare
  // corrected gives "Fare corrected". The shell then decides the spacing, hence the advice to
  // quote.
  const answer = rest.join(' ').trim();
  // An answer of spaces alone counts as missing, and the report keeps its state.
  if (answer === '') {
    io.err(`Give the answer the reporter will read, in quotes.\n${usage}`);
    return 2;
  }
  // State and answer go in one update, so this command does not close a report without its answer.
  await repo.reports.updateReport(id, { state: 'resolved', answer }, now);
  io.out(`Report ${id} resolved; the reporter sees the answer in the app.`);
  return 0;
}
