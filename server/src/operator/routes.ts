// The operators' console API under /v1/operator/ (served at /api/v1/operator/): its own
// sign-in and sessions; no route here answers without an operator session.
import {
  currencies,
  documentWarningDays,
  marketCountries,
  type OperatorRole,
  reportedDriverTags,
  transportTypes,
  type WireFareRule,
} from '@tavio/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normaliseEmail } from '../auth/signin.js';
import { iso } from '../clock.js';
import type { Context } from '../context.js';
import { ApiError, badRequest, notFound, refused } from '../http/errors.js';
import { text } from '../routes/schemas.js';
import { dayAfter, laosToday } from '../rules/document_rules.js';
import { roleRefusal, reviewStatus } from '../rules/operator_rules.js';
import { approvedAsItStands, releasedPhotos } from '../rules/profile_rules.js';
import { newId } from '../ids.js';
import { geometryOf, polygonsOf } from './areas.js';
import { OperatorAuth } from './auth.js';
import { documentsView, presentDocument, sendPicture, sweepExpiredDrivers } from './documents.js';
import { exportTrips } from './export.js';
import { liveRoutes } from './live.js';
import { operatorReportRoutes, reportsAgainst } from './reports.js';
import { q } from './sql.js';
import { operatorRideRoutes } from './rides.js';
import { fareRuleRefusal } from './fares.js';
import type { Actor, Operator, OperatorStore } from './store.js';

/**
 * Null until the onRequest hook of the signed-in scope fills it; on the two sign-in routes it
 * stays null.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
}

/**
 * Put before stored picture names to build the addresses the console loads. It must match the path
 * of the files route below, or every picture link breaks.
 */
const FILES = '/v1/operator/files/';
/**
 * One minute in milliseconds; a longer period would break the promise that drivers with expired
 * papers leave the map within a minute.
 */
export const EXPIRY_SWEEP_MS = 60_000;

