// Reports in the console: the queue, one report with the ride as it stood, and the operator's
// handling (assign, in review, answer, resolve), each written to the audit log. Beside them,
// the rides whose two sides disagree about the fare.
import {
  driverReportCategories,
  passengerReportCategories,
  reportStates,
  reportTextMax,
  type WireReportRecord,
} from '@tavio/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { iso } from '../clock.js';
import type { Context } from '../context.js';
import { type Report, type ReportChange, reportFromRow } from '../db/reports_store.js';
import { notFound, refused } from '../http/errors.js';
import { text } from '../routes/schemas.js';
import { paymentGraceMs } from '../rules/payment_rules.js';
import { type ReportAction, reportActionRefusal } from '../rules/operator_rules.js';
import { q, type Row } from './sql.js';
import type { Actor, OperatorStore } from './store.js';

/**
 * A category both sides can file would otherwise stand twice in the queue filter's enum, and JSON
 * Schema wants enum values unique.
 */
const categories = [...new Set([...passengerReportCategories, ...driverReportCategories])];

/**
 * All filters are optional and combine with AND; the route's schema checks their values before the
 * handler reads them.
 */
interface QueueQuery {
  state?: (typeof reportStates)[number];
  category?: string;
  rideId?: string;
  role?: 'passenger' | 'driver';
  limit?: number;
}

/** What the console shows of a report; the picture is read through the operators' files. */
export function operatorReport(report: Report, files: string) {
  // Times leave as ISO text. A report not yet answered keeps null in answeredAt, and one without a
  // picture has a null pictureUrl rather than a bare prefix.
  return {
    id: report.id,
    rideId: report.rideId,
    reporterId: report.reporterId,
    role: report.reporterRole,
    category: report.category,
    text: report.text,
    pictureUrl: report.pictureFile ? `${files}${report.pictureFile}` : null,
    state: report.state,
    answer: report.answer,
    answeredAt: report.answeredAt === null ? null : iso(report.answeredAt),
    assignedTo: report.assignedOperator,
    createdAt: iso(report.createdAt),
    updatedAt: iso(report.updatedAt),
    record: report.record as WireReportRecord,
  };
}

/** Reports filed against a driver (by its passengers), by category. */
export async function reportsAgainst(store: OperatorStore, driverId: string) {
  // A report names only its ride, so the join finds the driver. The role filter leaves out reports
  // the driver filed about the same rides.
  const rows = await store.sql.all(
    q(
      `SELECT rp.category, COUNT(*) AS n FROM reports rp JOIN rides r ON r.id = rp.ride_id
       WHERE r.driver_id = ? AND rp.reporter_role = 'passenger' GROUP BY rp.category`,
      driverId,
    ),
  );
  // Only categories with at least one report get a key; a missing key means none were filed, and a
  // driver without reports gives total 0 and an empty object.
  const byCategory: Record<string, number> = {};
  let total = 0;
  for (const row of rows) {
    // Postgres clients commonly hand COUNT back as text. Without Number the total would join
    // strings: counts of 2 and 3 would give "023" instead of 5.
    byCategory[row.category as string] = Number(row.n);
    total += Number(row.n);
  }
  return { total, byCategory };
}

/**
 * Must be registered inside a scope whose onRequest hook has set request.operator, since actor and
 * the assign route read it. The files argument is the address prefix put before stored picture
 * names.
 */
