// Trip share links (made by a ride's two sides, read by anyone holding the link) and ride
// reports (filed by a ride's two sides, read by their reporter).
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  driverReportCategories,
  passengerReportCategories,
  reportStates,
  reportTextMax,
  type ReportCategory,
  type WireReport,
  type WireReportRecord,
  type WireShareLink,
  type WireSharedTrip,
} from '@tavio/contract';
import type { Context } from '../context.js';
import type { Report } from '../db/reports_store.js';
import type { ShareLink } from '../db/share_links_store.js';
import type { Ride, RideParty } from '../domain.js';
import { decodePicture, filePath, MAX_BASE64_CHARS, pictureProperties } from '../files.js';
import { ApiError, badRequest, forbidden, notFound } from '../http/errors.js';
import { cacheControlFor } from '../http/static_app.js';
import { newId, sha256 } from '../ids.js';
import type { Route } from '../routing/osrm.js';
import {
  categoriesFor,
  endedAt,
  firstName,
  frozenRecord,
  reportRefusal,
  shareRefusal,
  shareState,
} from '../rules/safety_rules.js';
import { isDriver, isPassenger, participantRide } from './rides.js';
import { rideIdParams } from './schemas.js';

/**
 * Null stays null. Callers whose time is always set cast the result to string.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/**
 * The length limits are loose on purpose of the answer: a malformed token such as 'short' passes
 * the schema and gets the same 404 as an unknown one, not a 400 that would set it apart.
 */
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** The side of the ride the caller is on; the passenger's side first. */
function sideOf(request: FastifyRequest, ride: Ride): RideParty | null {
  // Handlers call participantRide first, which turns away anyone not on the ride. That is why they
  // cast the result to RideParty and do not handle null.
  if (isPassenger(request.caller, ride)) return 'passenger';
  if (isDriver(request.caller, ride)) return 'driver';
  return null;
}

/**
 * A caller has one id as a passenger and another field for the driver's id. The one for their side
 * of this ride is stored on links and reports, and later checks compare against it.
 */
function sharerId(request: FastifyRequest, side: RideParty): string {
  return side === 'passenger' ? request.caller.passengerId : request.caller.driverId;
}

/**
 * Built field by field, so reporterId and assignedOperator stay out of the answer. A stored
 * picture name becomes a URL, and the record is passed on as it was frozen.
 */
export function presentReport(report: Report): WireReport {
  return {
    id: report.id,
    rideId: report.rideId,
    role: report.reporterRole,
    category: report.category as ReportCategory,
    text: report.text,
    pictureUrl: report.pictureFile ? filePath(report.pictureFile) : null,
    state: report.state,
    answer: report.answer,
    answeredAt: iso(report.answeredAt),
    createdAt: iso(report.createdAt) as string,
    updatedAt: iso(report.updatedAt) as string,
    record: report.record as WireReportRecord,
  };
}

/**
 * link and ride are either both set or both null, and when they are null the state is not live.
 * Routes that need the ride still test it, which also narrows its type.
 */
interface ResolvedLink {
  link: ShareLink | null;
  ride: Ride | null;
  state: ReturnType<typeof shareState>;
}

/**
 * The link a token names and whether it still works. Unknown, revoked and expired tokens
 * take the same steps (one look-up by hash, then the ride and its steps), so the time of
 * the answer does not tell them apart.
 */
async function resolveLink(ctx: Context, token: string): Promise<ResolvedLink> {
  const { repo, clock } = ctx;
  const link = await repo.shareLinks.shareLinkByHash(sha256(token));
  const rideId = link?.rideId ?? '';
  const [ride, steps] = await Promise.all([repo.getRide(rideId), repo.listRideSteps(rideId)]);
  // A link whose ride cannot be found counts as unknown, so callers never get a link without its
  // ride.
  if (!link || !ride) return { link: null, ride: null, state: { live: false } };
  // Whether a link works is worked out on each request from the link, the ride, its end time and
  // the clock, so no job has to expire links.
  return { link, ride, state: shareState(link, ride, endedAt(ride, steps), clock.now()) };
}

