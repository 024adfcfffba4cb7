/*
 * Registers the routes of a ride's chat, for texts and pictures, and the route that serves stored
 * picture files. Both kinds of message pass rideForSender and then store, which applies the
 * closing time and the quotas. A picture is kept as a file plus a message whose body is a prefix
 * and the file's path, and that same string later leads from the file back to its ride. Serving a
 * file depends on mayRead, which looks for whatever record the picture belongs to and tests the
 * caller against it.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DRIVER_IDENTITY, PASSENGER_IDENTITY } from '../auth/identity.js';
import type { Context } from '../context.js';
import type { Message, Ride, RideStatus } from '../domain.js';
import { decodePicture, filePath, MAX_BASE64_CHARS, pictureProperties } from '../files.js';
import { PICTURE_PREFIX } from '../db/repository.js';
import { ApiError, badRequest, forbidden, notFound } from '../http/errors.js';
import { chatClosedMessage, chatQuota, quotaAnswer } from '../rules/chat_rules.js';
import { newId } from '../ids.js';
import { isDriver, isPassenger, participantRide } from './rides.js';
import { presentMessage } from './present.js';
import { rideIdParams, text } from './schemas.js';

type RideParams = { rideId: string };
/**
 * With just two accepted values, a sender that is not DRIVER_IDENTITY can be treated as the
 * passenger further down.
 */
const senderId = { type: 'string', enum: [PASSENGER_IDENTITY, DRIVER_IDENTITY] } as const;
/** A passenger sees the driver's payment QR from acceptance on, and afterwards. */
const qrReaderStatuses: readonly RideStatus[] = [
  'accepted',
  'arriving',
  'in_progress',
  'completed',
];

/** The ride, when the caller is the party the sender identity names. */
async function rideForSender(
  ctx: Context,
  request: FastifyRequest,
  rideId: string,
  sender: string,
): Promise<Ride> {
  // Being a party to the ride is not enough: the sender named in the body must be the caller's own
  // side, so the driver cannot write as the passenger.
  const ride = await participantRide(ctx, request, rideId);
  const ok =
    sender === DRIVER_IDENTITY ? isDriver(request.caller, ride) : isPassenger(request.caller, ride);
  if (!ok) {
    throw forbidden(
      `Only the ${sender === DRIVER_IDENTITY ? 'driver' : 'passenger'} of this ride can write as ${sender}`,
    );
  }
  return ride;
}

