// Who in the console may do what, and where a driver's review stands. Plain functions.
import type { DriverReviewStatus, OperatorRole } from '@tavio/contract';
import type { Refusal } from './ride_rules.js';

/** Support reads everything and answers reports; admin also changes drivers, fares, areas and operators. */
export function roleRefusal(role: OperatorRole, needs: OperatorRole): Refusal | null {
  if (needs === 'support' || role === 'admin') return null;
  return {
    kind: 'forbidden',
    code: 'admin_only',
    message: 'Only an admin operator can do this; ask an admin',
  };
}

interface ReviewFacts {
  /** The operator's last decision, if any. */
  review: { status: 'approved' | 'rejected' | 'suspended'; at: number } | null;
  /** The account may drive (approved, by the console or the command line). */
  approved: boolean;
  /** Revoked from the command line. */
  revoked: boolean;
  /** When the driver last sent an application, profile or document. */
  lastSubmittedAt: number;
}

/**
 * Where the driver stands. A rejected driver who sends something new is waiting again; a
 * suspended one stays suspended until an admin approves it.
 */
export function reviewStatus(f: ReviewFacts): DriverReviewStatus {
  if (f.review?.status === 'suspended') return 'suspended';
  if (f.review?.status === 'rejected') {
    return f.lastSubmittedAt > f.review.at ? 'pending' : 'rejected';
  }
  if (f.approved) return 'approved';
  if (f.revoked) return 'suspended';
  return 'pending';
}

/** What an operator does to a report. */
export type ReportAction = 'assign' | 'review' | 'answer' | 'resolve';

/**
 * A report is closed only with an answer the reporter can read; a resolved one can be
 * reopened (set in review) or its answer corrected.
 */
export function reportActionRefusal(
  action: ReportAction,
  report: { state: string; answer: string | null },
  answer: string | undefined,
): Refusal | null {
  if (action === 'answer' && !answer) {
    return {
      kind: 'invalid',
      code: 'invalid_request',
      message: 'Write the answer for the reporter',
    };
  }
  if (action === 'resolve' && !answer && !report.answer) {
    return {
      kind: 'conflict',
      code: 'answer_needed',
      message: 'Answer the reporter before resolving: the answer is what they read in the app',
    };
  }
  return null;
}
