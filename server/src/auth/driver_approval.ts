import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { ApiError } from '../http/errors.js';
import { requireDriverInOrder } from '../operator/documents.js';
import { DRIVER_NOT_APPROVED, driverApprovalRefusal } from '../rules/account_rules.js';

/** Refuses, with a 403 the app recognises, a caller who may not drive (yet). */
export async function requireApprovedDriver(ctx: Context, request: FastifyRequest): Promise<void> {
  const { accountId, driverId } = request.caller;
  // An operator's suspension and an expired document hold in every mode.
  if (accountId !== null) await requireDriverInOrder(ctx, driverId);
  // Development lets every other driver drive.
  if (ctx.settings.mode === 'development') return;
  const [account, profile] = await Promise.all([
    accountId === null ? null : ctx.repo.getAccount(accountId),
    accountId === null ? null : ctx.repo.getDriverProfile(driverId),
  ]);
  const refusal = driverApprovalRefusal(ctx.settings.mode, account, profile);
  if (refusal) throw new ApiError(403, DRIVER_NOT_APPROVED, refusal.message);
}
