// The service's refusals that a screen answers in its own words: the body's "code" (or the
// older "error") names the rule, and some carry a figure the user needs.
import { ApiException } from './api_client';

function refusalBody(error: unknown): Record<string, unknown> | null {
  if (!(error instanceof ApiException) || error.status === null) return null;
  try {
    const body: unknown = JSON.parse(error.body);
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The rule the service named when it refused, or null (no refusal, or none named). */
export function refusalCode(error: unknown): string | null {
  const body = refusalBody(error);
  if (body === null) return null;
  const code = body.code ?? body.error;
  return typeof code === 'string' ? code : null;
}

export type PickupCodeRefusal =
  { kind: 'wrong'; attemptsLeft: number | null } | { kind: 'locked' } | null;

/** How a start of the trip was refused over the pickup code, or null for any other failure. */
export function pickupCodeRefusal(error: unknown): PickupCodeRefusal {
  if (!(error instanceof ApiException) || error.status !== 403) return null;
  const code = refusalCode(error);
  if (code === 'pickup_code_locked') return { kind: 'locked' };
  if (code !== 'pickup_code') return null;
  const left = refusalBody(error)?.attemptsLeft;
  return {
    kind: 'wrong',
    attemptsLeft: typeof left === 'number' && Number.isFinite(left) ? Math.max(0, left) : null,
  };
}
