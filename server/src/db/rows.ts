// Rows of both stores read into the domain's records; column names are the same in each.
import type {
  Account,
  Carpool,
  CarpoolBooking,
  Checkout,
  DriverApplication,
  DriverLocation,
  DriverProfile,
  DriverProfileValues,
  Message,
  Offer,
  OtpChallenge,
  PaymentConfirmation,
  PaymentDispute,
  Rating,
  Ride,
  RideStatus,
  RideStep,
} from '../domain.js';
import { type ChatQuota, type ChatQuotaResult, PICTURE_PREFIX } from './repository.js';

/**
 * Every value is unknown, so the readers below cast field by field. A cast checks nothing at run
 * time: a column left out of a query arrives as undefined without an error unless its reader has a
 * fallback, so a query and its reader must change together.
 */
export type Row = Record<string, unknown>;

/**
 * Optional columns go through `?? null`, so SQL null and a column missing from the row both read
 * as null. Two fields fall back to a value instead: `paymentMethod` to 'cash' and
 * `pickupCodeFailures` to 0. `scheduledAt` is left off entirely when there is none, so test for
 * its absence rather than for null.
 */
export const rideFromRow = (r: Row): Ride => ({
  id: r.id as string,
  passengerId: r.passenger_id as string,
  passengerName: r.passenger_name as string,
  service: r.service as Ride['service'],
  transport: (r.transport as Ride['transport']) ?? null,
  pickup: r.pickup as string,
  pickupLat: r.pickup_lat as number,
  pickupLng: r.pickup_lng as number,
  destination: r.destination as string,
  destinationLat: r.destination_lat as number,
  destinationLng: r.destination_lng as number,
  // SQLite keeps the stops as JSON text (most rides have none: '[]' needs no parser);
  // PostgreSQL hands them over parsed.
  stops:
    typeof r.stops_json !== 'string'
      ? (r.stops_json as Ride['stops'])
      : r.stops_json === '[]'
        ? []
        : JSON.parse(r.stops_json),
  proposedPrice: r.proposed_price as number,
  minimumPrice: r.minimum_price as number,
  calculatedPrice: (r.calculated_price as number | null) ?? null,
  agreedPrice: (r.agreed_price as number | null) ?? null,
  currency: r.currency as string,
  status: r.status as RideStatus,
  driverId: (r.driver_id as string | null) ?? null,
  acceptedOfferId: (r.accepted_offer_id as string | null) ?? null,
  endedBy: (r.ended_by as Ride['endedBy']) ?? null,
  pickupCode: (r.pickup_code as string | null) ?? null,
  pickupCodeFailures: (r.pickup_code_failures as number | null) ?? 0,
  createdAt: r.created_at as number,
  updatedAt: r.updated_at as number,
  paymentMethod: (r.payment_method as Ride['paymentMethod']) ?? 'cash',
  cancelReason: (r.cancel_reason as Ride['cancelReason']) ?? null,
  cancelledBy: (r.cancelled_by as Ride['cancelledBy']) ?? null,
  // An integer in SQLite, a boolean in PostgreSQL.
  forcedCompletion: r.forced_completion === 1 || r.forced_completion === true,
  // Only rides booked ahead carry it, so a ride now reads back as it was written.
  ...(r.scheduled_at == null ? {} : { scheduledAt: Number(r.scheduled_at) }),
});

/**
 * Carries neither the ride's id nor a position; the caller must know the ride, and the order comes
 * from the query.
 */
export const stepFromRow = (r: Row): RideStep => ({
  status: r.status as RideStatus,
  at: r.at as number,
});

/** SQLite keeps JSON as text; PostgreSQL hands jsonb over parsed. */
export const jsonColumn = <T>(value: unknown): T =>
  (typeof value === 'string' ? JSON.parse(value) : value) as T;

/**
 * A count of 0 or null makes the rating null whatever the rating column holds: a stored 4.8 with
 * count 0 reads as null, with count 12 as 4.8.
 */
export const offerFromRow = (r: Row): Offer => ({
  id: r.id as string,
  rideId: r.ride_id as string,
  driverId: r.driver_id as string,
  driverName: r.driver_name as string,
  // A rating stands only with the count it was made from.
  rating: (r.rating_count as number) > 0 ? (r.rating as number) : null,
  ratingCount: (r.rating_count as number | null) ?? 0,
  vehicle: r.vehicle as string,
  price: r.price as number,
  etaMinutes: r.eta_minutes as number,
  distanceKm: r.distance_km as number,
  licensePlate: r.license_plate as string,
  seats: r.seats as number,
  photoFile: (r.photo_file as string | null) ?? null,
  status: r.status as Offer['status'],
  createdAt: r.created_at as number,
  updatedAt: r.updated_at as number,
});

