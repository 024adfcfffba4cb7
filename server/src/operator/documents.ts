// The driver's documents as the app and the console see them, and the check that keeps a
// driver with an expired required document offline.
import fs from 'node:fs';
import {
  type DocumentKind,
  documentKinds,
  type WireDriverDocument,
  type WireDriverDocuments,
} from '@tavio/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { resolveIdentity } from '../auth/identity.js';
import { iso } from '../clock.js';
import type { Context } from '../context.js';
import { decodePicture, MAX_BASE64_CHARS, pictureProperties } from '../files.js';
import { ApiError, badRequest } from '../http/errors.js';
import { newId } from '../ids.js';
import { text } from '../routes/schemas.js';
import {
  dayAfter,
  daysLeft,
  expiredRequired,
  expiringSoon,
  isCalendarDay,
  laosToday,
} from '../rules/document_rules.js';
import { reviewStatus } from '../rules/operator_rules.js';
import type { DriverDocument, OperatorStore } from './store.js';

export const DOCUMENT_EXPIRED = 'document_expired';
/**
 * Also sent to a driver whose application was turned down; the status in the error's details tells
 * the two apart.
 */
export const DRIVER_SUSPENDED = 'driver_suspended';

/** English names, for refusals the app may show as they come. */
export const documentNames: Record<DocumentKind, string> = {
  drivingLicence: 'driving licence',
  idCard: 'ID card',
  vehicleRegistration: 'vehicle registration',
  operatingPermit: 'operating permit',
  technicalInspection: 'technical inspection',
  roadTax: 'road tax',
  passengerInsurance: 'passenger insurance',
  trainingCertificate: 'training certificate',
};

/**
 * The file name is joined straight to photoBase, so the base must end in a slash. The caller
 * chooses it, which lets each audience get links to its own picture route.
 */
export function presentDocument(
  d: DriverDocument,
  today: string,
  photoBase: string,
): WireDriverDocument {
  return {
    id: d.id,
    kind: d.kind,
    number: d.number,
    expiresOn: d.expiresOn,
    status: d.status,
    daysLeft: daysLeft(d.expiresOn, today),
    photoUrl: `${photoBase}${d.fileName}`,
    createdAt: iso(d.createdAt),
  };
}

/** The review and the papers of one driver. */
export async function documentsView(
  ctx: Context,
  store: OperatorStore,
  driverId: string,
  photoBase: string,
): Promise<WireDriverDocuments> {
  // One reading of the clock serves the whole view, so days left and expiry cannot fall on
  // different days around midnight.
  const now = ctx.clock.now();
  const today = laosToday(now);
  const [docs, review, account, profile] = await Promise.all([
    store.documentsOf(driverId),
    store.reviewOf(driverId),
    ctx.repo.getAccount(driverId),
    ctx.repo.getDriverProfile(driverId),
  ]);
  // The last submission is the newest of the profile's change and the documents' arrival: a
  // profile at 100 with documents at 180 and 250 gives 250. The 0 stands in when there is neither.
  const status = reviewStatus({
    review,
    approved: account?.driverApprovedAt != null,
    revoked: false,
    lastSubmittedAt: Math.max(0, profile?.updatedAt ?? 0, ...docs.map((d) => d.createdAt)),
  });
  // The reason follows the status worked out above, not the stored review, so an old reason is
  // hidden once the status has moved on.
  return {
    review: {
      status,
      reason: status === 'rejected' || status === 'suspended' ? (review?.reason ?? null) : null,
      at: review ? iso(review.at) : null,
    },
    documents: docs.map((d) => presentDocument(d, today, photoBase)),
    expired: expiredRequired(docs, ctx.settings.requiredDocuments, today),
    expiringSoon: expiringSoon(docs, today),
  };
}

/**
 * Refuses a driver an operator suspended or rejected, or whose required document expired;
 * an expired document also takes the driver off the map at once.
 */
