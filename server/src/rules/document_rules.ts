// The drivers' papers: when they expire, and what an expired one stops. Plain functions.
import { type DocumentKind, documentWarningDays } from '@tavio/contract';

const DAY = 24 * 60 * 60 * 1000;
/** Laos keeps one time all year (UTC+7); a document's last day ends at midnight there. */
const LAOS_OFFSET_MS = 7 * 60 * 60 * 1000;

/** Today's date in Laos, YYYY-MM-DD. */
export function laosToday(now: number): string {
  return new Date(now + LAOS_OFFSET_MS).toISOString().slice(0, 10);
}

/** Whole days from `today` to the last day a document is valid (negative once expired). */
export function daysLeft(expiresOn: string, today: string): number {
  return Math.round(
    (Date.parse(`${expiresOn}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY,
  );
}

/** The day `days` after `today`, YYYY-MM-DD. */
export function dayAfter(today: string, days: number): string {
  return new Date(Date.parse(`${today}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);
}

/** A real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const at = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === text;
}

interface Doc {
  kind: DocumentKind;
  expiresOn: string;
  status: 'pending' | 'approved' | 'rejected';
}

/**
 * Required kinds whose approved papers have all expired. A kind never approved does not
 * count here (the review of the application decides that); one approved renewal clears it.
 */
export function expiredRequired(
  docs: readonly Doc[],
  required: readonly DocumentKind[],
  today: string,
): DocumentKind[] {
  return required.filter((kind) => {
    const approved = docs.filter((d) => d.kind === kind && d.status === 'approved');
    return approved.length > 0 && approved.every((d) => daysLeft(d.expiresOn, today) < 0);
  });
}

/** Kinds whose latest approved paper is still valid but expires within the warning days. */
export function expiringSoon(docs: readonly Doc[], today: string): DocumentKind[] {
  const latest = new Map<DocumentKind, string>();
  for (const d of docs) {
    if (d.status !== 'approved') continue;
    const held = latest.get(d.kind);
    if (!held || d.expiresOn > held) latest.set(d.kind, d.expiresOn);
  }
  return [...latest]
    .filter(([, day]) => {
      const left = daysLeft(day, today);
      return left >= 0 && left <= documentWarningDays;
    })
    .map(([kind]) => kind);
}