/**
 * The body is passed on unchanged, so a picture message keeps the `PICTURE_PREFIX` that
 * `quotaRefusal` looks for.
 */
export const messageFromRow = (r: Row): Message => ({
  id: r.id as string,
  rideId: r.ride_id as string,
  senderId: r.sender_id as string,
  senderAccount: r.sender_account as string,
  body: r.body as string,
  createdAt: r.created_at as number,
});

/**
 * Nothing is judged here: an expired or used challenge reads back like any other, and the caller
 * has to look at `expiresAt`, `consumedAt` and `attempts`. A null `consumedAt` means it is still
 * unused.
 */
export const challengeFromRow = (r: Row): OtpChallenge => ({
  id: r.id as string,
  channel: r.channel as OtpChallenge['channel'],
  identifier: r.identifier as string,
  codeHash: r.code_hash as string,
  clientIp: r.client_ip as string,
  attempts: r.attempts as number,
  createdAt: r.created_at as number,
  expiresAt: r.expires_at as number,
  consumedAt: (r.consumed_at as number | null) ?? null,
});

/**
 * Phone, email and Google subject can each be null, so no single one of them can be relied on to
 * identify an account; `id` can.
 */
export const accountFromRow = (r: Row): Account => ({
  id: r.id as string,
  phone: (r.phone as string | null) ?? null,
  email: (r.email as string | null) ?? null,
  googleSubject: (r.google_subject as string | null) ?? null,
  driverApprovedAt: (r.driver_approved_at as number | null) ?? null,
  createdAt: r.created_at as number,
});

/**
 * Only `notes` is treated as optional. A null in another column would pass through the cast and
 * contradict the type.
 */
export const applicationFromRow = (r: Row): DriverApplication => ({
  id: r.id as string,
  accountId: r.account_id as string,
  name: r.name as string,
  phone: r.phone as string,
  city: r.city as string,
  vehicle: r.vehicle as string,
  licensePlate: r.license_plate as string,
  driverLicense: r.driver_license as string,
  notes: (r.notes as string | null) ?? null,
  status: r.status as DriverApplication['status'],
  createdAt: r.created_at as number,
});

/**
 * `??` replaces only null and undefined, so a heading of 0 stays 0; `||` would turn it into null.
 */
export const locationFromRow = (r: Row): DriverLocation => ({
  driverId: r.driver_id as string,
  lat: r.lat as number,
  lng: r.lng as number,
  heading: (r.heading as number | null) ?? null,
  updatedAt: r.updated_at as number,
});

/**
 * `seatsBooked` and `status` have fallbacks for rows that lack those columns: 0 and 'open'. A 0
 * may therefore mean that the query did not select the count, so a query whose result decides on
 * free seats must supply it. `Number` also accepts a count that arrives as text, '3' becoming 3.
 */
export const carpoolFromRow = (r: Row): Carpool => ({
  id: r.id as string,
  creatorRole: r.creator_role as Carpool['creatorRole'],
  ownerId: r.owner_id as string,
  ownerName: r.owner_name as string,
  from: r.from_label as string,
  destination: r.destination as string,
  departureAt: r.departure_at as number,
  distanceKm: r.distance_km as number,
  // An integer in SQLite, a boolean in PostgreSQL.
  fixedRoute: r.fixed_route === 1 || r.fixed_route === true,
  routeType: r.route_type as Carpool['routeType'],
  scheduleType: r.schedule_type as Carpool['scheduleType'],
  routeId: (r.route_id as string | null) ?? null,
  seatsAvailable: r.seats_available as number,
  seatsRequested: r.seats_requested as number,
  pricePerSeat: r.price_per_seat as number,
  currency: r.currency as string,
  vehicle: (r.vehicle as string | null) ?? null,
  licensePlate: (r.license_plate as string | null) ?? null,
  createdAt: r.created_at as number,
  seatsBooked: Number(r.seats_booked ?? 0),
  status: (r.status as Carpool['status'] | undefined) ?? 'open',
});

/**
 * The numeric columns are converted, not just cast, so text digits become numbers. `lateCancel`
 * accepts both stores' forms of true, 1 and true; anything else, null included, reads as false.
 */
export const carpoolBookingFromRow = (r: Row): CarpoolBooking => ({
  id: r.id as string,
  carpoolId: r.carpool_id as string,
  bookerId: r.booker_id as string,
  bookerName: r.booker_name as string,
  seats: Number(r.seats),
  pickupText: r.pickup_text as string,
  status: r.status as CarpoolBooking['status'],
  lateCancel: r.late_cancel === 1 || r.late_cancel === true,
  createdAt: Number(r.created_at),
  updatedAt: Number(r.updated_at),
});

