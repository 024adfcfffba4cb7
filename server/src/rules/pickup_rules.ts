// The pickup code: the passenger tells the driver a code, and the trip starts only with it.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { pickupCodeAttempts, pickupCodeLength } from '@tavio/contract';
import type { PickupCodeState, PickupJudgement } from '../db/repository.js';
import type { Ride } from '../domain.js';
import type { Refusal, Roles } from './ride_rules.js';

export const PICKUP_CODE = 'pickup_code';
export const PICKUP_CODE_LOCKED = 'pickup_code_locked';

/** A fresh code, from the platform's cryptographic source. */
export function newPickupCode(): string {
  return String(randomInt(0, 10 ** pickupCodeLength)).padStart(pickupCodeLength, '0');
}

/** The code a ride gets at acceptance, given the passenger's choice. */
export const pickupCodeAtAcceptance = (wanted: boolean): string | null =>
  wanted ? newPickupCode() : null;

/** What a start with this code (or none) is, judged under the ride's lock. */
export function judgePickupCode(code: string | undefined) {
  return ({ ride }: PickupCodeState): PickupJudgement => {
    if (ride.pickupCode === null) return 'not_required';
    if (ride.pickupCodeFailures >= pickupCodeAttempts) return 'locked';
    if (code === undefined || code === '') return 'missing';
    const given = Buffer.from(code);
    const expected = Buffer.from(ride.pickupCode);
    return given.length === expected.length && timingSafeEqual(given, expected) ? 'right' : 'wrong';
  };
}

/** Why a start with this judgement is refused, or null when the trip may start. */
export function pickupCodeRefusal(judgement: PickupJudgement, failures: number): Refusal | null {
  if (judgement === 'right' || judgement === 'not_required') return null;
  const attemptsLeft = Math.max(0, pickupCodeAttempts - failures);
  if (judgement === 'locked') {
    return {
      kind: 'forbidden',
      code: PICKUP_CODE_LOCKED,
      message:
        'Too many wrong pickup codes: call the passenger and ask them for the new code in their app',
      extra: { attemptsLeft: 0 },
    };
  }
  return {
    kind: 'forbidden',
    code: PICKUP_CODE,
    message:
      judgement === 'missing'
        ? 'Ask the passenger for their 4-digit pickup code and enter it to start the trip'
        : attemptsLeft > 0
          ? `That is not the passenger's pickup code; ${attemptsLeft} tries left`
          : 'That is not the pickup code either: the start is locked until the passenger asks for a new code',
    extra: { attemptsLeft },
  };
}

/** May a caller with these roles give the ride a new pickup code now? */
export function renewCodeRefusal(ride: Ride, roles: Roles): Refusal | null {
  if (!roles.passenger) {
    return {
      kind: 'forbidden',
      message: 'Only the passenger of this ride can make a new pickup code',
    };
  }
  if (ride.status !== 'accepted' && ride.status !== 'arriving') {
    return {
      kind: 'conflict',
      message: `This ride is ${ride.status}; a pickup code is for the start`,
    };
  }
  if (ride.pickupCode === null) {
    return { kind: 'conflict', message: 'This ride starts without a pickup code' };
  }
  return null;
}
