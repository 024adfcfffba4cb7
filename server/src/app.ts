import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { type CodeDelivery, DevelopmentDelivery, UnconfiguredDelivery } from './auth/delivery.js';
import { GoogleVerifier } from './auth/google.js';
import { identityHook } from './auth/identity.js';
import { SignInService } from './auth/signin.js';
import { TokenService } from './auth/tokens.js';
import { type Clock, systemClock, TestClock } from './clock.js';
import type { Context } from './context.js';
import type { Repository } from './db/repository.js';
import { openRepository } from './db/open.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { type EventBus, MemoryEventBus } from './events/bus.js';
import { createEvents, eventRoutes } from './events/index.js';
import { PgEventBus } from './events/pg_bus.js';
import { createPush, notifyingBus, type Push, type PushOptions } from './push/index.js';
import { FileStore } from './files.js';
import { ApiError, badRequest } from './http/errors.js';
import { limitConnections, uncappedAddresses } from './http/connections.js';
import { registerCompression } from './http/compression.js';
import { registerCors } from './http/cors.js';
import { registerListEtags } from './http/etag.js';
import {
  controlCharacterPath,
  MAX_JSON_DEPTH,
  nestedDeeperThan,
  nonFinitePath,
} from './http/inputs.js';
import { registerShedding } from './http/shedding.js';
import { registerStaticApp, wantsAppShell } from './http/static_app.js';
import {
  type PaymentProvider,
  SandboxProvider,
  UnconfiguredProvider,
} from './payments/provider.js';
import { PlaceService } from './places/search.js';
import { RouteService } from './routing/osrm.js';
import { accountRoutes } from './routes/accounts.js';
import { carpoolRoutes } from './routes/carpools.js';
import { carpoolBookingRoutes } from './routes/carpool_bookings.js';
import { chatRoutes } from './routes/chat.js';
import { checkoutRoutes } from './routes/checkouts.js';
import { deviceRoutes } from './routes/devices.js';
import { driverRoutes } from './routes/drivers.js';
import { paymentQrRoutes } from './routes/payment_qr.js';
import { paymentRoutes } from './routes/payments.js';
import { profileRoutes } from './routes/profiles.js';
import { ratingRoutes } from './routes/ratings.js';
import { authRoutes, configRoutes, placeRoutes, routingRoutes } from './routes/misc.js';
import { rideRoutes } from './routes/rides.js';
import { registerSharePage, safetyRoutes } from './routes/safety.js';
import { RequestSweeper } from './rides/expiry.js';
import { RideScheduler } from './rides/scheduling.js';
import { testClockRoutes } from './routes/test_clock.js';
import { driverDocumentRoutes } from './operator/documents.js';
import { registerConsole } from './operator/console_files.js';
import { operatorRoutes } from './operator/routes.js';
import { sqlRunnerFor } from './operator/sql.js';
import { OperatorStore } from './operator/store.js';
import type { Settings } from './settings.js';
import { Leadership, simulationLockKey } from './sim/leadership.js';
import { Simulation, type SimulationOptions } from './sim/simulation.js';

export const BODY_LIMIT = 64 * 1024;
const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** An idle kept-alive connection is closed after this long. */
export const KEEP_ALIVE_MS = 30_000;
/** A socket with nothing sent either way for this long is closed. */
export const SOCKET_IDLE_MS = 120_000;

export interface BuildOptions {
  settings: Settings;
  clock?: Clock;
  repository?: Repository;
  delivery?: CodeDelivery;
  payments?: PaymentProvider;
  /** Where request and error lines go; one line per call. */
  log?: (line: string) => void;
  /** Least time between two fetches of Google's keys; tests rotate keys without waiting. */
  googleKeysCooldownMs?: number;
  /** How often open event streams check that their tokens still hold. */
  streamRecheckMs?: number;
  /** Simulation tuning; it runs when settings.simulate is set. */
  simulation?: Omit<SimulationOptions, 'repo' | 'clock'>;
  /** Push tuning: the tests' push service and quick retries. */
  push?: PushOptions;
  /** More API routes, registered under /api beside the service's own (tests' slow handlers). */
  extraRoutes?: (api: FastifyInstance) => Promise<void> | void;
}