export async function operatorRoutes(app: FastifyInstance, ctx: Context) {
  const store = ctx.operators;
  // Without an operators' store nothing is registered: no console routes, no request field and no
  // sweep timer.
  if (!store) return;
  // One instance serves both the open sign-in routes and the hook that guards the rest, so they
  // work on the same store, clock and settings.
  const auth = new OperatorAuth(
    store,
    ctx.repo,
    ctx.clock,
    ctx.signIn.delivery,
    ctx.settings.mode === 'development',
    ctx.settings.codesPerAddressPerHour,
  );
  // Fastify wants a request field declared before hooks assign it. Null is shared by all requests
  // without harm, where an object given here would be the same one for each.
  app.decorateRequest('operator', null);

  // Drivers whose papers ran out leave the map within a minute, online or not.
  let sweep: NodeJS.Timeout | null = null;
  // The timer starts when the app is ready, not while routes are being registered, so an app that
  // fails during start-up leaves no sweep running.
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      // The rejection is swallowed because an unhandled one ends the Node process by default. A
      // failed sweep is simply tried again at the next interval.
      sweepExpiredDrivers(ctx).catch(() => undefined);
    }, EXPIRY_SWEEP_MS);
    // Keeps the timer from holding the process open once nothing else is running.
    sweep.unref();
  });
  app.addHook('onClose', async () => {
    // Still null when the app is closed before it became ready.
    if (sweep) clearInterval(sweep);
  });

  // Sign-in sits in a scope of its own: Fastify hooks apply only to the scope they are added in,
  // so the session hook below does not run here. Otherwise nobody without a session could get one.
  await app.register(async (open) => {
    // The riders' sign-in rules (limits, control characters) apply; their tokens do not.
    open.post<{ Body: { email: string } }>(
      '/v1/operator/auth/request',
      {
        config: { public: true },
        schema: { body: { type: 'object', required: ['email'], properties: { email: text(254) } } },
      },
      async (request, reply) => {
        // The address is normalised before it is used, so that spellings of one mailbox lead to
        // the same operator. The same function is applied when operators are saved or disabled,
        // and the three must stay in step.
        const answer = await auth.request(normaliseEmail(request.body.email), request.ip);
        return reply.code(202).send({ ...answer, expiresAt: iso(answer.expiresAt) });
      },
    );
    open.post<{ Body: { challengeId: string; code: string } }>(
      '/v1/operator/auth/verify',
      {
        config: { public: true },
        schema: {
          body: {
            type: 'object',
            required: ['challengeId', 'code'],
            properties: {
              challengeId: text(100),
              code: { type: 'string', minLength: 1, maxLength: 12 },
            },
          },
        },
      },
      async (request) => {
        const { accessToken, expiresAt, operator } = await auth.verify(
          request.body.challengeId,
          request.body.code,
        );
        return {
          accessToken,
          tokenType: 'Bearer',
          expiresAt: iso(expiresAt),
          operator: { email: operator.email, role: operator.role },
        };
      },
    );
  });

  // Everything registered on op, including the route groups added at the end, runs behind the hook
  // below. A route added to app instead would be outside it.
  await app.register(async (op) => {
    // onRequest runs before the body is parsed and validated, so a request that fails here costs
    // no parsing and learns nothing about the schema.
    op.addHook('onRequest', async (request) => {
      request.operator = await auth.operatorOf(request);
    });
    // The cast holds only in handlers of this scope, where the hook has already run.
    const who = (request: FastifyRequest): Operator => request.operator as Operator;
    // Built afresh for each call, so that the time written with an action is the time of that
    // action.
    const actor = (request: FastifyRequest): Actor => ({
      operator: who(request),
      now: ctx.clock.now(),
    });
    // Throws when the operator's role does not suffice. Handlers call it before they read or write
    // anything, so a refused request leaves no trace in the data.
    const needs = (request: FastifyRequest, role: OperatorRole) => {
      const refusal = roleRefusal(who(request).role, role);
      if (refusal) throw refused(refusal);
    };
    const publicRoute = { config: { public: true } };

    op.get('/v1/operator/me', publicRoute, async (request) => ({
      email: who(request).email,
      role: who(request).role,
    }));
    op.post('/v1/operator/auth/signout', publicRoute, async (request, reply) => {
      await auth.signOut(request);
      return reply.code(204).send();
    });

    // Drivers
    const driverView = async (
      driverId: string,
      facts: Awaited<ReturnType<OperatorStore['queueDrivers']>>[number] | undefined,
      applications: Map<string, Awaited<ReturnType<Context['repo']['listDrivers']>>[number]>,
    ) => {
      // Four independent reads per driver. The tags are those given by passengers, and
      // reportsAgainst likewise counts passengers' reports only.
      const [papers, profile, tags, reports] = await Promise.all([
        documentsView(ctx, store, driverId, FILES),
        ctx.repo.getDriverProfile(driverId),
        ctx.repo.ratingTagCounts(driverId, 'passenger'),
        reportsAgainst(store, driverId),
      ]);
      const application = applications.get(driverId)?.application ?? null;
      // With facts from the queue the status is worked out from the last review, the approval and
      // the time of the last application; without facts the view falls back to the status that
      // came with the papers.
      const status = facts
        ? reviewStatus({
            review: facts.review,
            approved: facts.approvedAt !== null,
            revoked: facts.revoked,
            lastSubmittedAt: facts.appliedAt,
          })
        : papers.review.status;
      // The reason of the last review is shown only while the status is neither approved nor
      // pending, so an old rejection does not stand beside a newer state. An appliedAt of 0 means
      // no application and gives a null submittedAt. Missing vehicle parts are skipped: white, no
      // make, model A1 reads "white A1". Tags nobody gave are listed as 0.
      return {
        driverId,
        phone: facts?.phone ?? null,
        email: facts?.email ?? null,
        status,
        reason:
          facts?.review && status !== 'approved' && status !== 'pending'
            ? facts.review.reason
            : null,
        reviewedAt: facts?.review ? iso(facts.review.at) : null,
        submittedAt: facts && facts.appliedAt > 0 ? iso(facts.appliedAt) : null,
        application: application && {
          name: application.name,
          phone: application.phone,
          city: application.city,
          vehicle: application.vehicle,
          licensePlate: application.licensePlate,
          driverLicense: application.driverLicense,
          createdAt: iso(application.createdAt),
        },
        profile: profile && {
          name: profile.name,
          vehicle: [profile.vehicleColor, profile.vehicleMake, profile.vehicleModel]
            .filter(Boolean)
            .join(' '),
          plate: profile.plate,
          seats: profile.seats,
          transports: profile.transports,
          photoUrl: profile.photoFile ? `${FILES}${profile.photoFile}` : null,
        },
        documents: papers.documents,
        expired: papers.expired,
        expiringSoon: papers.expiringSoon,
        reportTags: Object.fromEntries(reportedDriverTags.map((tag) => [tag, tags.get(tag) ?? 0])),
        reports,
      };
    };

    op.get<{ Querystring: { status?: string } }>(
      '/v1/operator/drivers',
      {
        ...publicRoute,
        schema: {
          querystring: {
            type: 'object',
            properties: {
              status: { type: 'string', enum: ['pending', 'approved', 'rejected', 'suspended'] },
            },
          },
        },
      },
      async (request) => {
        // Both lists are loaded once and shared by all the views; only the reads inside driverView
        // are repeated for each driver.
        const [queue, applications] = await Promise.all([
          store.queueDrivers(),
          ctx.repo.listDrivers(),
        ]);
        // Keyed by account id, which is the driver id that driverView looks up.
        const byId = new Map(applications.map((d) => [d.account.id, d]));
        const items = [];
        for (const facts of queue) {
          // The status is computed in the view rather than read from the queue, so filtering has
          // to come after it. Views are built one after another, which keeps the queue's order and
          // limits the load to one driver's reads at a time.
          const view = await driverView(facts.driverId, facts, byId);
          if (!request.query.status || view.status === request.query.status) items.push(view);
        }
        return { items };
      },
    );

    // Where driving needs no approval, a driver may have rides (and reports) and nothing else.
    const driverOfRides = async (driverId: string) => {
      // Only the existence of a ride matters, so one row is enough. An account that never drove is
      // not a driver and ends as not found.
      const [drove] = await store.sql.all(
        q('SELECT 1 AS one FROM rides WHERE driver_id = ? LIMIT 1', driverId),
      );
      const account = drove ? await ctx.repo.getAccount(driverId) : null;
      if (!account) return undefined;
      // Shaped like an entry of the queue so that driverView needs no special case: no review, no
      // approval, and 0 for never applied.
      return {
        driverId,
        phone: account.phone ?? null,
        email: account.email ?? null,
        approvedAt: null,
        revoked: false,
        review: null,
        appliedAt: 0,
      };
    };

    // Serves three ends: the single driver's page, the check that a driver exists before an action
    // writes, and the fresh view answered after it.
    const findDriver = async (driverId: string) => {
      const [queue, applications] = await Promise.all([
        store.queueDrivers(),
        ctx.repo.listDrivers(),
      ]);
      // The rides are asked only when the queue does not hold the driver.
      const facts = queue.find((d) => d.driverId === driverId) ?? (await driverOfRides(driverId));
      if (!facts) throw notFound('This driver');
      return await driverView(driverId, facts, new Map(applications.map((d) => [d.account.id, d])));
    };

    op.get<{ Params: { driverId: string } }>(
      '/v1/operator/drivers/:driverId',
      publicRoute,
      async (request) => await findDriver(request.params.driverId),
    );

    const reasonBody = {
      type: 'object',
      required: ['reason'],
      properties: { reason: text(500) },
    } as const;

    op.post<{ Params: { driverId: string } }>(
      '/v1/operator/drivers/:driverId/approve',
      publicRoute,
      async (request) => {
        // The order matters: first the role, then findDriver, which throws not found, so neither
        // failure reaches the writes below.
        needs(request, 'admin');
        const driverId = request.params.driverId;
        await findDriver(driverId);
        const now = ctx.clock.now();
        // Filled inside the callback, where the stored profile is at hand. It is assigned, not
        // appended to, so if the callback ran again only the last result would count.
        let released: string[] = [];
        // Approving is safe to repeat: the review is written after, so a failure leaves it to retry.
        await ctx.repo.setDriverApproval(driverId, true, now, (stored) => {
          const approved = approvedAsItStands(stored, now);
          released = releasedPhotos(stored, approved);
          return approved;
        });
        // Pictures are removed only after the approval has been stored. Removing them earlier
        // could leave a profile pointing at files that are gone if the write failed.
        for (const file of released) ctx.files.remove(file);
        await store.review(driverId, 'approved', null, actor(request));
        // Read again rather than built from the earlier view, so the console gets the status as it
        // is after the review.
        return await findDriver(driverId);
      },
    );

    // Rejecting and suspending take the same steps and differ only in the word recorded with the
    // review.
    for (const action of ['reject', 'suspend'] as const) {
      op.post<{ Params: { driverId: string }; Body: { reason: string } }>(
        `/v1/operator/drivers/:driverId/${action}`,
        { ...publicRoute, schema: { body: reasonBody } },
        async (request) => {
          needs(request, 'admin');
          const driverId = request.params.driverId;
          await findDriver(driverId);
          // No callback is passed, so unlike approving this changes no approved copy here and
          // removes no pictures. The approval goes first: if writing the review fails, the driver
          // is already stopped and the request can be repeated.
          await ctx.repo.setDriverApproval(driverId, false, ctx.clock.now());
          await store.review(
            driverId,
            action === 'reject' ? 'rejected' : 'suspended',
            request.body.reason.trim(),
            actor(request),
          );
          // Off the map at once, not at its next position.
          await store.forgetLocation(driverId);
          return await findDriver(driverId);
        },
      );
    }

    // Reviews a single paper, not the driver: these handlers never call setDriverApproval
    // themselves.
    for (const action of ['approve', 'reject'] as const) {
      op.post<{ Params: { documentId: string } }>(
        `/v1/operator/documents/:documentId/${action}`,
        publicRoute,
        async (request) => {
          needs(request, 'admin');
          const doc = await store.reviewDocument(
            request.params.documentId,
            action === 'approve' ? 'approved' : 'rejected',
            actor(request),
          );
          if (!doc) throw notFound('This document');
          // Expiry is judged by the calendar day in Laos; the server's own day can differ from it
          // for hours.
          return presentDocument(doc, laosToday(ctx.clock.now()), FILES);
        },
      );
    }

    op.get('/v1/operator/documents/expiring', publicRoute, async () => {
      const today = laosToday(ctx.clock.now());
      // Takes in papers up to the end of the warning period, counted from today in Laos.
      const docs = await store.documentsExpiringBy(dayAfter(today, documentWarningDays));
      // A kind renewed since is not expiring: only each driver's latest of a kind counts.
      const latest = new Map<string, (typeof docs)[number]>();
      // A renewal usually expires too late to be in the list above, so all papers of the drivers
      // concerned are read to find it. The set asks for each driver once, however many papers are
      // due.
      const all = await Promise.all(
        [...new Set(docs.map((d) => d.driverId))].map((id) => store.documentsOf(id)),
      );
      for (const d of all.flat()) {
        // A renewal still waiting or rejected does not count, so the old paper stays on the list
        // until the new one is approved.
        if (d.status !== 'approved') continue;
        const key = `${d.driverId}/${d.kind}`;
        const held = latest.get(key);
        // The latest expiry wins; on equal dates the first one met is kept, so one paper per
        // driver and kind remains.
        if (!held || d.expiresOn > held.expiresOn) latest.set(key, d);
      }
      // A licence ending in 10 days drops out when an approved one ends in 400, because the latter
      // holds the key. With no renewal the paper is its own latest and stays.
      const due = docs.filter((d) => latest.get(`${d.driverId}/${d.kind}`)?.id === d.id);
      return {
        items: due.map((d) => ({ driverId: d.driverId, ...presentDocument(d, today, FILES) })),
      };
    });

    // Pictures of drivers' documents and profiles and of reports, for any operator.
    op.get<{ Params: { name: string } }>(
      '/v1/operator/files/:name',
      {
        ...publicRoute,
        schema: { params: { type: 'object', required: ['name'], properties: { name: text(64) } } },
      },
      async (request, reply) => {
        const name = request.params.name;
        // The three owners are asked in turn and the search stops at the first that knows the
        // name.
        const known =
          (await store.documentByFile(name)) !== null ||
          (await ctx.repo.photoDriverId(name)) !== null ||
          (await ctx.repo.reports.reportPictureOwner(name)) !== null;
        // Only a name held by a document, a profile or a report is turned into a path; any other
        // is answered as not found, just like a known name without a path.
        const full = known ? ctx.files.pathOf(name) : null;
        if (!full) throw notFound('This picture');
        return sendPicture(reply, full);
      },
    );

    // Fares
    op.get('/v1/operator/fares', publicRoute, async () => ({
      items: await store.fareRules(),
      markets: marketCountries.map((m) => ({ market: m, currency: currencies[m].code })),
      transports: transportTypes,
    }));
    // At most one rule for each pair of market and transport fits: 2 markets and 3 transports
    // would allow 6. The schema checks only that amounts are integers; their sense is judged by
    // fareRuleRefusal.
    op.put<{ Body: { items: WireFareRule[] } }>(
      '/v1/operator/fares',
      {
        ...publicRoute,
        schema: {
          body: {
            type: 'object',
            required: ['items'],
            properties: {
              items: {
                type: 'array',
                minItems: 1,
                maxItems: marketCountries.length * transportTypes.length,
                items: {
                  type: 'object',
                  required: ['market', 'transport', 'base', 'perKm', 'minimum'],
                  properties: {
                    market: { type: 'string', enum: marketCountries },
                    transport: { type: 'string', enum: transportTypes },
                    base: { type: 'integer' },
                    perKm: { type: 'integer' },
                    minimum: { type: 'integer' },
                  },
                },
              },
            },
          },
        },
      },
      async (request) => {
        needs(request, 'admin');
        // All rules are checked before the first is saved, so one bad rule refuses the whole
        // request and leaves the stored fares as they were.
        for (const rule of request.body.items) {
          const refusal = fareRuleRefusal(rule);
          if (refusal) throw badRequest(refusal);
        }
        return { items: await store.saveFareRules(request.body.items, actor(request)) };
      },
    );

    // The audit log: read only.
    op.get<{ Querystring: { before?: number; limit?: number } }>(
      '/v1/operator/audit',
      {
        ...publicRoute,
        schema: {
          querystring: {
            type: 'object',
            properties: {
              before: { type: 'integer', minimum: 1 },
              limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
            },
          },
        },
      },
      async (request) => {
        // There is no role check, so support operators can read the log as well as admins.
        const entries = await store.listAudit(request.query.limit ?? 50, request.query.before);
        return {
          items: entries.map((e) => ({
            seq: e.seq,
            id: e.id,
            at: iso(e.at),
            operator: e.operatorEmail,
            action: e.action,
            target: e.target,
            before: e.before,
            after: e.after,
          })),
        };
      },
    );

    // Operators
    op.get('/v1/operator/operators', publicRoute, async (request) => {
      // Unlike the other reads in this function this one asks for an admin. Disabled operators
      // stay in the list, marked as such.
      needs(request, 'admin');
      return {
        items: (await store.listOperators()).map((o) => ({
          email: o.email,
          role: o.role,
          createdAt: iso(o.createdAt),
          disabled: o.disabledAt !== null,
        })),
      };
    });
    op.post<{ Body: { email: string; role: OperatorRole } }>(
      '/v1/operator/operators',
      {
        ...publicRoute,
        schema: {
          body: {
            type: 'object',
            required: ['email', 'role'],
            properties: { email: text(254), role: { type: 'string', enum: ['admin', 'support'] } },
          },
        },
      },
      async (request, reply) => {
        needs(request, 'admin');
        const email = normaliseEmail(request.body.email);
        // One actor for the whole request, so the time passed for the operator and the time in the
        // actor are the same instant.
        const a = actor(request);
        const { operator, created } = await store.saveOperator(email, request.body.role, a.now, a);
        // The same route adds an operator and changes a role: 201 tells the console the account is
        // new, 200 that it existed.
        return reply.code(created ? 201 : 200).send({ email: operator.email, role: operator.role });
      },
    );
    op.post<{ Params: { email: string } }>(
      '/v1/operator/operators/:email/disable',
      publicRoute,
      async (request) => {
        needs(request, 'admin');
        const email = normaliseEmail(request.params.email);
        // Compared after normalising, so writing one's own address differently does not get past
        // the check. The caller is an admin, so a disabling request always leaves that admin in
        // place.
        if (email === who(request).email) {
          throw new ApiError(409, 'conflict', 'You cannot disable your own operator account');
        }
        // A false result means no operator was disabled under that address, and it is answered as
        // not found.
        if (!(await store.disableOperator(email, actor(request)))) throw notFound('This operator');
        return { email, disabled: true };
      },
    );

    // Service areas
    op.get('/v1/operator/areas', publicRoute, async () => ({
      items: (await store.serviceAreas()).map((a) => ({
        id: a.id,
        province: a.province,
        name: a.name,
        geometry: a.geometry,
        createdAt: iso(a.createdAt),
      })),
    }));
    // The body limit, 524,288 bytes, holds for this route alone, since borders can be long lists
    // of points.
    op.post<{ Body: { province: string; name: string; geojson: unknown } }>(
      '/v1/operator/areas',
      {
        ...publicRoute,
        bodyLimit: 512 * 1024,
        schema: {
          body: {
            type: 'object',
            required: ['province', 'name', 'geojson'],
            properties: { province: text(100), name: text(120), geojson: { type: 'object' } },
          },
        },
      },
      async (request, reply) => {
        needs(request, 'admin');
        const geometry = geometryOf(request.body.geojson);
        // The schema only asks for some object; the shape is checked here. The polygons serve as
        // the test and are then dropped: what is stored is the geometry itself.
        if (!polygonsOf(geometry)) {
          throw badRequest(
            'geojson must be a Polygon or MultiPolygon (or a Feature of one) with closed rings of [longitude, latitude]',
          );
        }
        // Id and time are fixed before the write, so the answer shows exactly what was handed to
        // the store, apart from the time written as ISO text.
        const area = {
          id: newId('area'),
          province: request.body.province.trim(),
          name: request.body.name.trim(),
          geometry,
          createdAt: ctx.clock.now(),
        };
        await store.addServiceArea(area, actor(request));
        return reply.code(201).send({ ...area, createdAt: iso(area.createdAt) });
      },
    );
    op.delete<{ Params: { areaId: string } }>(
      '/v1/operator/areas/:areaId',
      publicRoute,
      async (request, reply) => {
        needs(request, 'admin');
        // Deleting an area a second time gives not found, as nothing is left to remove.
        if (!(await store.removeServiceArea(request.params.areaId, actor(request)))) {
          throw notFound('This service area');
        }
        return reply.code(204).send();
      },
    );

    // These groups get op, not app: their handlers rely on the operator the hook has set, and the
    // report and export routes are also given actor.
    await operatorRideRoutes(op, ctx, store);
    await operatorReportRoutes(op, ctx, store, actor, FILES);
    await liveRoutes(op, ctx);
    await exportTrips(op, ctx, store, actor);
  });
}
