/*
 * Registers the routes by which a driver uploads, deletes and reads payment QR pictures, and one
 * where a ride's participants read its driver's codes. The picture goes to the file store while
 * the repository record holds its file name, so the two must change together. Driver routes first
 * pass the id through resolveIdentity; the ride route goes through participantRide.
 */
import { paymentQrKinds, type PaymentQrKind, type WirePaymentQrs } from '@tavio/contract';
import type { FastifyInstance } from 'fastify';
import { resolveIdentity } from '../auth/identity.js';
import type { Context } from '../context.js';
import { decodePicture, filePath, MAX_BASE64_CHARS, pictureProperties } from '../files.js';
import { notFound } from '../http/errors.js';
import { participantRide } from './rides.js';
import { rideIdParams, text } from './schemas.js';

type QrParams = { driverId: string; kind: PaymentQrKind };

const driverParams = {
  type: 'object',
  required: ['driverId'],
  properties: { driverId: text(100) },
} as const;
/**
 * The enum refuses an unknown kind before a handler runs, which is what makes the PaymentQrKind in
 * QrParams true at run time.
 */
const qrParams = {
  type: 'object',
  required: ['driverId', 'kind'],
  properties: { driverId: text(100), kind: { type: 'string', enum: paymentQrKinds } },
} as const;

/** A driver's collection QR codes, kept by the service so that the passenger's phone can show them. */
export async function paymentQrRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock, files } = ctx;

  // Starts from null for both kinds, so a driver without codes still gets both keys.
  const qrsOf = async (driverId: string): Promise<WirePaymentQrs> => {
    const answer: WirePaymentQrs = { bcel: null, wechat: null };
    for (const qr of await repo.listPaymentQrs(driverId)) answer[qr.kind] = filePath(qr.fileName);
    return answer;
  };

  app.put<{ Params: QrParams; Body: { mimeType: string; base64: string } }>(
    '/v1/drivers/:driverId/payment-qr/:kind',
    {
      bodyLimit: MAX_BASE64_CHARS + 4096,
      schema: {
        params: qrParams,
        body: { type: 'object', required: ['mimeType', 'base64'], properties: pictureProperties },
      },
    },
    async (request) => {
      // The caller is checked before the picture is decoded, so a refused request writes no file.
      const driverId = resolveIdentity(request.caller, request.params.driverId, 'driver');
      const { kind } = request.params;
      const { bytes, type } = decodePicture(request.body.base64);
      const fileName = files.save(bytes, type.ext);
      // The file is written before the record names it, and the old one is removed only
      // afterwards, so the record does not point at a missing picture in between.
      const replaced = await repo.setPaymentQr({
        driverId,
        kind,
        fileName,
        updatedAt: clock.now(),
      });
      if (replaced) files.remove(replaced);
      return { kind, path: filePath(fileName) };
    },
  );

  app.delete<{ Params: QrParams }>(
    '/v1/drivers/:driverId/payment-qr/:kind',
    { schema: { params: qrParams } },
    async (request, reply) => {
      const driverId = resolveIdentity(request.caller, request.params.driverId, 'driver');
      const removed = await repo.deletePaymentQr(driverId, request.params.kind);
      if (removed) files.remove(removed);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { driverId: string } }>(
    '/v1/drivers/:driverId/payment-qr',
    { schema: { params: driverParams } },
    async (request) =>
      await qrsOf(resolveIdentity(request.caller, request.params.driverId, 'driver')),
  );

  app.get<{ Params: { rideId: string } }>(
    '/v1/rides/:rideId/payment-qr',
    { schema: { params: rideIdParams } },
    async (request) => {
      const ride = await participantRide(ctx, request, request.params.rideId);
      // A ride has no driver until an offer is accepted, so its passenger gets 404 until then.
      if (!ride.driverId) throw notFound('The driver of this ride');
      return await qrsOf(ride.driverId);
    },
  );
}
