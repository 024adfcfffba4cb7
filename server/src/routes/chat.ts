import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DRIVER_IDENTITY, PASSENGER_IDENTITY } from '../auth/identity.js';
import type { Context } from '../context.js';
import type { Message, Ride } from '../domain.js';
import { MAX_PICTURE_BYTES, sniffPicture } from '../files.js';
import { ApiError, badRequest, forbidden, notFound } from '../http/errors.js';
import { newId } from '../ids.js';
import { isDriver, isPassenger, participantRide } from './rides.js';
import { presentMessage } from './present.js';
import { rideIdParams, text } from './schemas.js';

type RideParams = { rideId: string };
const senderId = { type: 'string', enum: [PASSENGER_IDENTITY, DRIVER_IDENTITY] } as const;

/** The ride, when the caller is the party the sender identity names. */
function rideForSender(
  ctx: Context,
  request: FastifyRequest,
  rideId: string,
  sender: string,
): Ride {
  const ride = participantRide(ctx, request, rideId);
  const ok =
    sender === DRIVER_IDENTITY ? isDriver(request.caller, ride) : isPassenger(request.caller, ride);
  if (!ok) {
    throw forbidden(
      `Only the ${sender === DRIVER_IDENTITY ? 'driver' : 'passenger'} of this ride can write as ${sender}`,
    );
  }
  return ride;
}

// Base64 of 620,000 bytes, with room for line breaks some encoders add.
const MAX_BASE64_CHARS = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 20_000;

export async function chatRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock } = ctx;

  const store = (ride: Ride, sender: string, account: string, body: string): Message => {
    const message: Message = {
      id: newId('msg'),
      rideId: ride.id,
      senderId: sender,
      senderAccount: account,
      body,
      createdAt: clock.now(),
    };
    repo.addMessage(message);
    return message;
  };

  app.get<{ Params: RideParams }>(
    '/v1/rides/:rideId/messages',
    { schema: { params: rideIdParams } },
    async (request) => {
      const ride = participantRide(ctx, request, request.params.rideId);
      return { items: repo.listMessages(ride.id, 500).map(presentMessage) };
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
      const ride = rideForSender(ctx, request, request.params.rideId, sender);
      const trimmed = body.trim();
      if (trimmed.startsWith('::image:')) {
        throw badRequest('Pictures are sent to /v1/rides/{rideId}/messages/image');
      }
      const account =
        sender === DRIVER_IDENTITY ? request.caller.driverId : request.caller.passengerId;
      return reply.code(201).send(presentMessage(store(ride, sender, account, trimmed)));
    },
  );

  app.post<{ Params: RideParams; Body: { senderId: string; mimeType: string; base64: string } }>(
    '/v1/rides/:rideId/messages/image',
    {
      bodyLimit: MAX_BASE64_CHARS + 4096,
      schema: {
        params: rideIdParams,
        body: {
          type: 'object',
          required: ['senderId', 'mimeType', 'base64'],
          properties: {
            senderId,
            mimeType: { type: 'string', enum: ['image/png', 'image/jpeg'] },
            base64: { type: 'string', minLength: 4, maxLength: MAX_BASE64_CHARS },
          },
        },
      },
    },
    async (request, reply) => {
      const { senderId: sender, base64 } = request.body;
      const ride = rideForSender(ctx, request, request.params.rideId, sender);
      const compact = base64.replace(/[\r\n\s]/g, '');
      if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
        throw badRequest('body/base64 must be standard Base64');
      }
      const bytes = Buffer.from(compact, 'base64');
      if (bytes.length > MAX_PICTURE_BYTES) {
        throw new ApiError(
          413,
          'payload_too_large',
          `Pictures may have at most ${MAX_PICTURE_BYTES} bytes`,
        );
      }
      const type = sniffPicture(bytes);
      if (!type)
        throw new ApiError(415, 'unsupported_media_type', 'Only PNG and JPEG pictures can be sent');
      const name = ctx.files.save(bytes, type.ext);
      const account =
        sender === DRIVER_IDENTITY ? request.caller.driverId : request.caller.passengerId;
      const message = store(ride, sender, account, `::image:/v1/files/${name}`);
      return reply
        .code(201)
        .send({ ...presentMessage(message), mimeType: type.mime, bytes: bytes.length });
    },
  );

  app.get<{ Params: { name: string } }>(
    '/v1/files/:name',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const full = ctx.files.pathOf(request.params.name);
      if (!full) throw notFound('This file');
      const mime = full.endsWith('.png') ? 'image/png' : 'image/jpeg';
      return reply
        .header('content-type', mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(full));
    },
  );
}
