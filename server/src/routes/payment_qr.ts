/*
 * Stores, replaces, deletes and reads back the pictures of a driver's payment codes. An upload is
 * decoded, its QR code is read and judged, and only an accepted picture is saved and recorded. The
 * repository holds file names, which become paths on the way out. Driver routes settle the
 * caller's identity first, the ride route checks that the caller takes part, and both reads build
 * their answer with one helper.
 */
import {
  paymentQrKinds,
  type PaymentQrKind,
  type WirePaymentQrs,
  type WirePaymentQrUpload,
} from '@tavio/contract';
import type { FastifyInstance } from 'fastify';
import { resolveIdentity } from '../auth/identity.js';
import type { Context } from '../context.js';
import { decodePicture, filePath, MAX_BASE64_CHARS, pictureProperties } from '../files.js';
import { ApiError, notFound } from '../http/errors.js';
import { readQrFromPicture } from '../payments/qr_pictures.js';
import { bankLabel, judgePaymentPicture, uploadProblemMessage } from '../rules/payment_rules.js';
import { participantRide } from './rides.js';
import { rideIdParams, text } from './schemas.js';

type QrParams = { driverId: string; kind: PaymentQrKind };

const driverParams = {
  type: 'object',
  required: ['driverId'],
  properties: { driverId: text(100) },
} as const;
/**
 * The enum matters beyond input checking: the kind is later used as a key of the answer.
 */
const qrParams = {
  type: 'object',
  required: ['driverId', 'kind'],
  properties: { driverId: text(100), kind: { type: 'string', enum: paymentQrKinds } },
} as const;

/** A driver's collection QR codes, kept by the service so that the passenger's phone can show them. */
export async function paymentQrRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock, files } = ctx;

  // Starting from nulls keeps all three keys present whatever is stored. A driver with only a
  // WeChat picture gets its path under wechat, and null for bcel and payload.
  const qrsOf = async (driverId: string): Promise<WirePaymentQrs> => {
    const answer: WirePaymentQrs = { bcel: null, wechat: null, payload: null };
    for (const qr of await repo.listPaymentQrs(driverId)) {
      answer[qr.kind] = filePath(qr.fileName);
      // Only a checked BCEL One code is drawn afresh on the passenger's phone.
      if (qr.kind === 'bcel') answer.payload = qr.payload ?? null;
    }
    return answer;
  };

  app.put<{
    Params: QrParams;
    Body: { mimeType: string; base64: string; payload?: string };
  }>(
    '/v1/drivers/:driverId/payment-qr/:kind',
    {
      bodyLimit: MAX_BASE64_CHARS + 4096,
      schema: {
        params: qrParams,
        body: {
          type: 'object',
          required: ['mimeType', 'base64'],
          properties: { ...pictureProperties, payload: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (request): Promise<WirePaymentQrUpload> => {
      // Comes first, so a caller who may not act for this driver is refused before any picture is
      // decoded.
      const driverId = resolveIdentity(request.caller, request.params.driverId, 'driver');
      const { kind } = request.params;
      // The picture type used from here on comes from decoding the data; the declared mimeType is
      // not passed along.
      const { bytes, type } = decodePicture(request.body.base64);
      // The phone's reading is only a hint: the code is what this service reads in the picture.
      const judged = judgePaymentPicture(kind, readQrFromPicture(bytes, type));
      if (!judged.ok) {
        throw new ApiError(422, judged.problem, uploadProblemMessage(judged.problem));
      }
      // The order protects the stored code: the new file exists before the record names it, and
      // the old one is removed only after the record has moved on. If the update fails, the
      // previous picture is still there.
      const fileName = files.save(bytes, type.ext);
      // An accepted picture may come without parsed details. The payload is then stored as null,
      // and the bank fields are left out of the answer.
      const code = judged.code;
      const replaced = await repo.setPaymentQr({
        driverId,
        kind,
        fileName,
        updatedAt: clock.now(),
        payload: code?.payload ?? null,
      });
      if (replaced) files.remove(replaced);
      const answer: WirePaymentQrUpload = { kind, path: filePath(fileName) };
      if (code) {
        Object.assign(answer, {
          payload: code.payload,
          bank: bankLabel(code),
          bankCode: code.bankCode,
          accountType: code.accountType,
          receiverName: code.receiverName,
          initiation: code.initiation,
        });
      }
      return answer;
    },
  );

  app.delete<{ Params: QrParams }>(
    '/v1/drivers/:driverId/payment-qr/:kind',
    { schema: { params: qrParams } },
    async (request, reply) => {
      const driverId = resolveIdentity(request.caller, request.params.driverId, 'driver');
      // The record goes before its file, so it does not name a picture already removed. With
      // nothing stored, the file step is skipped and the answer is still 204.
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
      // An answer of three nulls would mean a driver without codes, so a ride with no driver gets
      // 404 instead.
      if (!ride.driverId) throw notFound('The driver of this ride');
      return await qrsOf(ride.driverId);
    },
  );
}
