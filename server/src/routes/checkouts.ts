/*
 * Creates and shows crypto payment checkouts and, for the sandbox provider in development, adds a
 * payment page and a route that marks a checkout paid. Creating looks for an earlier checkout
 * under the idempotency key, asks the provider for a payment and then stores the result. The
 * stored row has the last word: when two requests with one key overlap, both answer with the same
 * checkout. Reading and paying compare the checkout's userId with the caller's.
 */
import type { FastifyInstance } from 'fastify';
import { resolveIdentity } from '../auth/identity.js';
import type { Context } from '../context.js';
import type { Checkout } from '../domain.js';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { PaymentsUnavailableError } from '../payments/provider.js';
import { newId, sha256 } from '../ids.js';
import { presentCheckout } from './present.js';
import { text } from './schemas.js';

/**
 * The amount travels as text so that the schema can check its decimals before a number is made of
 * it: 10 and 10.5 pass, 1.005 does not.
 */
interface CheckoutBody {
  userId: string;
  amount: string;
  asset: string;
  network: string;
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * All five characters are replaced in one pass, so the ampersand of an entity just inserted is not
 * escaped again. The assertion at the end holds because the map has an entry for each character
 * the pattern matches; extend both together.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export async function checkoutRoutes(app: FastifyInstance, ctx: Context) {
  const { repo, clock, payments } = ctx;

  // The key header is optional, but when sent it must be 1 to 200 printable ASCII characters
  // without spaces.
  app.post<{ Body: CheckoutBody; Headers: { 'idempotency-key'?: string } }>(
    '/v1/crypto/checkouts',
    {
      schema: {
        headers: {
          type: 'object',
          properties: {
            'idempotency-key': {
              type: 'string',
              minLength: 1,
              maxLength: 200,
              pattern: '^[!-~]+$',
            },
          },
        },
        body: {
          type: 'object',
          required: ['userId', 'amount', 'asset', 'network'],
          properties: {
            userId: text(100),
            amount: { type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' },
            asset: { type: 'string', enum: ['USDT'] },
            network: { type: 'string', enum: ['binance_pay'] },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      // The key lookup and the stored row both use this resolved id rather than the raw userId
      // from the body, so keys are kept apart per user.
      const userId = resolveIdentity(request.caller, b.userId, 'user');
      // Brings equal amounts to one spelling, so that 10, 10.0 and 10.00 all become 10.00 and give
      // the same hash below.
      const amount = Number(b.amount).toFixed(2);
      // The pattern accepts 0.00, so zero has to be caught here.
      if (Number(amount) <= 0) throw badRequest('body/amount must be greater than 0');
      const key = request.headers['idempotency-key'] ?? null;
      // User and key are left out because the lookup already goes by them. The hash answers
      // whether a repeated key asks for the same thing: 11.00 in place of 10.00 changes it and
      // leads to a conflict.
      const requestHash = sha256(JSON.stringify([amount, b.asset, b.network]));
      // Answers a repeat with the stored checkout as it is now, under the same 201 as the first
      // time, and only the header marks it as a replay. It serves both the lookup before the
      // provider call and the race found after storing.
      const sameAsBefore = (existing: Checkout) => {
        if (existing.requestHash !== requestHash) {
          throw conflict('This idempotency key was already used for a different checkout');
        }
        return reply
          .code(201)
          .header('idempotent-replayed', 'true')
          .send(presentCheckout(existing));
      };
      // Looking before the provider call means that an ordinary retry does not create a second
      // payment. Without a key, each request makes a new checkout.
      if (key) {
        const existing = await repo.findCheckout(userId, key);
        if (existing) return sameAsBefore(existing);
      }
      // The id is made before the provider call because the provider receives it, and after
      // storing it shows whether this request's row was the one kept.
      const id = newId('chk');
      const created = await payments
        .createCheckout({ id, amount, asset: b.asset, network: b.network })
        .catch((error: unknown) => {
          // Only the provider being unavailable becomes a 503 that invites a retry; other errors
          // pass through unchanged. Nothing has been stored yet, so a retry with the same key
          // starts afresh.
          if (error instanceof PaymentsUnavailableError) {
            throw new ApiError(503, 'payments_unavailable', `${error.message}; try again later`);
          }
          throw error;
        });
      const now = clock.now();
      // This may hand back an earlier row for the same user and key. If A and B both find nothing
      // above and A stores first, B receives A's row, sees a different id and goes through the
      // same hash check as any repeat.
      const stored = await repo.createCheckout({
        id,
        userId,
        idempotencyKey: key,
        requestHash,
        amount,
        asset: b.asset,
        network: b.network,
        status: created.status,
        provider: payments.name,
        providerRef: created.providerRef,
        paymentUrl: created.paymentUrl,
        createdAt: now,
        updatedAt: now,
      });
      // Two requests with one key at once: the first one stored wins.
      if (stored.id !== id) return sameAsBefore(stored);
      return reply.code(201).send(presentCheckout(stored));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/crypto/checkouts/:id',
    { schema: { params: idParams } },
    async (request) => {
      const checkout = await repo.getCheckout(request.params.id);
      if (!checkout) throw notFound('This checkout');
      if (checkout.userId !== request.caller.userId)
        throw forbidden('This checkout belongs to someone else');
      return presentCheckout(checkout);
    },
  );

  // Only the sandbox provider, which exists in development alone, has pages here.
  if (payments.name !== 'sandbox' || ctx.settings.mode !== 'development') return;

  // The sandbox provider's payment page: opened in a browser from the link the app shows.
  app.get<{ Params: { id: string } }>(
    '/v1/crypto/sandbox/:id',
    { config: { public: true }, schema: { params: idParams } },
    async (request, reply) => {
      // The provider stored on the row is checked as well, so a checkout made through another
      // provider has no page here.
      const checkout = await repo.getCheckout(request.params.id);
      if (!checkout || checkout.provider !== 'sandbox') throw notFound('This checkout');
      const c = presentCheckout(checkout);
      // The id is encoded for the URL here, and the whole path is escaped for HTML where it is
      // inserted; each step covers characters the other leaves alone.
      const action = `/api/v1/crypto/sandbox/${encodeURIComponent(checkout.id)}/pay`;
      const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tavio sandbox payment</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem">
<h1>Sandbox payment</h1><p>No money moves on this page.</p>
<p><strong>${escapeHtml(c.amount)} ${escapeHtml(c.asset)}</strong> via ${escapeHtml(c.network)}</p>
<p>Status: <strong>${escapeHtml(c.status)}</strong></p>
${c.status === 'pending' ? `<p>To mark it paid, the checkout's owner sends <code>POST ${escapeHtml(action)}</code> with the body <code>{}</code> as JSON and their access token.</p>` : ''}
</body></html>`;
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(html);
    },
  );

  // A JSON request with the owner's identity: a form on another site can send neither.
  app.post<{ Params: { id: string } }>(
    '/v1/crypto/sandbox/:id/pay',
    { schema: { params: idParams, body: { type: 'object' } } },
    async (request) => {
      const checkout = await repo.getCheckout(request.params.id);
      if (!checkout || checkout.provider !== 'sandbox') throw notFound('This checkout');
      if (checkout.userId !== request.caller.userId)
        throw forbidden('This checkout belongs to someone else');
      // Paying again changes nothing: a checkout that is no longer pending is returned as it
      // stands, without a new update time. If the update yields no row, the answer falls back to
      // the one read above.
      const updated =
        checkout.status === 'pending'
          ? await repo.setCheckoutStatus(checkout.id, 'paid', clock.now())
          : checkout;
      return presentCheckout(updated ?? checkout);
    },
  );
}
