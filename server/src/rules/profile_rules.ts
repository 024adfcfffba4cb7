// Who is coming: what a driver may enter about itself, when a change waits for an operator,
// which values an offer carries, and where the offer's distance and time come from.
import {
  maxSeats,
  minSeats,
  profileLimits,
  type TransportType,
  type WireDriverProfileInput,
  type WireProfileStatus,
} from '@tavio/contract';
import type { DriverLocation, DriverProfile, DriverProfileValues } from '../domain.js';
import type { Mode } from '../settings.js';
import type { Refusal } from './ride_rules.js';

const invalid = (message: string): Refusal => ({ kind: 'invalid', message });

/** A driver whose last position is older than this cannot offer: its distance would be a guess. */
export const locationFreshMs = 2 * 60_000;
export const LOCATION_STALE = 'location_stale';

// C0 and C1 controls and DEL, and the bidirectional overrides and isolates, which make a
// plate or a name read differently from what is stored.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

/** Trims the texts of a profile and says what is wrong with it, if anything. */
export function profileInputRefusal(input: WireDriverProfileInput): Refusal | null {
  for (const key of Object.keys(profileLimits) as (keyof typeof profileLimits)[]) {
    const value = input[key];
    if (controlCharacters.test(value)) return invalid(`${key} must not hold control characters`);
    const length = [...value.trim()].length;
    if (length === 0) return invalid(`${key} must not be empty`);
    if (length > profileLimits[key]) {
      return invalid(`${key} may have at most ${profileLimits[key]} characters`);
    }
  }
  if (!Number.isInteger(input.seats) || input.seats < minSeats || input.seats > maxSeats) {
    return invalid(`seats must be a whole number from ${minSeats} to ${maxSeats}`);
  }
  if (input.transports.length === 0) return invalid('transports must name at least one');
  if (new Set(input.transports).size !== input.transports.length) {
    return invalid('transports must not repeat a transport');
  }
  return null;
}

/** The values an operator checks against the driver's papers; a change of any waits for approval. */
function sameIdentity(a: DriverProfileValues, b: DriverProfileValues): boolean {
  return (
    a.name === b.name &&
    a.vehicleMake === b.vehicleMake &&
    a.vehicleModel === b.vehicleModel &&
    a.vehicleColor === b.vehicleColor &&
    a.plate === b.plate &&
    a.photoFile === b.photoFile
  );
}

const valuesOf = (p: DriverProfileValues): DriverProfileValues => ({
  name: p.name,
  vehicleMake: p.vehicleMake,
  vehicleModel: p.vehicleModel,
  vehicleColor: p.vehicleColor,
  plate: p.plate,
  seats: p.seats,
  transports: [...p.transports],
  photoFile: p.photoFile,
});

/** Complete enough for an operator to approve: every field filled in and a photo. */
export function isComplete(p: DriverProfileValues): boolean {
  return (
    p.photoFile !== null &&
    p.name !== '' &&
    p.vehicleMake !== '' &&
    p.vehicleModel !== '' &&
    p.vehicleColor !== '' &&
    p.plate !== '' &&
    p.seats >= minSeats &&
    p.transports.length > 0
  );
}

export function profileStatus(p: DriverProfile): WireProfileStatus {
  if (p.approved && sameIdentity(p, p.approved)) return 'approved';
  return p.approved || isComplete(p) ? 'pending' : 'draft';
}

/**
 * The profile after the driver entered these values. Seats and transports are the driver's
 * to change at any time, so the approved values follow them; the rest waits for an operator.
 */
export function withInput(
  driverId: string,
  before: DriverProfile | null,
  input: WireDriverProfileInput,
  now: number,
): DriverProfile {
  const entered = {
    name: input.name.trim(),
    vehicleMake: input.vehicleMake.trim(),
    vehicleModel: input.vehicleModel.trim(),
    vehicleColor: input.vehicleColor.trim(),
    plate: input.plate.trim(),
    seats: input.seats,
    transports: [...input.transports] as TransportType[],
  };
  const approved = before?.approved
    ? { ...before.approved, seats: entered.seats, transports: entered.transports }
    : null;
  return {
    driverId,
    ...entered,
    photoFile: before?.photoFile ?? null,
    approved,
    approvedAt: before?.approvedAt ?? null,
    createdAt: before?.createdAt ?? now,
    updatedAt: now,
  };
}

/** The profile with a new photo; a first photo may come before the rest is filled in. */
export function withPhoto(
  driverId: string,
  before: DriverProfile | null,
  photoFile: string,
  now: number,
): DriverProfile {
  return {
    driverId,
    name: '',
    vehicleMake: '',
    vehicleModel: '',
    vehicleColor: '',
    plate: '',
    seats: 0,
    transports: [],
    approved: null,
    approvedAt: null,
    createdAt: now,
    ...before,
    photoFile,
    updatedAt: now,
  };
}

/** The profile as an operator approves it: as it stands. */
export function approvedAsItStands(p: DriverProfile, now: number): DriverProfile {
  return { ...p, approved: valuesOf(p), approvedAt: now, updatedAt: now };
}

/** Photo files a profile change leaves unused: neither entered nor approved any more. */
export function releasedPhotos(before: DriverProfile | null, after: DriverProfile): string[] {
  if (!before) return [];
  const kept = new Set([after.photoFile, after.approved?.photoFile ?? null]);
  return [...new Set([before.photoFile, before.approved?.photoFile ?? null])].filter(
    (file): file is string => file !== null && !kept.has(file),
  );
}

/**
 * The values passengers see for this driver: the approved ones; in development, where every
 * driver drives at once, those entered when none were approved yet. Null: none to show.
 */
export function shownProfile(
  mode: Mode,
  profile: DriverProfile | null,
): DriverProfileValues | null {
  if (!profile) return null;
  if (profile.approved) return profile.approved;
  return mode === 'development' && profile.name !== '' ? valuesOf(profile) : null;
}

/** "Toyota Vios · White": make, model and colour as one text. */
export const vehicleText = (
  p: Pick<DriverProfileValues, 'vehicleMake' | 'vehicleModel' | 'vehicleColor'>,
) => `${p.vehicleMake} ${p.vehicleModel} · ${p.vehicleColor}`;

/** May this driver offer from this last position now? */
export function locationRefusal(location: DriverLocation | null, now: number): Refusal | null {
  if (location && now - location.updatedAt <= locationFreshMs) return null;
  return {
    kind: 'conflict',
    code: LOCATION_STALE,
    message: location
      ? 'Your last shared position is more than two minutes old; share your location and offer again'
      : 'Tavio has no position of yours; share your location and offer again',
  };
}

/**
 * Distance and minutes from the driver to the pickup: the road's when the router answered,
 * else the straight line at the city speed. At least a minute, never a fraction of one.
 */
export function approach(
  straightKm: number,
  route: { distanceMeters: number; durationSeconds: number } | undefined,
  citySpeedKmh: number,
): { distanceKm: number; etaMinutes: number } {
  const km = route ? route.distanceMeters / 1000 : straightKm;
  const seconds = route ? route.durationSeconds : (straightKm / citySpeedKmh) * 3600;
  return {
    distanceKm: Math.round(km * 10) / 10,
    etaMinutes: Math.max(1, Math.ceil(seconds / 60)),
  };
}
