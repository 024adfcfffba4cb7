import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, forbidden } from '../http/errors.js';
import type { TokenService } from './tokens.js';

/** The identities the app names in paths and bodies; they stand for whoever is calling. */
export const PASSENGER_IDENTITY = 'passenger-mobile';
export const DRIVER_IDENTITY = 'driver-mobile';
export const USER_IDENTITY = 'demo-user';

export type IdentityRole = 'passenger' | 'driver' | 'user';

export interface Caller {
  /** The signed-in account, or null for the shared demonstration identities. */
  accountId: string | null;
  passengerId: string;
  driverId: string;
  userId: string;
}

export const demoCaller: Caller = {
  accountId: null,
  passengerId: PASSENGER_IDENTITY,
  driverId: DRIVER_IDENTITY,
  userId: USER_IDENTITY,
};

const fixed: Record<IdentityRole, string> = {
  passenger: PASSENGER_IDENTITY,
  driver: DRIVER_IDENTITY,
  user: USER_IDENTITY,
};

export function callerFor(accountId: string): Caller {
  return { accountId, passengerId: accountId, driverId: accountId, userId: accountId };
}

export function idFor(caller: Caller, role: IdentityRole): string {
  return role === 'passenger'
    ? caller.passengerId
    : role === 'driver'
      ? caller.driverId
      : caller.userId;
}

/** Maps an identity named by the app to the caller's own; naming anyone else is refused. */
export function resolveIdentity(caller: Caller, named: string, role: IdentityRole): string {
  const own = idFor(caller, role);
  if (named === fixed[role] || named === own) return own;
  throw forbidden(`You can only act as yourself; use "${fixed[role]}" for the signed-in ${role}`);
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
    /** The hash of the access token the request was made with, when it holds. */
    tokenHash: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without signing in, even when sign-in is required. */
    public?: boolean;
  }
}

const unauthorized = (message: string, error?: string) =>
  new ApiError(401, 'unauthorized', message, {
    'www-authenticate': error ? `Bearer error="${error}"` : 'Bearer',
  });

/** The bearer token of an Authorization header, or null when it holds none. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  return /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header)?.[1] ?? null;
}

export function identityHook(tokens: TokenService, requireAuth: boolean) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') {
      if (requireAuth && !request.routeOptions.config?.public) {
        throw unauthorized('Sign in first: send "Authorization: Bearer <access token>"');
      }
      request.caller = demoCaller;
      return;
    }
    const token = bearerToken(header);
    if (token === null) {
      if (request.routeOptions.config?.public) {
        request.caller = demoCaller;
        return;
      }
      throw unauthorized(
        'The Authorization header must be "Bearer <access token>"',
        'invalid_request',
      );
    }
    const checked = await tokens.check(token);
    if (checked.ok) {
      request.caller = callerFor(checked.account.id);
      request.tokenHash = checked.hash;
      return;
    }
    // A stale token must not lock the app out of sign-in, places or routes.
    if (request.routeOptions.config?.public) {
      request.caller = demoCaller;
      return;
    }
    throw unauthorized(
      checked.reason === 'expired'
        ? 'This access token has expired after 30 days without use; sign in again'
        : 'This access token is not valid; sign in again',
      'invalid_token',
    );
  };
}