export async function requireDriverInOrder(ctx: Context, driverId: string): Promise<void> {
  const store = ctx.operators;
  // Without an operator store there are no reviews or documents to judge by, so every driver
  // passes.
  if (!store) return;
  const [review, docs] = await Promise.all([store.reviewOf(driverId), store.documentsOf(driverId)]);
  // A driver without a review is not stopped here; only the expiry check below applies.
  if (review && review.status !== 'approved') {
    // A rejected driver who has sent new papers since waits for review instead.
    const resent = docs.some((d) => d.createdAt > review.at);
    // New papers do not lift a suspension. A rejected driver passes once a document is newer than
    // the review, but still has to pass the expiry check.
    if (review.status === 'suspended' || !resent) {
      throw new ApiError(
        403,
        DRIVER_SUSPENDED,
        review.status === 'suspended'
          ? `Tavio has suspended your driving${review.reason ? `: ${review.reason}` : ''}`
          : `Tavio has turned down your driver application${review.reason ? `: ${review.reason}` : ''}`,
        {},
        { reason: review.reason, status: review.status },
      );
    }
  }
  const expired = expiredRequired(docs, ctx.settings.requiredDocuments, laosToday(ctx.clock.now()));
  if (expired.length > 0) {
    // Must come before the throw, or the refused driver would stay on the map with the last
    // position.
    await store.forgetLocation(driverId);
    const names = expired.map((kind) => documentNames[kind]).join(', ');
    throw new ApiError(
      403,
      DOCUMENT_EXPIRED,
      `Your ${names} has expired; add the renewed document and drive again once Tavio has approved it`,
      {},
      { documents: expired },
    );
  }
}

/**
 * Takes every driver whose required document has run out off the map, without waiting for
 * its next call; each instance may run it, as forgetting a position twice changes nothing.
 */
export async function sweepExpiredDrivers(ctx: Context): Promise<string[]> {
  const store = ctx.operators;
  if (!store) return [];
  const today = laosToday(ctx.clock.now());
  // Yesterday is the cut-off because a document still counts on its last day: on 2027-03-10 the
  // day asked for is 2027-03-09.
  const lapsed = await store.documentsExpiringBy(dayAfter(today, -1));
  const taken: string[] = [];
  // A driver with two lapsed papers is in the list twice; the set handles each driver once.
  for (const driverId of new Set(lapsed.map((d) => d.driverId))) {
    const docs = await store.documentsOf(driverId);
    // The list above only names candidates. The driver's full set is judged again, since a lapsed
    // paper may be of a kind that is not required or may have been replaced.
    if (expiredRequired(docs, ctx.settings.requiredDocuments, today).length === 0) continue;
    // Drivers without a position are skipped, so the returned ids are those this run took off the
    // map.
    if (!(await ctx.repo.getDriverLocation(driverId))) continue;
    await store.forgetLocation(driverId);
    taken.push(driverId);
  }
  return taken;
}

/**
 * The static shape of the upload; what is enforced at run time is the schema of the POST route, so
 * the two must change together.
 */
interface DocumentBody {
  kind: DocumentKind;
  number: string;
  expiresOn: string;
  mimeType: string;
  base64: string;
}

const driverParams = {
  type: 'object',
  required: ['driverId'],
  properties: { driverId: text(100) },
} as const;

