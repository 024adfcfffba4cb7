// The trip record: completed and cancelled rides of a date range (and province), streamed
// page by page so a month of a city's rides is never held in memory at once.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { distanceKm } from '../geo/distance.js';
import { ApiError, badRequest } from '../http/errors.js';
import { isCalendarDay } from '../rules/document_rules.js';
import { inArea } from './areas.js';
import type { Actor, OperatorStore, TripRow } from './store.js';

/**
 * Both the size asked of the store and the measure of a full page: the reading loop stops at the
 * first page shorter than this.
 */
const PAGE = 500;
const DAY = 24 * 60 * 60 * 1000;
/**
 * Laos is at UTC+7 all year, without summer time, so a fixed offset is enough and every day has 24
 * hours.
 */
const LAOS_OFFSET_MS = 7 * 60 * 60 * 1000;
/** The Laos days from and to (both included), as instants. */
const laosDayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - LAOS_OFFSET_MS;

/**
 * The order here is the order of the CSV columns. TripRecord takes its keys from this list, so a
 * name added here must also be filled in by record() before the code compiles.
 */
export const tripColumns = [
  'ride_id',
  'status',
  'created_at',
  'accepted_at',
  'arriving_at',
  'in_progress_at',
  'completed_at',
  'cancelled_at',
  'pickup_name',
  'pickup_lat',
  'pickup_lng',
  'destination_name',
  'destination_lat',
  'destination_lng',
  'distance_km',
  'agreed_price',
  'currency',
  'driver_name',
  'plate',
  'licence_number',
  'cancelled_by',
] as const;
type TripRecord = Record<(typeof tripColumns)[number], string | number | null>;

function record(ride: TripRow, steps: { status: string; at: number }[]): TripRecord {
  // Takes the first step with that status; a ride that never reached it gets null, which is an
  // empty CSV cell.
  const at = (status: string) => {
    const step = steps.find((s) => s.status === status);
    return step ? new Date(step.at).toISOString() : null;
  };
  // Worked out from the two end points, not from the way driven, and rounded below to two
  // decimals: 3.14159 becomes 314.159, then 314, then 3.14.
  const km = distanceKm(
    { lat: ride.pickupLat, lng: ride.pickupLng },
    { lat: ride.destinationLat, lng: ride.destinationLng },
  );
  return {
    ride_id: ride.id,
    status: ride.status,
    created_at: new Date(ride.createdAt).toISOString(),
    accepted_at: at('accepted'),
    arriving_at: at('arriving'),
    in_progress_at: at('in_progress'),
    completed_at: at('completed'),
    cancelled_at: at('cancelled'),
    pickup_name: ride.pickup,
    pickup_lat: ride.pickupLat,
    pickup_lng: ride.pickupLng,
    destination_name: ride.destination,
    destination_lat: ride.destinationLat,
    destination_lng: ride.destinationLng,
    distance_km: Math.round(km * 100) / 100,
    agreed_price: ride.agreedPrice,
    currency: ride.currency,
    driver_name: ride.driverId ? ride.driverName : null,
    plate: ride.driverId ? ride.plate : null,
    licence_number: ride.driverId ? ride.licenceNumber : null,
    cancelled_by: ride.status === 'cancelled' ? (ride.cancelledBy ?? ride.endedBy) : null,
  };
}

/**
 * A CSV cell. Texts that a spreadsheet would read as a formula get a leading apostrophe:
 * place and driver names come from users.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  // Numbers skip the formula guard, so a negative one stays a number and gets no apostrophe.
  if (typeof value === 'number') return String(value);
  // The guard runs before the quoting, as an opening quote would hide the first character from
  // this test: =1+1 becomes '=1+1.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Quotes inside are doubled and the cell is wrapped: Market "A", north becomes "Market ""A"",
  // north".
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The records, page after page. */
export async function* tripRecords(
  store: OperatorStore,
  from: number,
  to: number,
  inside: (ride: TripRow) => boolean,
): AsyncGenerator<TripRecord> {
  // The cursor holds the id beside the time because rides can share a millisecond; the time alone
  // could not tell where among them the last page ended.
  let after: { createdAt: number; id: string } | null = null;
  for (;;) {
    const page = await store.tripPage(from, to, after, PAGE);
    if (page.length === 0) return;
    // Only the output is filtered. The cursor and the end test use the whole page, or a page with
    // few rides of the province would look like the last one.
    const kept = page.filter(inside);
    // One call fetches the steps of all kept rides of the page, instead of one call per ride.
    const steps = await store.stepsOf(kept.map((r) => r.id));
    for (const ride of kept) yield record(ride, steps.get(ride.id) ?? []);
    const last = page[page.length - 1];
    after = { createdAt: last.createdAt, id: last.id };
    // A short page is the last. With exactly 1000 rides the pages are 500, 500 and 0, and the
    // empty one ends the loop above.
    if (page.length < PAGE) return;
  }
}

