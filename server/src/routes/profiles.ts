/*
 * Registers the routes by which a driver reads and edits its own profile, uploads and fetches its
 * photo, and a passenger keeps one preference. JSON schemas check the requests first and the
 * profile rules follow; a change then goes through repo.updateDriverProfile, whose callback builds
 * the next profile from the one before. Photos are files that the stored profile refers to by
 * name, so the upload saves the file, then the profile, and only then removes files that are no
 * longer used. Answers about a profile are built by presentProfile, which sets the current values
 * beside the approved ones.
 */
import fs from 'node:fs';
import {
  maxSeats,
  minSeats,
  profileLimits,
  transportTypes,
  type WireApprovedProfile,
  type WireDriverProfile,
  type WireDriverProfileInput,
  type WirePreferences,
} from '@tavio/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DRIVER_IDENTITY, resolveIdentity } from '../auth/identity.js';
import { iso } from '../clock.js';
import type { Context } from '../context.js';
import type { DriverProfile, DriverProfileValues } from '../domain.js';
import { decodePicture, filePath, MAX_BASE64_CHARS, pictureProperties } from '../files.js';
import { forbidden, notFound, refused } from '../http/errors.js';
import {
  profileInputRefusal,
  profileStatus,
  releasedPhotos,
  shownProfile,
  withInput,
  withPhoto,
} from '../rules/profile_rules.js';
import { text } from './schemas.js';

type DriverParams = { driverId: string };

const driverParams = {
  type: 'object',
  required: ['driverId'],
  properties: { driverId: text(100) },
} as const;

/**
 * The schema admits four times the real limit: a limit of 50 lets 200 characters through here.
 * Text only somewhat too long therefore gets past the schema to profileInputRefusal, which the
 * handler calls next.
 */
const limited = (maxLength: number) => ({ type: 'string', maxLength: maxLength * 4 }) as const;

const profileBody = {
  type: 'object',
  required: ['name', 'vehicleMake', 'vehicleModel', 'vehicleColor', 'plate', 'seats', 'transports'],
  properties: {
    name: limited(profileLimits.name),
    vehicleMake: limited(profileLimits.vehicleMake),
    vehicleModel: limited(profileLimits.vehicleModel),
    vehicleColor: limited(profileLimits.vehicleColor),
    plate: limited(profileLimits.plate),
    seats: { type: 'integer', minimum: minSeats, maximum: maxSeats },
    transports: {
      type: 'array',
      minItems: 1,
      maxItems: transportTypes.length,
      items: { type: 'string', enum: transportTypes },
    },
  },
} as const;

/**
 * Serves both the current values and the approved ones, so the two parts of the answer share one
 * shape. A missing photo becomes null instead of a path.
 */
const approvedOf = (v: DriverProfileValues): WireApprovedProfile => ({
  name: v.name,
  vehicleMake: v.vehicleMake,
  vehicleModel: v.vehicleModel,
  vehicleColor: v.vehicleColor,
  plate: v.plate,
  seats: v.seats,
  transports: v.transports,
  photoUrl: v.photoFile ? filePath(v.photoFile) : null,
});

/**
 * The driver's current values stand at the top level, while `approved` repeats the same fields
 * from the approved set, or is null when there is none.
 */
export function presentProfile(p: DriverProfile): WireDriverProfile {
  return {
    ...approvedOf(p),
    status: profileStatus(p),
    approved: p.approved ? approvedOf(p.approved) : null,
    updatedAt: iso(p.updatedAt),
  };
}