export async function safetyRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock } = ctx;
  // Ride id to the time of the last router request. It is kept in this process's memory, so it
  // starts empty after a restart.
  const routeAttempts = new Map<string, number>();
  const resolve = (token: string) => resolveLink(ctx, token);

  /** The road of the trip, from the router's cache or, at most every 10 s per ride, asked anew. */
  const tripRoute = async (ride: Ride): Promise<Route | undefined> => {
    const from = { lat: ride.pickupLat, lng: ride.pickupLng };
    const to = { lat: ride.destinationLat, lng: ride.destinationLng };
    const cached = ctx.routes.cached(from, to);
    if (cached) return cached;
    const now = clock.now();
    // A ride not asked for yet counts as -Infinity, so its first request passes. After an attempt
    // at 50000, a call at 59999 is 9999 ms later and gets undefined; one at 60000 may ask again.
    if (now - (routeAttempts.get(ride.id) ?? -Infinity) < 10_000) return undefined;
    // Keeps the map from growing without end. Clearing it only means that some rides may ask the
    // router again sooner than 10 s.
    if (routeAttempts.size > 10_000) routeAttempts.clear();
    // Noted before the request is awaited, so viewers polling in the meantime do not start a
    // second one, and a failed attempt also waits out the 10 s.
    routeAttempts.set(ride.id, now);
    // A router failure becomes undefined, so the trip is still answered, just without its road.
    return await ctx.routes.drive(from, to, 2500).catch(() => undefined);
  };

  app.post<{ Params: { rideId: string } }>(
    '/v1/rides/:rideId/share',
    { schema: { params: rideIdParams } },
    async (request, reply): Promise<WireShareLink> => {
      const ride = await participantRide(ctx, request, request.params.rideId);
      // The refusal is the message for the caller; an empty result means the ride may be shared.
      const refusal = shareRefusal(ride);
      if (refusal) throw new ApiError(409, 'not_shareable', refusal);
      const side = sideOf(request, ride) as RideParty;
      // This answer is the one place the plain token is given out. Only its hash is stored, so a
      // lost link cannot be shown again and has to be replaced by a new one.
      const token = randomBytes(32).toString('base64url');
      // This handler does not revoke the sharer's earlier link for the ride; that replacement is
      // left to the share link store.
      await repo.shareLinks.createShareLink({
        id: newId('share'),
        tokenHash: sha256(token),
        rideId: ride.id,
        sharerId: sharerId(request, side),
        createdAt: clock.now(),
        revokedAt: null,
      });
      reply.code(201);
      return { token, url: `${ctx.settings.publicUrl}/t/${token}`, expiresAt: null };
    },
  );

  app.delete<{ Params: { rideId: string; token: string } }>(
    '/v1/rides/:rideId/share/:token',
    {
      schema: {
        params: {
          type: 'object',
          required: ['rideId', 'token'],
          properties: { ...rideIdParams.properties, ...tokenParams.properties },
        },
      },
    },
    async (request, reply) => {
      const ride = await participantRide(ctx, request, request.params.rideId);
      const link = await repo.shareLinks.shareLinkByHash(sha256(request.params.token));
      // A link to another ride gets the same 404 as an unknown token, so the ride in the path has
      // to be the link's own.
      if (!link || link.rideId !== ride.id) throw notFound('This share link');
      const side = sideOf(request, ride) as RideParty;
      // Both sides of the ride get this far, so the stored sharer id decides: a passenger cannot
      // stop the driver's link, nor the driver the passenger's.
      if (link.sharerId !== sharerId(request, side)) {
        throw forbidden('Only the person who shared this link can stop it');
      }
      await repo.shareLinks.revokeShareLink(link.id, clock.now());
      return reply.code(204).send();
    },
  );

  // The data and photo routes both answer through this helper, which keeps status, headers and
  // text identical whatever the reason for the refusal. A different message for one case would
  // reveal which case it was.
  const goneAnswer = (reply: FastifyReply) =>
    reply.code(404).header('cache-control', 'no-store').send({
      error: 'not_found',
      message: 'This trip is over or the link is not valid',
    });

  // The public flag lets this route be read without signing in; the token in the path is what
  // grants access.
  app.get<{ Params: { token: string } }>(
    '/v1/shared/:token',
    { config: { public: true }, schema: { params: tokenParams } },
    async (request, reply) => {
      const { ride, state } = await resolve(request.params.token);
      if (!ride || !state.live) return goneAnswer(reply);
      const tracking = await ctx.events.tracking.answer(ride);
      const offer = tracking.driver;
      // An ended trip has no road to show, so the router is not asked for it.
      const route = state.ended ? undefined : await tripRoute(ride);
      // Each field is picked by hand, so prices, phones and the passenger's name stay out.
      // Spreading the ride or the tracking answer in here would publish them. The photo URL goes
      // through the token because the viewer may have no account.
      const body: WireSharedTrip = {
        status: ride.status as WireSharedTrip['status'],
        ended: state.ended,
        driver: offer
          ? {
              firstName: firstName(offer.driverName),
              photoUrl: offer.photoUrl ? `/v1/shared/${request.params.token}/photo` : null,
              vehicle: offer.vehicle,
              plate: offer.licensePlate,
            }
          : null,
        pickup: { name: ride.pickup, lat: ride.pickupLat, lng: ride.pickupLng },
        destination: { name: ride.destination, lat: ride.destinationLat, lng: ride.destinationLng },
        // Once the ride is over, where the driver goes is nobody's business.
        driverLocation: state.ended ? null : tracking.driverLocation,
        etaSeconds: state.ended ? null : tracking.etaSeconds,
        target: tracking.target,
        route: route?.encodedPolyline ?? null,
        expiresAt: iso(state.expiresAt),
      };
      // The position and status change, and the link can be revoked at any moment, so no cache may
      // keep a copy.
      return reply
        .header('cache-control', 'no-store')
        .header('x-robots-tag', 'noindex, nofollow')
        .send(body);
    },
  );

  app.get<{ Params: { token: string } }>(
    '/v1/shared/:token/photo',
    { config: { public: true }, schema: { params: tokenParams } },
    async (request, reply) => {
      const { ride, state } = await resolve(request.params.token);
      // Stricter than the trip data: the photo is refused as soon as the ride has ended, while the
      // rest stays readable until the link expires.
      if (!ride || !state.live || state.ended || !ride.acceptedOfferId) return goneAnswer(reply);
      // The photo comes from the accepted offer, so viewers see the driver as offered for this
      // ride.
      const offer = await repo.getOffer(ride.acceptedOfferId);
      const full = offer?.photoFile ? ctx.files.pathOf(offer.photoFile) : null;
      if (!full) return goneAnswer(reply);
      // The type follows the stored file's ending: .png is sent as PNG and everything else as
      // JPEG.
      return reply
        .header('content-type', full.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'no-store')
        .header('x-robots-tag', 'noindex, nofollow')
        .send(fs.createReadStream(full));
    },
  );

  // The body limit leaves 16384 bytes beyond the longest picture for the other fields and the JSON
  // around them. The schema accepts the categories of both sides, joined without duplicates,
  // because it cannot know the caller's side; the handler narrows them down.
  app.post<{
    Body: {
      rideId: string;
      category: ReportCategory;
      text: string;
      mimeType?: string;
      base64?: string;
    };
  }>(
    '/v1/reports',
    {
      bodyLimit: MAX_BASE64_CHARS + 16_384,
      schema: {
        body: {
          type: 'object',
          required: ['rideId', 'category', 'text'],
          additionalProperties: false,
          properties: {
            rideId: { type: 'string', minLength: 1, maxLength: 100 },
            category: {
              type: 'string',
              enum: [...new Set([...passengerReportCategories, ...driverReportCategories])],
            },
            text: { type: 'string', maxLength: reportTextMax },
            ...pictureProperties,
          },
        },
      },
    },
    async (request, reply) => {
      const { rideId, category, text, base64 } = request.body;
      // Runs before the checks on category and text, so someone outside the ride gets a 403
      // whatever else is wrong with the report.
      const ride = await participantRide(ctx, request, rideId);
      const side = sideOf(request, ride) as RideParty;
      if (!categoriesFor(side).includes(category)) {
        throw badRequest(
          `body/category must be one of ${categoriesFor(side).join(', ')} for the ${side} of a ride`,
        );
      }
      const trimmed = text.trim();
      // The other categories say something by themselves, so they may come with no text. A text of
      // three spaces is refused for 'other' and stored as an empty string for 'no_show'.
      if (trimmed === '' && category === 'other') {
        throw badRequest('body/text: say what happened');
      }
      // One reading of the clock serves the window check and both timestamps, so a report cannot
      // pass the check at one time and be stored with another.
      const now = clock.now();
      const [offers, steps, location] = await Promise.all([
        repo.listOffers(ride.id),
        repo.listRideSteps(ride.id),
        ride.driverId ? repo.getDriverLocation(ride.driverId) : null,
      ]);
      // Null while the ride has not ended; the steps supply the time when it has.
      const ended = endedAt(ride, steps);
      const refusal = reportRefusal(ride, ended, now);
      if (refusal) throw new ApiError(409, 'not_reportable', refusal);
      // Decoded after the refusal check, so a report that cannot be filed costs no decoding, and
      // nothing has been written at this point. The file ending used below comes from the
      // decoder's result, not from the mimeType sent.
      const picture = base64 ? decodePicture(base64) : null;
      // A position from after the ride ended is not part of it.
      const position =
        location && (ended === null || location.updatedAt <= ended) ? location : null;
      // The record is built once, here, and stored with the report, so later offers, steps or
      // positions do not change it. presentReport returns this stored copy and does not build it
      // again.
      const report: Report = {
        id: newId('rep'),
        rideId: ride.id,
        reporterId: sharerId(request, side),
        reporterRole: side,
        category,
        text: trimmed,
        pictureFile: null,
        state: 'received',
        answer: null,
        answeredAt: null,
        assignedOperator: null,
        createdAt: now,
        updatedAt: now,
        record: frozenRecord(ride, offers, steps, position),
      };
      // The file is saved before the row that names it, so a stored report does not point at a
      // picture still to be written.
      if (picture) report.pictureFile = ctx.files.save(picture.bytes, picture.type.ext);
      try {
        await repo.reports.createReport(report);
      } catch (error) {
        // Without its row nothing would refer to the saved file, so it is removed before the error
        // goes on to the caller.
        if (report.pictureFile) ctx.files.remove(report.pictureFile);
        throw error;
      }
      return reply.code(201).send(presentReport(report));
    },
  );

  const ownReports = async (request: FastifyRequest): Promise<Report[]> => {
    // One person may have filed reports as a passenger and as a driver. The set drops the second
    // id when both are equal; otherwise each report would be listed twice.
    const ids = [...new Set([request.caller.passengerId, request.caller.driverId])];
    const lists = await Promise.all(
      ids.map((reporterId) => repo.reports.listReports({ reporterId, limit: 200 })),
    );
    // The lists were read separately for each id, so they are sorted again after joining to put
    // the newest first across both.
    return lists.flat().sort((a, b) => b.createdAt - a.createdAt);
  };

  app.get<{ Querystring: { state?: (typeof reportStates)[number] } }>(
    '/v1/reports',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { state: { type: 'string', enum: [...reportStates] } },
        },
      },
    },
    async (request) => {
      const state = request.query.state;
      // The state filter runs on the reports already read, at most 200 for each id; without a
      // state all of them pass.
      const reports = (await ownReports(request)).filter((r) => !state || r.state === state);
      return { items: reports.map(presentReport) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/reports/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request) => {
      const report = await repo.reports.getReport(request.params.id);
      if (!report) throw notFound('This report');
      const { passengerId, driverId } = request.caller;
      // Either of the caller's ids may match, since the report was stored under the one for their
      // side of that ride. The other side of the ride matches neither and gets a 403.
      if (report.reporterId !== passengerId && report.reporterId !== driverId) {
        throw forbidden('Only the person who filed this report and the operators can read it');
      }
      return presentReport(report);
    },
  );
}