/** The driver's own documents: added from the app, read back with the review. */
export async function driverDocumentRoutes(app: FastifyInstance, ctx: Context) {
  // Looked up on each request and not at registration, so the routes exist without an operator
  // store and answer 503.
  const store = () => {
    if (!ctx.operators)
      throw new ApiError(503, 'unavailable', 'Documents are not kept by this store');
    return ctx.operators;
  };

  app.get<{ Params: { driverId: string } }>(
    '/v1/drivers/:driverId/documents',
    { schema: { params: driverParams } },
    async (request) => {
      // What is used from here on is the id resolveIdentity returns for the caller, not the one in
      // the path.
      const driverId = resolveIdentity(request.caller, request.params.driverId, 'driver');
      return await documentsView(ctx, store(), driverId, '/v1/drivers/documents/files/');
    },
  );

  // The extra 4096 bytes leave room for the JSON around the largest picture: field names, number,
  // date and type.
  app.post<{ Params: { driverId: string }; Body: DocumentBody }>(
    '/v1/drivers/:driverId/documents',
    {
      bodyLimit: MAX_BASE64_CHARS + 4096,
      schema: {
        params: driverParams,
        body: {
          type: 'object',
          required: ['kind', 'number', 'expiresOn', 'mimeType', 'base64'],
          properties: {
            kind: { type: 'string', enum: documentKinds },
            number: text(60),
            expiresOn: { type: 'string', maxLength: 10 },
            ...pictureProperties,
          },
        },
      },
    },
    async (request, reply) => {
      const driverId = resolveIdentity(request.caller, request.params.driverId, 'driver');
      const b = request.body;
      // The schema only limits the length, so a text such as 2027-02-30 gets this far. It must be
      // refused before daysLeft counts with it.
      if (!isCalendarDay(b.expiresOn)) {
        throw badRequest('expiresOn must be a date written YYYY-MM-DD, such as 2027-06-30');
      }
      const now = ctx.clock.now();
      // A document that ends today has 0 days left and is accepted; one that ended yesterday is
      // refused. This comes before the picture is saved, so a refusal leaves no file.
      if (daysLeft(b.expiresOn, laosToday(now)) < 0) {
        throw new ApiError(
          422,
          'document_already_expired',
          'This document has already expired; add a valid one',
        );
      }
      // The extension of the saved file comes from decoding the content, not from the mimeType the
      // app sent.
      const { bytes, type } = decodePicture(b.base64);
      // The file is written first because the row needs its name.
      const fileName = ctx.files.save(bytes, type.ext);
      const doc: DriverDocument = {
        id: newId('doc'),
        driverId,
        kind: b.kind,
        number: b.number.trim(),
        expiresOn: b.expiresOn,
        fileName,
        status: 'pending',
        createdAt: now,
        reviewedAt: null,
      };
      // If the row cannot be stored, the file would belong to no document, so it is removed and
      // the error passed on. The store lookup is inside the try for the same reason: its 503 must
      // not leave a file either.
      try {
        await store().addDocument(doc);
      } catch (error) {
        ctx.files.remove(fileName);
        throw error;
      }
      return reply
        .code(201)
        .send(presentDocument(doc, laosToday(now), '/v1/drivers/documents/files/'));
    },
  );

  // Only the driver who added it reads a document's picture here (operators have their own).
  app.get<{ Params: { name: string } }>(
    '/v1/drivers/documents/files/:name',
    {
      schema: {
        params: { type: 'object', required: ['name'], properties: { name: text(64) } },
      },
    },
    async (request, reply) => {
      const doc = await store().documentByFile(request.params.name);
      // The path is built from the stored file name, so only names that belong to a document lead
      // to a file.
      const full = doc ? ctx.files.pathOf(doc.fileName) : null;
      // Another driver's document gets the same 404 as a missing one, so the answer does not
      // reveal that it exists.
      if (!doc || !full || doc.driverId !== request.caller.driverId) {
        throw new ApiError(404, 'not_found', 'This document was not found');
      }
      return sendPicture(reply, full);
    },
  );
}

/**
 * Expects a full path the caller has already cleared for this reader. Every name not ending in
 * .png goes out as JPEG. With no-cache a browser may keep the picture but must ask again before
 * showing it, and private keeps it out of shared caches.
 */
export function sendPicture(reply: FastifyReply, full: string): FastifyReply {
  return reply
    .header('content-type', full.endsWith('.png') ? 'image/png' : 'image/jpeg')
    .header('cache-control', 'private, no-cache')
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(full));
}
