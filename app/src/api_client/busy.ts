// What the client does while the service sheds load: how long it waits before trying again,
// and when the user hears of it. Loaded only once the service first answers "busy".
import { AppLocalizations, loadRestOfEnglish } from '../l10n';
import { ApiException, type HttpMethod } from './api_client';

/** Continued busy answers for this long before the user is told. */
export const busyNoticeAfterMs = 10_000;
/** How long a read keeps asking a busy service, and a write. */
export const busyReadBudgetMs = 60_000;
export const busyWriteBudgetMs = 20_000;
const firstWaitMs = 1000;
const longestWaitMs = 16_000;

/** The service refused for load (503 "busy"): it did nothing with the request. */
export function isServiceBusy(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.status !== 503) return false;
  try {
    return (JSON.parse(error.body) as { error?: unknown }).error === 'busy';
  } catch {
    return false;
  }
}

/**
 * The wait before the next try after `tries` busy answers: what the service asked for, or a
 * doubling pace without it, spread by ±30 % so phones turned away together do not all come
 * back together.
 */
export function busyWaitMs(
  tries: number,
  retryAfterSeconds: number | null,
  random: () => number = Math.random,
): number {
  const base =
    retryAfterSeconds !== null
      ? retryAfterSeconds * 1000
      : Math.min(longestWaitMs, firstWaitMs * 2 ** Math.max(0, tries - 1));
  return Math.max(0, Math.round(base * (0.7 + 0.6 * random())));
}

let noticeTimer: ReturnType<typeof setTimeout> | null = null;
let lasting = false;

/** The service answered something other than "busy": a busy spell is over. */
export function answered(): void {
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  noticeTimer = null;
  lasting = false;
}

/**
 * The wait before `method` is tried again after its `tries`-th answer, `error`, or null to
 * give up. The service turns a request away before doing any of its work, so even a write
 * that is not idempotent (a new ride, an offer) was not carried out and may be sent again;
 * writes get a shorter budget, since the user is waiting on them.
 */
export function nextWait(
  method: HttpMethod,
  tries: number,
  waited: number,
  error: ApiException,
  random: () => number,
  notice: (message: string) => void,
): number | null {
  if (!isServiceBusy(error)) {
    answered();
    return null;
  }
  // Told once a spell, in the interface's language (the root keeps the page's `lang` on it).
  if (noticeTimer === null && !lasting) {
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      lasting = true;
      const language = (typeof document !== 'undefined' && document.documentElement.lang) || 'en';
      // The sign-in screen has only the first screens' English; this text comes with the rest.
      void loadRestOfEnglish()
        .catch(() => {})
        .then(() => notice(new AppLocalizations(language).text('serviceBusyRetrying')));
    }, busyNoticeAfterMs);
  }
  const wait = busyWaitMs(tries, error.retryAfterSeconds, random);
  const budget = method === 'GET' ? busyReadBudgetMs : busyWriteBudgetMs;
  return waited + wait > budget ? null : wait;
}