export async function chatRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock } = ctx;

  /** Stores the message within the chat's time and quotas, or answers why not. */
  const store = async (
    ride: Ride,
    sender: string,
    account: string,
    body: string,
  ): Promise<Message> => {
    // One instant serves the closing check, the quota and createdAt, so the three cannot disagree
    // about when the message was sent.
    const now = clock.now();
    const closed = chatClosedMessage(ride, now);
    if (closed) throw new ApiError(409, 'chat_closed', closed);
    const message: Message = {
      id: newId('msg'),
      rideId: ride.id,
      senderId: sender,
      senderAccount: account,
      body,
      createdAt: now,
    };
    // The quota goes to the repository together with the message. Counting here first and
    // inserting afterwards would let messages that arrive together pass on the same count.
    const result = await repo.addMessageWithin(message, chatQuota(now));
    if (!result.ok) {
      const answer = quotaAnswer(result.reason);
      // The retry-after header is set only when the answer names a number of seconds to wait.
      throw new ApiError(
        answer.status,
        answer.code,
        answer.message,
        answer.retryAfterSeconds ? { 'retry-after': String(answer.retryAfterSeconds) } : {},
      );
    }
    return message;
  };

  app.get<{ Params: RideParams }>(
    '/v1/rides/:rideId/messages',
    { schema: { params: rideIdParams } },
    async (request) => {
      // The closing time is not consulted for reading, so both sides can still read a chat that no
      // longer takes messages.
      const ride = await participantRide(ctx, request, request.params.rideId);
      return { items: (await repo.listMessages(ride.id, 500)).map(presentMessage) };
    },
  );

  app.post<{ Params: RideParams; Body: { senderId: string; body: string } }>(
    '/v1/rides/:rideId/messages',
    {
      schema: {
        params: rideIdParams,
        body: {
          type: 'object',
          required: ['senderId', 'body'],
          properties: { senderId, body: text(2000) },
        },
      },
    },
    async (request, reply) => {
      const { senderId: sender, body } = request.body;
      const ride = await rideForSender(ctx, request, request.params.rideId, sender);
      const trimmed = body.trim();
      // The test runs on the trimmed text, so leading spaces do not hide the prefix. A typed text
      // with it would look like a picture message, and such bodies are what ties a file to a ride.
      if (trimmed.startsWith(PICTURE_PREFIX)) {
        throw badRequest('Pictures are sent to /v1/rides/{rideId}/messages/image');
      }
      // The sender identity is the same for all drivers or all passengers; this id records which
      // account wrote.
      const account =
        sender === DRIVER_IDENTITY ? request.caller.driverId : request.caller.passengerId;
      return reply.code(201).send(presentMessage(await store(ride, sender, account, trimmed)));
    },
  );

  // The 4096 on top of the longest base64 text leaves room for the rest of the JSON body.
  app.post<{ Params: RideParams; Body: { senderId: string; mimeType: string; base64: string } }>(
    '/v1/rides/:rideId/messages/image',
    {
      bodyLimit: MAX_BASE64_CHARS + 4096,
      schema: {
        params: rideIdParams,
        body: {
          type: 'object',
          required: ['senderId', 'mimeType', 'base64'],
          properties: { senderId, ...pictureProperties },
        },
      },
    },
    async (request, reply) => {
      const { senderId: sender, base64 } = request.body;
      const ride = await rideForSender(ctx, request, request.params.rideId, sender);
      // The type comes from decodePicture; the handler does not use the mimeType that was sent.
      // File extension and answered mimeType both follow from it.
      const { bytes, type } = decodePicture(base64);
      // store checks this again, but asking before the save means a closed chat does not write a
      // file first.
      const closed = chatClosedMessage(ride, clock.now());
      if (closed) throw new ApiError(409, 'chat_closed', closed);
      // The file has to come before the message, since the message body contains its name. That
      // order is why a failed store must remove it again.
      const name = ctx.files.save(bytes, type.ext);
      const account =
        sender === DRIVER_IDENTITY ? request.caller.driverId : request.caller.passengerId;
      let message: Message;
      try {
        message = await store(ride, sender, account, `${PICTURE_PREFIX}${filePath(name)}`);
      } catch (error) {
        // Refused (a quota) or not stored: no message names the file, so nobody could read it.
        ctx.files.remove(name);
        throw error;
      }
      return reply
        .code(201)
        .send({ ...presentMessage(message), mimeType: type.mime, bytes: bytes.length });
    },
  );

  /** May this caller read this stored picture? Chat pictures: the ride's two sides; a driver's
   * photo: the driver and the passengers it offered a ride; a payment QR: its driver and the
   * passengers of that driver's rides from acceptance on. */
  const mayRead = async (request: FastifyRequest, name: string): Promise<boolean | null> => {
    // The first lookup that knows the file decides, and later ones are not asked. True and false
    // are verdicts on the caller; null means that none of the lookups knows the file, which the
    // route answers as not found instead of forbidden.
    const rideId = await repo.pictureRideId(`${PICTURE_PREFIX}${filePath(name)}`);
    if (rideId !== null) {
      const ride = await repo.getRide(rideId);
      return ride !== null && (isPassenger(request.caller, ride) || isDriver(request.caller, ride));
    }
    // A picture attached to a report is readable by the reporter alone, under either of the
    // caller's ids.
    const reporter = await repo.reports.reportPictureOwner(name);
    if (reporter !== null) {
      return reporter === request.caller.passengerId || reporter === request.caller.driverId;
    }
    const photoOf = await repo.photoDriverId(name);
    if (photoOf !== null) {
      // A driver's face: the driver, and passengers it offered a ride or drove.
      if (request.caller.driverId === photoOf) return true;
      return await repo.driverOfferedTo(photoOf, request.caller.passengerId);
    }
    const driverId = await repo.paymentQrDriverId(name);
    if (driverId === null) return null;
    if (request.caller.driverId === driverId) return true;
    // One matching ride is enough, hence the limit of 1. A cancelled ride does not count, as its
    // status is not in the list.
    const rides = await repo.listRides({
      driverId,
      passengerId: request.caller.passengerId,
      statuses: qrReaderStatuses,
      limit: 1,
    });
    return rides.length > 0;
  };

  app.get<{ Params: { name: string } }>(
    '/v1/files/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      // A name without a path and a file no record claims get the same answer.
      const full = ctx.files.pathOf(request.params.name);
      if (!full) throw notFound('This file');
      const may = await mayRead(request, request.params.name);
      if (may === null) throw notFound('This file');
      if (!may) throw forbidden('Only the people of the ride this picture belongs to can see it');
      // Anything not ending in .png is sent as JPEG.
      const mime = full.endsWith('.png') ? 'image/png' : 'image/jpeg';
      // Each reader's own: a shared cache must never hand it to someone else.
      return reply
        .header('content-type', mime)
        .header('cache-control', 'private, max-age=3600')
        .header('vary', 'Authorization')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(full));
    },
  );
}