/**
 * `amount` stays a string, so a value such as '0.10' keeps its exact digits and is not rounded as
 * a floating-point number.
 */
export const checkoutFromRow = (r: Row): Checkout => ({
  id: r.id as string,
  userId: r.user_id as string,
  idempotencyKey: (r.idempotency_key as string | null) ?? null,
  requestHash: r.request_hash as string,
  amount: r.amount as string,
  asset: r.asset as string,
  network: r.network as string,
  status: r.status as Checkout['status'],
  provider: r.provider as string,
  providerRef: r.provider_ref as string,
  paymentUrl: r.payment_url as string,
  createdAt: r.created_at as number,
  updatedAt: r.updated_at as number,
});

/** Whether one more message would pass a chat quota, from the ride's message counts. */
export function quotaRefusal(
  counts: Row,
  message: Message,
  quota: ChatQuota,
): Exclude<ChatQuotaResult, { ok: true }> | null {
  // The counts must leave out the new message, hence `>=`: with a total of 200, a count of 199
  // lets it in and 200 refuses it. The row needs `total`, `pictures` and `recent`; a missing one
  // becomes NaN, which compares false and so never refuses.
  if (Number(counts.total) >= quota.total) return { ok: false, reason: 'total' };
  // Only a body that starts with the prefix is held to the picture quota, so text can still be
  // sent once the pictures are used up. A picture must pass the other two quotas as well.
  if (message.body.startsWith(PICTURE_PREFIX) && Number(counts.pictures) >= quota.pictures) {
    return { ok: false, reason: 'pictures' };
  }
  // Checked last, so a chat that is both full and too fast reports 'total', which waiting does not
  // lift, rather than 'rate', which eases as the window moves on.
  if (Number(counts.recent) >= quota.perWindow) return { ok: false, reason: 'rate' };
  // Null lets the message in. Nothing is stored or locked here, so the caller must count and
  // insert in one step, or two messages sent at once could both pass on the same counts.
  return null;
}
/**
 * `approved` holds its own set of values beside the entered ones, so the two can differ. The `==
 * null` test also turns a missing column into null, where `jsonColumn` would hand back undefined.
 */
export const profileFromRow = (r: Row): DriverProfile => ({
  driverId: r.driver_id as string,
  name: r.name as string,
  vehicleMake: r.vehicle_make as string,
  vehicleModel: r.vehicle_model as string,
  vehicleColor: r.vehicle_color as string,
  plate: r.plate as string,
  seats: r.seats as number,
  transports: jsonColumn(r.transports_json),
  photoFile: (r.photo_file as string | null) ?? null,
  approved: r.approved_json == null ? null : jsonColumn<DriverProfileValues>(r.approved_json),
  approvedAt: (r.approved_at as number | null) ?? null,
  createdAt: r.created_at as number,
  updatedAt: r.updated_at as number,
});

/**
 * Tags stored as text are parsed, and malformed JSON throws, which fails the whole read instead of
 * yielding a rating without tags.
 */
export const ratingFromRow = (r: Row): Rating => ({
  id: r.id as string,
  rideId: r.ride_id as string,
  raterRole: r.rater_role as Rating['raterRole'],
  raterId: r.rater_id as string,
  ratedId: r.rated_id as string,
  stars: r.stars as number,
  tags: jsonColumn(r.tags_json),
  createdAt: r.created_at as number,
});

/**
 * `Number` turns an instant delivered as text into a number, so that later comparisons and
 * subtractions are numeric.
 */
export const confirmationFromRow = (r: Row): PaymentConfirmation => ({
  rideId: r.ride_id as string,
  party: r.party as PaymentConfirmation['party'],
  method: r.method as PaymentConfirmation['method'],
  confirmedAt: Number(r.confirmed_at),
});

/**
 * The row's `id` is the ride's. Null is tested before converting because `Number(null)` is 0,
 * which would turn an absent price into a price of zero and an absent confirmation into one at the
 * epoch. `driverConfirmedAt` can still be set on a dispute: with a grace of 600000 ms, a
 * confirmation 700000 ms after completion is late but keeps its time.
 */
export const disputeFromRow = (r: Row): PaymentDispute => ({
  rideId: r.id as string,
  passengerId: r.passenger_id as string,
  driverId: (r.driver_id as string | null) ?? null,
  agreedPrice: r.agreed_price === null ? null : Number(r.agreed_price),
  currency: r.currency as string,
  method: r.method as PaymentDispute['method'],
  completedAt: Number(r.completed_at),
  passengerConfirmedAt: Number(r.passenger_at),
  driverConfirmedAt: r.driver_at === null || r.driver_at === undefined ? null : Number(r.driver_at),
});
