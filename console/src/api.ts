// The console's calls to the service's operator API, on the same origin.

export class ApiFailure extends Error {
  /**
   * The status is the HTTP one, or 0 when no answer came at all. The message may be empty, so
   * callers should go by status and code.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const TOKEN_KEY = 'tavio-operator-token';

/** The session lives for this tab (and its reloads); the service ends it after 12 hours. */
export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  // Null and an empty string both remove the entry, so the getter then gives null.
  set(token: string | null) {
    if (token) sessionStorage.setItem(TOKEN_KEY, token);
    else sessionStorage.removeItem(TOKEN_KEY);
  },
};

let onSignedOut: () => void = () => undefined;
/** Called when the service no longer takes the session. */
export function whenSignedOut(listener: () => void) {
  // One listener is held at a time: a later registration replaces the earlier one.
  onSignedOut = listener;
}

/**
 * Resolves with successful responses alone; other outcomes throw. The path is appended after a
 * slash, so it must not start with one.
 */
export async function call(
  method: string,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<Response> {
  const headers: Record<string, string> = {};
  // Undefined means no body and no content type, while null is sent as JSON null.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (session.token) headers.authorization = `Bearer ${session.token}`;
  let response: Response;
  try {
    response = await fetch(`/api/v1/operator/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
  } catch (error) {
    // A cancelled request keeps its own error, so callers can tell it from a lost connection.
    if ((error as Error).name === 'AbortError') throw error;
    throw new ApiFailure(0, 'offline', '');
  }
  if (!response.ok) {
    // These defaults stand when the body is not JSON or lacks the fields.
    let code = 'failed';
    let message = '';
    try {
      const answer = (await response.json()) as { error?: string; message?: string };
      code = answer.error ?? code;
      message = answer.message ?? '';
    } catch {
      // not JSON: a proxy's page
    }
    // A 401 without a stored token is just reported. Otherwise the token goes before the listener
    // runs, so when several requests fail together, the later ones find none and do not announce
    // it again.
    if (response.status === 401 && session.token) {
      session.set(null);
      onSignedOut();
    }
    throw new ApiFailure(response.status, code, message);
  }
  return response;
}

export async function json<T>(method: string, path: string, body?: unknown, signal?: AbortSignal) {
  const response = await call(method, path, body, signal);
  // A 204 has no body to parse, so T should allow null for such calls.
  return (response.status === 204 ? null : await response.json()) as T;
}

/** A picture read with the session (for <img>), as an object URL the caller revokes. */
export async function pictureUrl(photoUrl: string, signal?: AbortSignal): Promise<string> {
  // The picture's path must begin with a slash, since it is joined straight to /api. An img
  // element cannot send the authorization header itself.
  const response = await fetch(`/api${photoUrl}`, {
    headers: session.token ? { authorization: `Bearer ${session.token}` } : {},
    signal,
  });
  if (!response.ok) throw new ApiFailure(response.status, 'failed', '');
  return URL.createObjectURL(await response.blob());
}

export interface Me {
  email: string;
  role: 'admin' | 'support';
}

export interface DriverDocumentView {
  id: string;
  kind: string;
  number: string;
  expiresOn: string;
  status: 'pending' | 'approved' | 'rejected';
  daysLeft: number;
  photoUrl: string;
}

export interface DriverView {
  driverId: string;
  phone: string | null;
  email: string | null;
  status: 'pending' | 'approved' | 'rejected' | 'suspended';
  reason: string | null;
  submittedAt: string | null;
  application: {
    name: string;
    phone: string;
    city: string;
    vehicle: string;
    licensePlate: string;
    driverLicense: string;
  } | null;
  profile: {
    name: string;
    vehicle: string;
    plate: string;
    seats: number;
    transports: string[];
    photoUrl: string | null;
  } | null;
  documents: DriverDocumentView[];
  expired: string[];
  expiringSoon: string[];
  reportTags: Record<string, number>;
  /** Reports its passengers filed, by category. */
  reports: { total: number; byCategory: Record<string, number> };
}

export interface AuditView {
  seq: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}
