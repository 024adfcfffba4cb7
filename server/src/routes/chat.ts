/*
 * Registers the routes for a ride's chat, both text and pictures, and the route that serves stored
 * pictures. Writing goes through rideForSender, which ties the claimed sender to the caller, and
 * then through store, which builds and saves the message. A picture is an ordinary message whose
 * body is the ::image: marker followed by the file's path, so listing needs no special case for
 * it.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DRIVER_IDENTITY, PASSENGER_IDENTITY } from '../auth/identity.js';
import type { Context } from '../context.js';
import type { Message, Ride } from '../domain.js';
import { decodePicture, filePath, MAX_BASE64_CHARS, pictureProperties } from '../files.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { newId } from '../ids.js';
import { isDriver, isPassenger, participantRide } from './rides.js';
import { presentMessage } from './present.js';
import { rideIdParams, text } from './schemas.js';

type RideParams = { rideId: string };
/**
 * The schema lets exactly these two identities through, so the code below may treat whatever is
 * not the driver as the passenger.
 */
const senderId = { type: 'string', enum: [PASSENGER_IDENTITY, DRIVER_IDENTITY] } as const;

/** The ride, when the caller is the party the sender identity names. */
async function rideForSender(
  ctx: Context,
  request: FastifyRequest,
  rideId: string,
  sender: string,
): Promise<Ride> {
  const ride = await participantRide(ctx, request, rideId);
  // Being on the ride is not enough: a passenger who sends the driver identity fails isDriver here
  // and gets a 403.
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

  // Both posting routes end here, so id and creation time are set in one place. senderId holds the
  // role identity and senderAccount the account behind it. The message is returned after the save
  // has finished, so a failed save cannot lead to a 201.
  const store = async (
    ride: Ride,
    sender: string,
    account: string,
    body: string,
  ): Promise<Message> => {
    const message: Message = {
      id: newId('msg'),
      rideId: ride.id,
      senderId: sender,
      senderAccount: account,
      body,
      createdAt: clock.now(),
    };
    await repo.addMessage(message);
    return message;
  };

  app.get<{ Params: RideParams }>(
    '/v1/rides/:rideId/messages',
    { schema: { params: rideIdParams } },
    async (request) => {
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
      // Trimming has to come before the prefix check. Otherwise a text with a space in front of
      // ::image: would pass the check, and its trimmed form would be stored as a picture message.
      const trimmed = body.trim();
      if (trimmed.startsWith('::image:')) {
        throw badRequest('Pictures are sent to /v1/rides/{rideId}/messages/image');
      }
      // The caller carries a separate id for each role, so the account has to follow the sender
      // that rideForSender has just checked.
      const account =
        sender === DRIVER_IDENTITY ? request.caller.driverId : request.caller.passengerId;
      return reply.code(201).send(presentMessage(await store(ride, sender, account, trimmed)));
    },
  );

  // The body limit is the longest Base64 text plus 4096 bytes for the JSON around it. Without that
  // margin, a picture near the limit could be turned away for its body size before decodePicture
  // sees it.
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
      // The declared mimeType is required but not used here: extension and answer follow the type
      // found in the bytes. A PNG declared as image/jpeg is saved as .png and answered as
      // image/png.
      const { senderId: sender, base64 } = request.body;
      const ride = await rideForSender(ctx, request, request.params.rideId, sender);
      const { bytes, type } = decodePicture(base64);
      // The file is saved before the message, so a listed message does not point to a file still
      // to be written.
      const name = ctx.files.save(bytes, type.ext);
      const account =
        sender === DRIVER_IDENTITY ? request.caller.driverId : request.caller.passengerId;
      const message = await store(ride, sender, account, `::image:${filePath(name)}`);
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
      // Uploads are saved as .png or .jpg, so what is not PNG here is JPEG. The cache time of 365
      // days with immutable relies on each upload getting a new name, and nosniff keeps browsers
      // to the type sent.
      const mime = full.endsWith('.png') ? 'image/png' : 'image/jpeg';
      return reply
        .header('content-type', mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(full));
    },
  );
}
