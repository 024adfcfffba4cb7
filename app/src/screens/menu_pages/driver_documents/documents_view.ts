// The driver's documents as the service answers them, read defensively.
import { documentKinds, type DocumentKind } from '@tavio/contract';
import { field, isJsonObject, type JsonObject } from '../../../models';

/**
 * The standing of the driver as a whole. It can be 'suspended', which a single document's status
 * cannot.
 */
export type ReviewStatus = 'pending' | 'approved' | 'rejected' | 'suspended';

/**
 * One document with no optional fields: documentsViewOf fills what the answer lacks with '' or 0,
 * so the page can draw a row without checking for gaps.
 */
export interface DocumentRow {
  id: string;
  kind: DocumentKind;
  number: string;
  expiresOn: string;
  status: 'pending' | 'approved' | 'rejected';
  /**
   * Below zero the page shows the document as expired; 0 still counts as days left.
   */
  daysLeft: number;
  photoUrl: string;
}

export interface DocumentsView {
  review: { status: ReviewStatus; reason: string | null };
  documents: DocumentRow[];
  expired: DocumentKind[];
  expiringSoon: DocumentKind[];
}

/**
 * Keeps the known kinds in the order given, repeats included. Anything that is not an array
 * becomes an empty list, which hides the page's alert for it.
 */
const kinds = (value: unknown): DocumentKind[] =>
  Array.isArray(value)
    ? value.filter((k): k is DocumentKind => (documentKinds as readonly unknown[]).includes(k))
    : [];

/**
 * Turns an untyped answer into a complete view without rejecting it for missing parts: an empty
 * object gives a pending review with no reason and three empty lists.
 */
export function documentsViewOf(answer: JsonObject): DocumentsView {
  const review = field(answer, 'review');
  const status = isJsonObject(review) ? field(review, 'status') : undefined;
  const reason = isJsonObject(review) ? field(review, 'reason') : undefined;
  const list = field(answer, 'documents');
  const documents: DocumentRow[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (!isJsonObject(item)) continue;
    const kind = field(item, 'kind');
    // A row of unknown kind is dropped whole, because the page builds its label key from the kind
    // and would have no text for it.
    if (!(documentKinds as readonly unknown[]).includes(kind)) continue;
    const docStatus = field(item, 'status');
    documents.push({
      id: String(field(item, 'id') ?? ''),
      kind: kind as DocumentKind,
      number: String(field(item, 'number') ?? ''),
      expiresOn: String(field(item, 'expiresOn') ?? ''),
      status: docStatus === 'approved' || docStatus === 'rejected' ? docStatus : 'pending',
      daysLeft: Number(field(item, 'daysLeft') ?? 0),
      photoUrl: String(field(item, 'photoUrl') ?? ''),
    });
  }
  // A status outside the known ones reads as 'pending', so an unexpected answer is not shown as an
  // approval. A reason of only spaces becomes null, which leaves its line out.
  return {
    review: {
      status:
        status === 'approved' || status === 'rejected' || status === 'suspended'
          ? status
          : 'pending',
      reason: typeof reason === 'string' && reason.trim() !== '' ? reason : null,
    },
    documents,
    expired: kinds(field(answer, 'expired')),
    expiringSoon: kinds(field(answer, 'expiringSoon')),
  };
}

/** A real calendar day written YYYY-MM-DD, as the service takes it. */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // The shape alone lets 2025-02-30 through. An engine may refuse that day, giving NaN, or roll it
  // over to 2025-03-02, so both the finite check and the comparison with the text are needed. The
  // finite check comes first because toISOString throws on an invalid date.
  const at = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === text;
}