/** The driver's profile, its photo, and the passenger's preferences. */
export async function profileRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock, files, settings } = ctx;

  // Only the driver itself reads and writes its profile.
  const ownDriver = (request: FastifyRequest<{ Params: DriverParams }>) =>
    resolveIdentity(request.caller, request.params.driverId, 'driver');

  app.get<{ Params: DriverParams }>(
    '/v1/drivers/:driverId/profile',
    { schema: { params: driverParams } },
    async (request) => {
      const profile = await repo.getDriverProfile(ownDriver(request));
      // A driver that has not stored a profile yet gets 404, not an empty profile.
      if (!profile) throw notFound('Your driver profile');
      return presentProfile(profile);
    },
  );

  app.put<{ Params: DriverParams; Body: WireDriverProfileInput }>(
    '/v1/drivers/:driverId/profile',
    { schema: { params: driverParams, body: profileBody } },
    async (request) => {
      const driverId = ownDriver(request);
      const refusal = profileInputRefusal(request.body);
      // Refused before the update starts, so bad input changes nothing.
      if (refusal) throw refused(refusal);
      // The next profile is computed from the `before` that the repository hands to the callback,
      // not from a copy this handler read earlier.
      const { profile } = await repo.updateDriverProfile(driverId, (before) =>
        withInput(driverId, before, request.body, clock.now()),
      );
      return presentProfile(profile);
    },
  );

  // Base64 text is one byte per character, so this route's own body limit is the longest permitted
  // picture plus 4096 bytes for the JSON around it.
  app.put<{ Params: DriverParams; Body: { mimeType: string; base64: string } }>(
    '/v1/drivers/:driverId/photo',
    {
      bodyLimit: MAX_BASE64_CHARS + 4096,
      schema: {
        params: driverParams,
        body: { type: 'object', required: ['mimeType', 'base64'], properties: pictureProperties },
      },
    },
    async (request) => {
      const driverId = ownDriver(request);
      // The file extension follows from what decodePicture returns; the mimeType the client sent
      // is not read here.
      const { bytes, type } = decodePicture(request.body.base64);
      // Saved before the profile is updated, so that a stored profile does not name a file that
      // has yet to be written.
      const fileName = files.save(bytes, type.ext);
      let changed;
      try {
        changed = await repo.updateDriverProfile(driverId, (before) =>
          withPhoto(driverId, before, fileName, clock.now()),
        );
      } catch (error) {
        // The update failed, so no profile took up the new name; the file is removed and the error
        // passed on unchanged.
        files.remove(fileName);
        throw error;
      }
      // The approved photo stays until an operator approves the new one.
      for (const unused of releasedPhotos(changed.before, changed.profile)) files.remove(unused);
      return presentProfile(changed.profile);
    },
  );

  app.get<{ Params: DriverParams; Querystring: { version?: 'approved' | 'pending' } }>(
    '/v1/drivers/:driverId/photo',
    {
      schema: {
        params: driverParams,
        querystring: {
          type: 'object',
          properties: { version: { type: 'string', enum: ['approved', 'pending'] } },
        },
      },
    },
    async (request, reply) => {
      const named = request.params.driverId;
      // A driver may name itself by the shared identity or by its real id. Both count as self and
      // lead to the caller's own driverId.
      const self = named === DRIVER_IDENTITY || named === request.caller.driverId;
      const driverId = self ? request.caller.driverId : named;
      if (!self) {
        // Others see a driver's face once it has offered on or taken one of their rides.
        const related = await repo.driverOfferedTo(driverId, request.caller.passengerId);
        if (!related) {
          throw forbidden("Only passengers this driver offered a ride can see the driver's photo");
        }
        // Checked after the relation, so an unrelated caller gets the same refusal whichever
        // version it asks for.
        if (request.query.version === 'pending') {
          throw forbidden('Only the driver can see a photo waiting for approval');
        }
      }
      const profile = await repo.getDriverProfile(driverId);
      // With `pending` the driver gets its current photo. In other cases shownProfile picks the
      // version for the configured mode; if that has no photo, the driver still falls back to its
      // current one, while others end at the 404 below.
      const file =
        self && request.query.version === 'pending'
          ? profile?.photoFile
          : (shownProfile(settings.mode, profile)?.photoFile ??
            (self ? profile?.photoFile : undefined));
      const full = file ? files.pathOf(file) : null;
      if (!full) throw notFound("The driver's photo");
      // The type follows the extension: .png is sent as PNG, anything else as JPEG. `private,
      // no-cache` keeps the photo out of shared caches and makes a browser ask again before
      // reusing it, so a replaced photo shows up.
      return reply
        .header('content-type', full.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'private, no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(full));
    },
  );

  // Keyed by the passenger identity, so the shared demonstration passenger has them too.
  app.get('/v1/accounts/me/preferences', async (request): Promise<WirePreferences> => {
    const stored = await repo.getPreferences(request.caller.passengerId);
    // Without a stored choice the code is on; `??` leaves a stored false as it is.
    return { pickupCode: stored?.pickupCode ?? true };
  });

  app.put<{ Body: WirePreferences }>(
    '/v1/accounts/me/preferences',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pickupCode'],
          properties: { pickupCode: { type: 'boolean' } },
        },
      },
    },
    async (request): Promise<WirePreferences> => {
      // Copies just the known field, because the schema does not forbid others in the body.
      const preferences = { pickupCode: request.body.pickupCode };
      await repo.savePreferences(request.caller.passengerId, preferences, clock.now());
      return preferences;
    },
  );
}