async function* csvLines(records: AsyncGenerator<TripRecord>): AsyncGenerator<string> {
  // The byte-order mark lets spreadsheets read the file as UTF-8 (Lao names).
  yield `\uFEFF${tripColumns.join(',')}\r\n`;
  for await (const r of records) yield `${tripColumns.map((c) => csvCell(r[c])).join(',')}\r\n`;
}

/**
 * Writes one array piece by piece. The comma goes before every record but the first, so none
 * trails, and no records at all still give a valid empty array.
 */
async function* jsonLines(records: AsyncGenerator<TripRecord>): AsyncGenerator<string> {
  yield '[';
  let first = true;
  for await (const r of records) {
    yield `${first ? '\n' : ',\n'}${JSON.stringify(r)}`;
    first = false;
  }
  yield '\n]\n';
}

interface ExportQuery {
  from: string;
  to: string;
  province?: string;
  format?: 'csv' | 'json';
}

export async function exportTrips(
  op: FastifyInstance,
  _ctx: Context,
  store: OperatorStore,
  actor: (request: FastifyRequest) => Actor,
) {
  op.get<{ Querystring: ExportQuery }>(
    '/v1/operator/export/trips',
    {
      config: { public: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['from', 'to'],
          properties: {
            from: { type: 'string', maxLength: 10 },
            to: { type: 'string', maxLength: 10 },
            province: { type: 'string', minLength: 1, maxLength: 100 },
            format: { type: 'string', enum: ['csv', 'json'], default: 'csv' },
          },
        },
      },
    },
    async (request, reply) => {
      const { from, to, province } = request.query;
      const format = request.query.format ?? 'csv';
      if (!isCalendarDay(from) || !isCalendarDay(to)) {
        throw badRequest('from and to must be dates written YYYY-MM-DD, such as 2027-01-31');
      }
      // Comparing the texts is enough: dates written YYYY-MM-DD sort in calendar order.
      if (to < from) throw badRequest('to must not be before from');
      // For from and to both 2027-01-31 the range runs from 2027-01-30 17:00 UTC to 2027-01-31
      // 17:00 UTC, one whole Laos day.
      const start = laosDayStart(from);
      const end = laosDayStart(to) + DAY;
      let inside: (ride: TripRow) => boolean = () => true;
      if (province) {
        const areas = (await store.serviceAreas()).filter((a) => a.province === province);
        if (areas.length === 0) {
          throw new ApiError(
            422,
            'unknown_province',
            `No service area is drawn for ${province}; draw one, or export without a province`,
          );
        }
        // The pickup alone decides, so a ride that ends in another province is kept. A pickup in
        // two overlapping areas still counts once.
        inside = (ride) =>
          areas.some((a) => inArea({ lat: ride.pickupLat, lng: ride.pickupLng }, a));
      }
      // Written before the first row leaves: an export is on record even if it is cut short.
      await store.record(actor(request), 'trips.export', `${from}..${to}`, null, {
        from,
        to,
        province: province ?? null,
        format,
      });
      // Generators do no work until they are read, so the first page is fetched only when the
      // answer is being sent. Refusals that need a status code therefore have to come before this
      // point.
      const records = tripRecords(store, start, end, inside);
      const body = Readable.from(format === 'csv' ? csvLines(records) : jsonLines(records));
      // Characters of the province outside A-Z, a-z, digits, _ and - become underscores one by
      // one, so quotes, line breaks and Lao letters stay out of the header: Luang Prabang becomes
      // Luang_Prabang.
      const name = `tavio-trips-${from}-${to}${province ? `-${province.replace(/[^A-Za-z0-9_-]/g, '_')}` : ''}.${format}`;
      return reply
        .header(
          'content-type',
          format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
        )
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(body);
    },
  );
}
