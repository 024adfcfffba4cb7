// How long a ride's chat stays open and how much one ride's chat may hold. Plain values and
// functions, as the ride rules are; the store counts, the routes answer.
import type { ChatQuota, ChatQuotaResult } from '../db/repository.js';
import type { Ride } from '../domain.js';

/** After a ride ends (completed or cancelled) its two sides may still write this long. */
export const chatAfterEndMs = 60 * 60_000;
/** Messages per ride within one minute, in all, and pictures among them. */
export const chatPerMinute = 30;
export const chatTotal = 1000;
export const chatPictures = 20;

export function chatQuota(now: number): ChatQuota {
  return {
    since: now - 60_000,
    perWindow: chatPerMinute,
    total: chatTotal,
    pictures: chatPictures,
  };
}

/** Why a message may not be written to this ride's chat now, or null. */
export function chatClosedMessage(ride: Ride, now: number): string | null {
  if (ride.status !== 'completed' && ride.status !== 'cancelled') return null;
  // A finished ride is never changed again, so its last change is when it ended.
  if (now <= ride.updatedAt + chatAfterEndMs) return null;
  return `This ride ended more than an hour ago and its chat is closed; contact support if you need help`;
}

/** The status, code and message of a quota the ride's chat reached. */
export function quotaAnswer(reason: Exclude<ChatQuotaResult, { ok: true }>['reason']): {
  status: 409 | 429;
  code: string;
  message: string;
  retryAfterSeconds?: number;
} {
  switch (reason) {
    case 'rate':
      return {
        status: 429,
        code: 'chat_rate_limited',
        message: `At most ${chatPerMinute} messages a minute in one ride's chat; wait a moment and send again`,
        retryAfterSeconds: 60,
      };
    case 'total':
      return {
        status: 409,
        code: 'chat_full',
        message: `This ride's chat holds its ${chatTotal} messages already; call the other side instead`,
      };
    case 'pictures':
      return {
        status: 409,
        code: 'chat_pictures_full',
        message: `This ride's chat holds its ${chatPictures} pictures already; send text or your position instead`,
      };
  }
}