declare module 'fastify' {
  interface FastifyInstance {
    tavio: Context & {
      simulation: Simulation | null;
      sweeper: RequestSweeper;
      scheduler: RideScheduler;
    };
  }
}

/**
 * The shape of a function compiled by Ajv, which leaves the errors of its last call on itself as a
 * property.
 */
type Validate = ((data: unknown, context?: unknown) => boolean) & {
  errors?: FastifySchemaValidationError[] | null;
};

/** Numbers past what a double holds pass a schema's bounds; they are refused here instead. */
function finiteOnly(validate: Validate): Validate {
  // The schema runs first. Ajv writes coerced values back into the data, so the walk afterwards
  // sees query texts as numbers. It also covers fields the schema does not name.
  const wrapped: Validate = (data, context) => {
    if (!validate(data, context)) {
      wrapped.errors = validate.errors;
      return false;
    }
    const at = nonFinitePath(data);
    if (at === null) return true;
    // Built in Ajv's own error form, so Fastify treats it as a validation failure and the client
    // gets a 400.
    wrapped.errors = [
      {
        instancePath: at,
        schemaPath: '#',
        keyword: 'finite',
        params: {},
        message: 'must be a finite number',
      },
    ];
    return false;
  };
  // Ajv keeps schemaEnv on the function it compiled; the wrapper is a new function and has to
  // carry it over.
  return Object.assign(wrapped, { schemaEnv: (validate as { schemaEnv?: unknown }).schemaEnv });
}

/**
 * Returns the compiler that Fastify calls for each route schema, with httpPart telling which part
 * of the request it describes. A body with "4" where a number belongs is refused, while the same
 * text in a query is read as 4.
 */
function validators() {
  // Bodies keep their JSON types; texts of the query and path are read as the numbers they stand for.
  const strict = new Ajv({
    coerceTypes: false,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
  });
  const coercing = new Ajv({
    coerceTypes: true,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
  });
  // Ajv has no formats built in, so they are added to both instances before a schema is compiled.
  addFormats.default(strict);
  addFormats.default(coercing);
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    finiteOnly((httpPart === 'body' ? strict : coercing).compile(schema) as Validate);
}

/**
 * Fastify's form of TRUST_PROXY. A hop count trusts that many addresses from the socket
 * inwards (Fastify itself would trust none for a number); the caller is the next one.
 */
