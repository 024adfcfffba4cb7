import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { ApiError } from '../http/errors.js';
import { DRIVER_NOT_APPROVED, driverApprovalRefusal } from '../rules/account_rules.js';

/** Refuses, with a 403 the app recognises, a caller who may not drive (yet). */
export async function requireApprovedDriver(ctx: Context, request: FastifyRequest): Promise<void> {
  const accountId = request.caller.accountId;
  const account = accountId === null ? null : await ctx.repo.getAccount(accountId);
  const refusal = driverApprovalRefusal(ctx.settings.mode, account);
  if (refusal) throw new ApiError(403, DRIVER_NOT_APPROVED, refusal.message);
}
