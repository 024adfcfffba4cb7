/*
 * Registers the endpoints for client configuration, sign-in by phone or email, place lookup and
 * road routing. Fastify checks each input against the route's schema where one is given; the
 * handler then calls a service from the shared context and shapes its answer. Sign-in takes two
 * calls: the first returns a challenge id, and the second sends that id back with the phone or
 * email and the code to get an access token. The configuration and sign-in routes are marked
 * public, while the place and routing ones are not.
 */
import type { FastifyInstance } from 'fastify';
import { normaliseEmail, normalisePhone } from '../auth/signin.js';
import { iso } from '../clock.js';
import type { Context } from '../context.js';
import { ApiError } from '../http/errors.js';
import { UpstreamError } from '../http/upstream.js';
import { NoRouteError } from '../routing/osrm.js';
import { lat, lng, point, text } from './schemas.js';

/**
 * The point handed to a place search when the query lacks a full pair of coordinates.
 */
const defaultCenter = { lat: 17.9757, lng: 102.6331 };
/**
 * Accepts 2 to 8 letters, then optional parts of 1 to 8 letters or digits, each joined by a hyphen
 * or underscore. So 'en' and 'zh_Hans_CN' pass, while 'e' and 'en-' fail. The length limit of 16
 * applies to the whole tag, however many parts it has.
 */
const language = {
  type: 'string',
  minLength: 1,
  maxLength: 16,
  pattern: '^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$',
};

/**
 * The answer is built anew for each request, so the time and the fares are current. Without an
 * operators service the optional call yields undefined, and the fares become an empty list rather
 * than a missing key.
 */
export async function configRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/v1/config', { config: { public: true } }, async () => ({
    exchangeRates: { CNY_LAK: ctx.settings.cnyLakRate },
    // Operators' fares; the app's own table stands for every row not listed.
    fares: (await ctx.operators?.fareRules()) ?? [],
    currency: 'LAK',
    requireAuth: ctx.settings.requireAuth,
    simulation: ctx.settings.simulate,
    serverTime: iso(ctx.clock.now()),
    promotions: ctx.settings.promotions,
    // Present only when Web Push is set up: the key the app's subscription is made with.
    ...(ctx.push.webPushPublicKey ? { webPushPublicKey: ctx.push.webPushPublicKey } : {}),
    // The Android app registers with FCM only when the service can send through it.
    androidPush: ctx.push.fcm,
  }));
}

/**
 * The phone and email pairs mirror each other; the first argument to the sign-in service tells it
 * which channel is meant. Both steps use the same normaliser, so the same input reaches the
 * service in the same form each time.
 */
export async function authRoutes(app: FastifyInstance, ctx: Context) {
  const code = { type: 'string', minLength: 1, maxLength: 12 } as const;
  const challengeId = text(100);

  app.post<{ Body: { phone: string } }>(
    '/v1/auth/otp/request',
    {
      config: { public: true },
      schema: { body: { type: 'object', required: ['phone'], properties: { phone: text(40) } } },
    },
    async (request, reply) => {
      const phone = normalisePhone(request.body.phone);
      const answer = await ctx.signIn.request('phone', phone, request.ip);
      // The normalised phone goes back to the client, not the text it sent. The demo code's key is
      // absent, not null, when the service returns none.
      return reply.code(202).send({
        challengeId: answer.challengeId,
        phone,
        expiresAt: iso(answer.expiresAt),
        ...(answer.demoCode ? { demoCode: answer.demoCode } : {}),
      });
    },
  );

  app.post<{ Body: { email: string } }>(
    '/v1/auth/email/request',
    {
      config: { public: true },
      schema: { body: { type: 'object', required: ['email'], properties: { email: text(254) } } },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const answer = await ctx.signIn.request('email', email, request.ip);
      return reply.code(202).send({
        challengeId: answer.challengeId,
        email,
        expiresAt: iso(answer.expiresAt),
        ...(answer.demoCode ? { demoCode: answer.demoCode } : {}),
      });
    },
  );

  app.post<{ Body: { challengeId: string; phone: string; code: string } }>(
    '/v1/auth/otp/verify',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['challengeId', 'phone', 'code'],
          properties: { challengeId, phone: text(40), code },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const phone = normalisePhone(b.phone);
      const { accessToken, account } = await ctx.signIn.verify(
        'phone',
        b.challengeId,
        phone,
        b.code,
      );
      return { accessToken, tokenType: 'Bearer', accountId: account.id, phone };
    },
  );

  app.post<{ Body: { challengeId: string; email: string; code: string } }>(
    '/v1/auth/email/verify',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['challengeId', 'email', 'code'],
          properties: { challengeId, email: text(254), code },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const email = normaliseEmail(b.email);
      const { accessToken, account } = await ctx.signIn.verify(
        'email',
        b.challengeId,
        email,
        b.code,
      );
      return { accessToken, tokenType: 'Bearer', accountId: account.id, email };
    },
  );
}

export async function placeRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Querystring: { q: string; language?: string; lat?: number; lng?: number } }>(
    '/v1/places/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: { q: text(200), language, lat, lng },
        },
      },
    },
    async (request) => {
      const q = request.query;
      // Both coordinates are needed: a latitude alone falls back to the default point. The test is
      // against undefined because 0 is a valid coordinate, which a truthiness check would drop.
      const near =
        q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : defaultCenter;
      return { items: await ctx.places.search(q.q, q.language ?? 'en', near) };
    },
  );

  app.get<{ Querystring: { lat: number; lng: number; language?: string } }>(
    '/v1/places/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: { lat, lng, language },
        },
      },
    },
    async (request) => {
      const q = request.query;
      const item = await ctx.places.reverse({ lat: q.lat, lng: q.lng }, q.language ?? 'en');
      // Nothing found: the key is left out rather than sent as null.
      return item ? { item } : {};
    },
  );
}

export async function routingRoutes(app: FastifyInstance, ctx: Context) {
  app.post<{
    Body: { from: { lat: number; lng: number }; to: { lat: number; lng: number }; mode?: string };
  }>(
    '/v1/routes/compute',
    {
      schema: {
        body: {
          type: 'object',
          required: ['from', 'to'],
          properties: { from: point, to: point, mode: { type: 'string', enum: ['DRIVE'] } },
        },
      },
    },
    async (request) => {
      // The schema's enum admits no mode but DRIVE, so the handler does not read it.
      const { from, to } = request.body;
      try {
        const route = await ctx.routes.drive(from, to);
        // Written after the spread, these two fields win over any of the same name in the route.
        return { ...route, mode: 'DRIVE', source: 'osrm' };
      } catch (error) {
        // A pair of points with no road between them becomes 422, since repeating the same request
        // would not help, while a failing router becomes 502 with advice to retry. Other errors
        // are passed on unchanged.
        if (error instanceof NoRouteError) throw new ApiError(422, 'no_route', error.message);
        if (error instanceof UpstreamError) {
          throw new ApiError(
            502,
            'router_unavailable',
            `The road router ${error.message}; try again later`,
          );
        }
        throw error;
      }
    },
  );
}