/** The placeholder the share page is served with while it is not built. */
const unbuiltPage =
  '<!doctype html><meta charset="utf-8"><meta name="robots" content="noindex"><title>Tavio</title><p>The trip page is not built yet.</p>';

/**
 * The share page at /t/<token>: the same document for every token, 200 for a live link and
 * 404 otherwise, after the same look-up; its files under /share-page/.
 */
export async function registerSharePage(app: FastifyInstance, ctx: Context) {
  const dist = ctx.settings.shareDist;
  const indexFile = path.join(dist, 'index.html');
  // Holds the built page once it has been read. A missing file leaves it null, so the next request
  // looks again and finds a page built in the meantime; after that, changes on disk need a
  // restart.
  let page: Buffer | null = null;
  const document = () => {
    page ??= fs.existsSync(indexFile) ? fs.readFileSync(indexFile) : null;
    return page ?? Buffer.from(unbuiltPage);
  };
  app.get<{ Params: { token: string } }>(
    '/t/:token',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const { state } = await resolveLink(ctx, request.params.token);
      // The status is the only part that depends on the token. Putting trip data or an error text
      // into the page would break that sameness, so the trip itself is read from /v1/shared.
      return reply
        .code(state.live ? 200 : 404)
        .header('cache-control', 'no-store')
        .header('x-robots-tag', 'noindex, nofollow')
        .type('text/html; charset=utf-8')
        .send(document());
    },
  );
  // Checked after the /t route is in place, so links still get the placeholder when there is no
  // build. The check runs once, so a folder created later is not served until the next start.
  if (!fs.existsSync(dist)) return;
  // decorateReply is off because the plugin's reply helpers can be added to an app only once.
  // cacheControl is off so that setHeaders below decides that header, and preCompressed lets the
  // plugin send compressed copies lying beside the files.
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/share-page/',
    decorateReply: false,
    wildcard: true,
    index: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      // cacheControlFor gets a path relative to the build folder with forward slashes on every
      // platform: assets\app.js on Windows becomes assets/app.js.
      const rel = path.relative(dist, filePath).split(path.sep).join('/');
      res.setHeader('cache-control', cacheControlFor(rel));
      res.setHeader('x-robots-tag', 'noindex, nofollow');
    },
  });
}
