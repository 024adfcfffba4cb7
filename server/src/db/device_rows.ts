import type { Device, DeviceKind } from '../domain.js';

type Row = Record<string, unknown>;

/** Claims of sent notifications are kept this long: longer than any retry or reminder window. */
export const pushClaimKeepMs = 2 * 24 * 3600_000;

export function deviceFromRow(row: Row): Device {
  return {
    id: row.id as string,
    userId: row.user_id as string,
    kind: row.kind as DeviceKind,
    address: row.address as string,
    p256dh: (row.p256dh as string | null) ?? null,
    auth: (row.auth as string | null) ?? null,
    language: row.language as string,
    tokenHash: (row.token_hash as string | null) ?? null,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}