export function proxyTrust(
  trust: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings = options.settings;
  const base = options.clock ?? systemClock;
  const clock = settings.testClock ? new TestClock(base) : base;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const stored = options.repository ?? (await openRepository(settings, log));
  const routeService = new RouteService({
    osrmUrl: settings.osrmUrl,
    timeoutMs: settings.upstreamTimeoutMs,
    clock,
  });
  // Instances sharing PostgreSQL hear each other's events through it; one alone keeps them in memory.
  let bus: EventBus;
  try {
    bus = settings.databaseUrl
      ? await PgEventBus.connect({ url: settings.databaseUrl, clock, log })
      : new MemoryEventBus({ clock });
  } catch (error) {
    await stored.close();
    throw new Error(
      `Cannot listen for events in the PostgreSQL database of DATABASE_URL: ${(error as Error).message}`,
      { cause: error },
    );
  }
  let push: Push;
  try {
    push = createPush(settings, stored, clock, log, options.push);
  } catch (error) {
    await bus.close();
    await stored.close();
    throw error;
  }
  // What this instance publishes is also notified to phones in the background.
  bus = notifyingBus(bus, () => push.notifier);
  const { events, repo } = createEvents(stored, clock, { routes: routeService, settings }, bus);
  const filesDir =
    settings.dataDir === ':memory:'
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-files-'))
      : settings.filesDir;
  const delivery =
    options.delivery ??
    (settings.mode === 'development' ? new DevelopmentDelivery() : new UnconfiguredDelivery());

  const tokens = new TokenService(repo, clock, settings.tokenCacheMs);
  // A signed-out token's streams end here at once, and on other instances at their next look.
  tokens.onRevoke((hash) => events.streams.closeToken(hash));
  // A signed-out phone is no longer notified, even if its own removal never arrived.
  tokens.onRevoke((hash) => void stored.deleteDevicesOfToken(hash).catch(() => undefined));
  events.streams.watchTokens((hash) => tokens.holds(hash), options.streamRecheckMs ?? 5000);
  const ctx: Context = {
    settings,
    repo,
    clock,
    signIn: new SignInService(
      repo,
      clock,
      delivery,
      settings.mode === 'development',
      tokens,
      settings.codesPerAddressPerHour,
    ),
    tokens,
    google: new GoogleVerifier({
      clientId: settings.googleClientId,
      jwksUrl: settings.googleJwksUrl,
      issuers: settings.googleIssuers,
      clock,
      refetchCooldownMs: options.googleKeysCooldownMs,
    }),
    places: new PlaceService({
      photonUrl: settings.photonUrl,
      timeoutMs: settings.upstreamTimeoutMs,
      clock,
    }),
    routes: routeService,
    files: new FileStore(filesDir),
    // The sandbox marks checkouts paid without money moving: development only.
    payments:
      options.payments ??
      (settings.mode === 'development'
        ? new SandboxProvider(settings.publicUrl)
        : new UnconfiguredProvider()),
    events,
    push,
    operators: ((runner) => (runner ? new OperatorStore(runner) : null))(sqlRunnerFor(stored)),
  };
  if (settings.mode === 'production' && !settings.requireAuth) {
    log(
      'WARNING REQUIRE_AUTH=0 in production: callers without a token share one passenger and one driver identity',
    );
  }

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy),
    return503OnClosing: true,
    // A caller gets this long to send its headers and body; an idle kept-alive connection, and
    // any socket silent both ways (streams beat every 25 s), is closed after its own time.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    connectionTimeout: SOCKET_IDLE_MS,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // How often Node looks for requests past their time (30 s by default).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
  });
  limitConnections(
    app.server,
    settings.connectionsPerAddress,
    uncappedAddresses(settings.trustProxy),
  );
  app.setValidatorCompiler(validators());

  const simulation = settings.simulate
    ? new Simulation({
        drivers: settings.simDrivers,
        speedKmh: settings.simSpeedKmh,
        ...options.simulation,
        repo,
        clock,
      })
    : null;
  // Every instance sweeps: ending a request is conditional on its status, so it happens once.
  const sweeper = new RequestSweeper(repo, clock);
  // Rides booked ahead open and remind on every instance too; each change happens once.
  const scheduler = new RideScheduler(repo, events, clock, () => push.notifier);
  app.decorate('tavio', { ...ctx, simulation, sweeper, scheduler });
  app.decorateRequest('caller', null as never);
  app.decorateRequest('tokenHash', null);

  // One line per request: no query, no bodies, no headers.
  app.addHook('onResponse', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    log(`${request.method} ${pathname} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ ...error.extra, error: error.code, message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ error: 'invalid_request', message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply
        .code(413)
        .send({ error: 'payload_too_large', message: 'The request body is too large' });
    }
    if (status === 415) {
      return reply.code(415).send({
        error: 'unsupported_media_type',
        message: 'Send the body as JSON (Content-Type: application/json)',
      });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'invalid_request', message: error.message });
    }
    if (isDatabaseUnavailable(error)) {
      // Not acknowledged, so the caller may try again; the pool reconnects once the database is back.
      log(
        `ERROR ${request.method} ${request.url.split('?')[0]}: database unavailable: ${error.message}`,
      );
      return reply.code(503).header('retry-after', '5').send({
        error: 'database_unavailable',
        message: 'The service cannot reach its database just now; try again in a few seconds',
      });
    }
    log(`ERROR ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    return reply
      .code(500)
      .send({ error: 'internal', message: 'Something went wrong on our side; try again' });
  });

  await registerCors(app, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'content-type',
      'authorization',
      'idempotency-key',
      'if-none-match',
      'last-event-id',
    ],
    exposedHeaders: ['etag', 'retry-after'],
    maxAge: 600,
  });
  // Right after CORS, so that a browser elsewhere can read the busy answer, and before
  // everything that costs: the token check, the body, the store.
  registerShedding(app, settings);
  registerCompression(app);

  await app.register(
    async (api) => {
      api.addHook('onRequest', identityHook(tokens, settings.requireAuth));
      // Writes per account and minute, counted in the store so every instance shares them.
      // Sign-in and sign-out have limits of their own.
      api.addHook('onRequest', async (request) => {
        const account = request.caller?.accountId;
        if (!account || !writeMethods.has(request.method) || request.routeOptions.config?.public)
          return;
        const now = clock.now();
        const windowStart = now - (now % 60_000);
        if ((await repo.countWrite(account, windowStart)) <= settings.writeLimitPerMinute) return;
        const wait = Math.max(1, Math.ceil((windowStart + 60_000 - now) / 1000));
        throw new ApiError(
          429,
          'too_many_requests',
          `Too many changes from this account in a minute; try again in ${wait} s`,
          { 'retry-after': String(wait) },
        );
      });
      registerListEtags(api);
      // The app names JSON on every request; a DELETE carries no body.
      const json = api.getDefaultJsonParser('error', 'error');
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        if (body === '' && request.method === 'DELETE') return done(null, undefined);
        if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) {
          return done(
            new ApiError(
              400,
              'invalid_request',
              `The body nests arrays and objects deeper than ${MAX_JSON_DEPTH} levels`,
            ),
            undefined,
          );
        }
        void json(request, body as string, done);
      });
      // Before any schema or store sees them: NUL cannot be stored by PostgreSQL, and other
      // control characters have no place in what the app sends.
      api.addHook('preValidation', async (request) => {
        for (const [part, data] of [
          ['path', request.params],
          ['query', request.query],
          ['body', request.body],
        ] as const) {
          const at = controlCharacterPath(data);
          if (at !== null) {
            throw badRequest(
              `${part}${at || ''} must not contain control characters (such as NUL); only tabs and line breaks are allowed`,
            );
          }
        }
      });
      api.setNotFoundHandler((request, reply) =>
        reply.code(404).send({
          error: 'not_found',
          message: `No endpoint ${request.method} ${request.url.split('?')[0]}`,
        }),
      );
      for (const routes of [
        configRoutes,
        authRoutes,
        accountRoutes,
        placeRoutes,
        routingRoutes,
        rideRoutes,
        chatRoutes,
        driverRoutes,
        paymentQrRoutes,
        paymentRoutes,
        profileRoutes,
        ratingRoutes,
        carpoolRoutes,
        carpoolBookingRoutes,
        checkoutRoutes,
        eventRoutes,
        deviceRoutes,
        safetyRoutes,
        driverDocumentRoutes,
        operatorRoutes,
      ]) {
        await routes(api, ctx);
      }
      if (clock instanceof TestClock) {
        await testClockRoutes(api, clock, scheduler);
      }
      await options.extraRoutes?.(api);
    },
    { prefix: '/api' },
  );

  await registerSharePage(app, ctx);
  await registerConsole(app, settings.operatorDist);
  await registerStaticApp(app, settings.appDist);
  const indexFile = path.join(settings.appDist, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      return reply
        .code(404)
        .send({ error: 'not_found', message: `No endpoint ${request.method} ${pathname}` });
    }
    if (wantsAppShell(request.method, request.url) && fs.existsSync(indexFile)) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.readFileSync(indexFile));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  // With PostgreSQL several instances may run: the one holding the lock simulates.
  const leadership =
    simulation && settings.databaseUrl
      ? new Leadership({
          url: settings.databaseUrl,
          key: simulationLockKey,
          onLead: () => simulation.start(),
          onFollow: () => simulation.stop(),
          log,
        })
      : null;
  app.addHook('onReady', async () => {
    sweeper.start();
    scheduler.start();
    if (leadership) leadership.start();
    else simulation?.start();
  });
  // Open streams would hold the close until its time limit; they resume elsewhere by id.
  app.addHook('preClose', async () => events.streams.closeAll());
  app.addHook('onClose', async () => {
    await sweeper.stop();
    push.close();
    await scheduler.stop();
    await leadership?.stop();
    simulation?.stop();
    await events.close();
    await repo.close();
  });
  return app;
}