export async function operatorReportRoutes(
  app: FastifyInstance,
  ctx: Context,
  store: OperatorStore,
  actor: (request: FastifyRequest) => Actor,
  files: string,
) {
  // The public flag does not open these routes to everyone: the operator comes from the hook of
  // the scope they are registered in.
  const route = { config: { public: true } };
  const idParams = {
    type: 'object',
    required: ['reportId'],
    properties: { reportId: { type: 'string', minLength: 1, maxLength: 100 } },
  } as const;

  app.get<{ Querystring: QueueQuery }>(
    '/v1/operator/reports',
    {
      ...route,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            state: { type: 'string', enum: [...reportStates] },
            category: { type: 'string', enum: categories },
            rideId: { type: 'string', maxLength: 100 },
            role: { type: 'string', enum: ['passenger', 'driver'] },
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 },
          },
        },
      },
    },
    async (request) => {
      const { state, category, rideId, role } = request.query;
      // Conditions and arguments are pushed in pairs, because the placeholders are filled by
      // position. With state received and role driver the query reads "state = ? AND reporter_role
      // = ?" and the arguments are received, driver and then the limit.
      const where: string[] = [];
      const args: unknown[] = [];
      if (state) {
        where.push('state = ?');
        args.push(state);
      }
      if (category) {
        where.push('category = ?');
        args.push(category);
      }
      // A rideId of blanks counts as no filter rather than as a search for an empty id.
      if (rideId?.trim()) {
        where.push('ride_id = ?');
        args.push(rideId.trim());
      }
      if (role) {
        where.push('reporter_role = ?');
        args.push(role);
      }
      // Reports filed in the same millisecond need a second sort key to keep a steady order.
      // Postgres has no rowid, so its seq column is used there. The name goes straight into the
      // SQL, which works because it is one of two fixed words and never request text.
      const tie = store.sql.dialect === 'postgres' ? 'seq' : 'rowid';
      const rows = await store.sql.all(
        q(
          `SELECT * FROM reports ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
           ORDER BY created_at DESC, ${tie} DESC LIMIT ?`,
          ...args,
          request.query.limit ?? 100,
        ),
      );
      return {
        items: rows.map((row: Row) => {
          const full = operatorReport(reportFromRow(row), files);
          // The queue is a list: the frozen record stays on the report's own page.
          const { record, ...rest } = full;
          // The driver's name and plate are lifted out of the record before it is dropped, so a
          // row shows them as they stood on the ride; a report without them gives null.
          return {
            ...rest,
            driverName: record?.driver?.name ?? null,
            plate: record?.driver?.plate ?? null,
          };
        }),
      };
    },
  );

  app.get<{ Params: { reportId: string } }>(
    '/v1/operator/reports/:reportId',
    { ...route, schema: { params: idParams } },
    async (request) => {
      const report = await ctx.repo.reports.getReport(request.params.reportId);
      if (!report) throw notFound('This report');
      // Both look-ups need only the report, so they run together. If the account or the ride is
      // not found, the report is still shown with null in that field.
      const [reporter, ride] = await Promise.all([
        ctx.repo.getAccount(report.reporterId),
        ctx.repo.getRide(report.rideId),
      ]);
      return {
        ...operatorReport(report, files),
        reporterPhone: reporter?.phone ?? null,
        driverId: ride?.driverId ?? null,
      };
    },
  );

  // Registers one POST route per action. The change function turns the trimmed answer and the
  // report as it was into the fields to write; assigns adds the calling operator's email, which
  // change cannot see.
  const act = (
    action: ReportAction,
    path: string,
    change: (answer: string | undefined, before: Report) => ReportChange,
    withAnswer: boolean,
    assigns = false,
  ) =>
    app.post<{ Params: { reportId: string }; Body: { answer?: string } }>(
      `/v1/operator/reports/:reportId/${path}`,
      {
        ...route,
        schema: {
          params: idParams,
          ...(withAnswer && {
            body: {
              type: 'object',
              ...(action === 'answer' && { required: ['answer'] }),
              properties: { answer: text(reportTextMax) },
            },
          }),
        },
      },
      async (request) => {
        // Assign and review declare no body, so the answer is normally undefined there. Text of
        // blanks becomes an empty string, which the refusal rule and change then receive.
        const answer = request.body?.answer?.trim();
        const after = await store.changeReport(
          request.params.reportId,
          `report.${action}`,
          (before) => {
            // The rule is judged on the report the store hands in, not on an earlier read.
            // Throwing here leaves the callback before any change is returned.
            const refusal = reportActionRefusal(action, before, answer);
            if (refusal) throw refused(refusal);
            const made = change(answer, before);
            return assigns ? { ...made, assignedOperator: request.operator?.email ?? null } : made;
          },
          actor(request),
        );
        // An empty result from the store means there was no such report; refusals have already
        // been thrown above.
        if (!after) throw notFound('This report');
        return operatorReport(after, files);
      },
    );

  // The change itself is empty: this only records the caller as the one handling the report, so an
  // operator can take a report but not give it to a colleague.
  act('assign', 'assign', () => ({}), false, true);
  act('review', 'review', () => ({ state: 'in_review' }), false);
  // Answering a new report puts it in review; a resolved one stays resolved with the new answer.
  act(
    'answer',
    'answer',
    (answer, before) => ({
      answer,
      state: before.state === 'received' ? 'in_review' : before.state,
    }),
    true,
  );
  // Without text the answer key is left out altogether, so resolving does not name an earlier
  // answer in the change. Resolving with "Refunded" sets both the answer and the state.
  act(
    'resolve',
    'resolve',
    (answer) => (answer ? { answer, state: 'resolved' } : { state: 'resolved' }),
    true,
  );

  // A passenger says paid and the driver did not confirm within the grace time.
  app.get('/v1/operator/payment-disputes', route, async () => {
    // Disputes are worked out from the clock at each request, so no operator action is needed for
    // a ride to appear here.
    const disputes = await ctx.repo.listPaymentDisputes(ctx.clock.now(), paymentGraceMs, 500);
    return {
      items: disputes.map((d) => ({
        rideId: d.rideId,
        passengerId: d.passengerId,
        driverId: d.driverId,
        agreedPrice: d.agreedPrice,
        currency: d.currency,
        method: d.method,
        completedAt: iso(d.completedAt),
        passengerConfirmedAt: iso(d.passengerConfirmedAt),
        driverConfirmedAt: d.driverConfirmedAt === null ? null : iso(d.driverConfirmedAt),
      })),
    };
  });
}
