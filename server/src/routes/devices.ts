/*
 * Registers and removes the devices that receive an account's push notifications. A registration
 * is either a browser's Web Push subscription or an FCM token; the handler reduces both to one
 * address with optional keys, after checking that the service is set up for that kind. Both routes
 * need a caller with an account, since a device is stored under the account's id.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import type { Device } from '../domain.js';
import { ApiError, badRequest, notFound } from '../http/errors.js';
import { newId } from '../ids.js';
import { endpointAllowed } from '../push/web_push.js';
import { text } from './schemas.js';

/**
 * Accepts tags such as lo, en-US or zh_Hans_CN; a single letter fails, as the first part needs at
 * least two.
 */
const language = {
  type: 'string',
  minLength: 1,
  maxLength: 16,
  pattern: '^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$',
} as const;

/**
 * Bounds for a text that encodes this many bytes, with or without padding: 65 bytes give 86 to 89
 * characters, 16 bytes give 21 to 24. This is a rough filter only; the exact size is checked after
 * decoding.
 */
const base64url = (bytes: number) => ({
  type: 'string',
  minLength: Math.floor((bytes * 4) / 3),
  maxLength: Math.ceil((bytes * 4) / 3) + 2,
  pattern: '^[A-Za-z0-9_-]+={0,2}$',
});

/**
 * Only kind and language are required, because whether subscription or token is needed depends on
 * the kind. The handler makes that check.
 */
const registration = {
  type: 'object',
  required: ['kind', 'language'],
  properties: {
    kind: { type: 'string', enum: ['webpush', 'fcm'] },
    language,
    // The PushSubscription's JSON: its endpoint and its keys (a P-256 point, a 16-byte secret).
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: { type: 'string', minLength: 9, maxLength: 2048 },
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: { p256dh: base64url(65), auth: base64url(16) },
        },
      },
    },
    token: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^[^\\s]+$' },
  },
} as const;

interface Registration {
  kind: 'webpush' | 'fcm';
  language: string;
  subscription?: { endpoint: string; keys: { p256dh: string; auth: string } };
  token?: string;
}

/**
 * Its own error code lets the app tell a service without this kind of push from a faulty
 * registration.
 */
const unavailable = (what: string) =>
  new ApiError(409, 'push_unavailable', `${what} is not set up on this service`);

/** The phones of a signed-in account that are notified while the app is in the background. */
export async function deviceRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock, push } = ctx;

  app.post<{ Body: Registration }>(
    '/v1/devices',
    { schema: { body: registration } },
    async (request) => {
      const userId = request.caller.accountId;
      if (!userId) {
        throw new ApiError(401, 'unauthorized', 'Sign in first: notifications go to an account');
      }
      const body = request.body;
      let address: string;
      // An FCM device has no keys and keeps both nulls; only the webpush branch replaces them.
      let keys: { p256dh: string | null; auth: string | null } = { p256dh: null, auth: null };
      if (body.kind === 'webpush') {
        if (!body.subscription) throw badRequest('A webpush device needs its subscription');
        if (push.webPushPublicKey === null) throw unavailable('Web Push');
        address = body.subscription.endpoint;
        // With a host list the endpoint must also belong to a listed push service; the error text
        // differs by whether there is a list.
        if (!endpointAllowed(address, push.webPushHosts)) {
          throw badRequest(
            push.webPushHosts === null
              ? 'The subscription endpoint must be an https: address'
              : "The subscription endpoint must be an https: address of a browser's push service",
          );
        }
        // Node's decoder skips characters it cannot use instead of throwing, so the result has to
        // be measured. An uncompressed P-256 point is 65 bytes: the marker 4, then two coordinates
        // of 32 bytes each.
        const p256dh = Buffer.from(body.subscription.keys.p256dh, 'base64url');
        const auth = Buffer.from(body.subscription.keys.auth, 'base64url');
        if (p256dh.length !== 65 || p256dh[0] !== 4 || auth.length !== 16) {
          throw badRequest('The subscription keys must be a P-256 public key and a 16-byte secret');
        }
        keys = body.subscription.keys;
      } else {
        if (!body.token) throw badRequest('An fcm device needs its registration token');
        if (!push.fcm) throw unavailable('Android push (FCM)');
        address = body.token;
      }
      const now = clock.now();
      const device: Device = {
        id: newId('dev'),
        userId,
        kind: body.kind,
        address,
        ...keys,
        language: body.language,
        tokenHash: request.tokenHash,
        createdAt: now,
        updatedAt: now,
      };
      // The id to answer is the one saveDevice returns, not necessarily the new one made above,
      // and the app needs it to delete the device.
      return { id: await repo.saveDevice(device) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/v1/devices/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: text(100) } },
      },
    },
    async (request, reply) => {
      const userId = request.caller.accountId;
      // The account id goes along with the device id, and a failed deletion is answered the same
      // way as a caller without an account.
      if (!userId || !(await repo.deleteDevice(request.params.id, userId))) {
        throw notFound('The device');
      }
      return reply.code(204).send();
    },
  );
}
