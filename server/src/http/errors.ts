import type { Refusal } from '../rules/ride_rules.js';

/** An error with an HTTP status and a stable code; its message is shown to the caller. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Further fields of the error body, such as the id of the ride in the way. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);
export const notFound = (what: string) => new ApiError(404, 'not_found', `${what} was not found`);
export const forbidden = (message: string) => new ApiError(403, 'forbidden', message);
export const conflict = (message: string, extra: Record<string, unknown> = {}) =>
  new ApiError(409, 'conflict', message, {}, extra);

/** The answer to a rule's no. */
export function refused(refusal: Refusal): ApiError {
  if (refusal.code) {
    const status = { invalid: 400, forbidden: 403, conflict: 409 }[refusal.kind];
    return new ApiError(status, refusal.code, refusal.message, {}, refusal.extra ?? {});
  }
  switch (refusal.kind) {
    case 'invalid':
      return badRequest(refusal.message);
    case 'forbidden':
      return forbidden(refusal.message);
    case 'conflict':
      return conflict(refusal.message);
  }
}
