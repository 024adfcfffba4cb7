import type {
  PaymentMethod,
  PaymentQrKind,
  TransportType,
  WireCancelledBy,
  WireCancelReason,
} from '@tavio/contract';

export const rideStatuses = [
  'searching',
  'offered',
  'accepted',
  'arriving',
  'in_progress',
  'completed',
  'cancelled',
  // Booked ahead: kept by the service until it opens to drivers before the pickup time.
  'scheduled',
] as const;
export type RideStatus = (typeof rideStatuses)[number];

export const openStatuses: readonly RideStatus[] = ['searching', 'offered'];

/** A ride booked ahead that no driver has taken yet: drivers may commit to it early. */
export const committable = (ride: Pick<Ride, 'status' | 'driverId'>) =>
  ride.status === 'scheduled' && ride.driverId === null;

export const serviceTypes = [
  'city',
  'intercity',
  'carpool',
  'bus',
  'courier',
  'cargo',
  'grocery',
] as const;
export type ServiceType = (typeof serviceTypes)[number];

export { transportTypes, type TransportType } from '@tavio/contract';
export { paymentMethods, type PaymentMethod } from '@tavio/contract';

export type CancelReason = WireCancelReason;
export type CancelledBy = WireCancelledBy;

/** As stored; a pending offer past its lifetime is shown as expired (see the ride rules). */
/** Withdrawn: the driver replaced it by a new offer (a new price is a new id). */
export type OfferStatus = 'pending' | 'accepted' | 'declined' | 'withdrawn';

export interface Stop {
  label: string;
  lat: number;
  lng: number;
}

export interface Ride {
  id: string;
  passengerId: string;
  passengerName: string;
  service: ServiceType;
  transport: TransportType | null;
  pickup: string;
  pickupLat: number;
  pickupLng: number;
  destination: string;
  destinationLat: number;
  destinationLng: number;
  stops: Stop[];
  proposedPrice: number;
  minimumPrice: number;
  calculatedPrice: number | null;
  /** The accepted offer's price, stored when the offer is accepted. */
  agreedPrice: number | null;
  currency: string;
  status: RideStatus;
  driverId: string | null;
  acceptedOfferId: string | null;
  /** Who completed or cancelled the ride; null (or absent) while it runs or when the service did. */
  endedBy?: RideParty | null;
  /** Made at acceptance when the passenger wants one; null when the trip starts without a code. */
  pickupCode: string | null;
  /** Wrong codes tried since the code was made. */
  pickupCodeFailures: number;
  createdAt: number;
  updatedAt: number;
  paymentMethod: PaymentMethod;
  cancelReason: CancelReason | null;
  cancelledBy: CancelledBy | null;
  /** Completed through "Complete anyway", wherever the driver was. */
  forcedCompletion: boolean;
  /** The pickup time of a ride booked ahead; null (or absent) for a ride now. */
  scheduledAt?: number | null;
}

/** A status a ride entered, and when; the stores record one for every change. */
export interface RideStep {
  status: RideStatus;
  at: number;
}

export type RideParty = 'passenger' | 'driver';

export interface Offer {
  id: string;
  rideId: string;
  driverId: string;
  driverName: string;
  /** The driver's rating when the offer was made; null before its first. */
  rating: number | null;
  ratingCount: number;
  vehicle: string;
  price: number;
  etaMinutes: number;
  distanceKm: number;
  licensePlate: string;
  seats: number;
  /** The approved photo when the offer was made, a file of the FileStore. */
  photoFile: string | null;
  status: OfferStatus;
  createdAt: number;
  updatedAt: number;
}

export interface Message {
  id: string;
  rideId: string;
  /** The sender's role identity on the wire: "passenger-mobile" or "driver-mobile". */
  senderId: string;
  /** The account that wrote it. */
  senderAccount: string;
  body: string;
  createdAt: number;
}

export interface DriverLocation {
  driverId: string;
  lat: number;
  lng: number;
  heading: number | null;
  updatedAt: number;
}

export interface PaymentQr {
  driverId: string;
  kind: PaymentQrKind;
  /** A file of the FileStore. */
  fileName: string;
  updatedAt: number;
  /** The text the service read from the picture's QR code; null where none was kept. */
  payload?: string | null;
}

/** One side's word that the ride's fare was paid. */
export interface PaymentConfirmation {
  rideId: string;
  party: RideParty;
  method: PaymentMethod;
  confirmedAt: number;
}

/** A completed ride the passenger says was paid and the driver did not confirm in time. */
export interface PaymentDispute {
  rideId: string;
  passengerId: string;
  driverId: string | null;
  agreedPrice: number | null;
  currency: string;
  method: PaymentMethod;
  completedAt: number;
  passengerConfirmedAt: number;
  /** Null while the driver has said nothing; else a confirmation that came too late. */
  driverConfirmedAt: number | null;
}

export interface Account {
  id: string;
  phone: string | null;
  email: string | null;
  /** Google's `sub` for accounts that signed in with Google. */
  googleSubject: string | null;
  /** When an operator approved this account to drive; null when not (or no longer) approved. */
  driverApprovedAt: number | null;
  createdAt: number;
}

/** A signed-in account's token, as the service keeps it (by hash). */
export interface TokenSession {
  account: Account;
  lastUsedAt: number;
}

/** A driver as an operator sees it: the account, its approval and its latest application. */
export interface DriverRecord {
  account: Account;
  status: 'approved' | 'pending' | 'revoked';
  application: DriverApplication | null;
}

export type OtpChannel = 'phone' | 'email';

export interface OtpChallenge {
  id: string;
  channel: OtpChannel;
  identifier: string;
  codeHash: string;
  clientIp: string;
  attempts: number;
  createdAt: number;
  expiresAt: number;
  consumedAt: number | null;
}

export interface DriverApplication {
  id: string;
  accountId: string;
  name: string;
  phone: string;
  city: string;
  vehicle: string;
  licensePlate: string;
  driverLicense: string;
  notes: string | null;
  status: 'received' | 'approved' | 'revoked';
  createdAt: number;
}

/** What a driver enters about itself and its vehicle, and what an operator approves. */
export interface DriverProfileValues {
  name: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleColor: string;
  plate: string;
  seats: number;
  transports: TransportType[];
  /** A file of the FileStore. */
  photoFile: string | null;
}

export interface DriverProfile extends DriverProfileValues {
  driverId: string;
  /** The values as an operator last approved them; null until then. */
  approved: DriverProfileValues | null;
  approvedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export type RaterRole = 'passenger' | 'driver';

/** One side's rating of the other after a ride. */
export interface Rating {
  id: string;
  rideId: string;
  /** Who rated: the passenger rates the driver, the driver the passenger. */
  raterRole: RaterRole;
  raterId: string;
  ratedId: string;
  stars: number;
  tags: string[];
  createdAt: number;
}

/** The mean of an account's most recent ratings (null without any) and how many it had in all. */
export interface RatingSummary {
  mean: number | null;
  count: number;
}

export interface Preferences {
  pickupCode: boolean;
}

export type CarpoolRole = 'driver' | 'passenger';

export interface Carpool {
  id: string;
  creatorRole: CarpoolRole;
  ownerId: string;
  ownerName: string;
  from: string;
  destination: string;
  departureAt: number;
  distanceKm: number;
  fixedRoute: boolean;
  routeType: 'city' | 'intercity';
  scheduleType: 'fixed' | 'driver_route' | 'passenger_request';
  routeId: string | null;
  seatsAvailable: number;
  seatsRequested: number;
  pricePerSeat: number;
  currency: string;
  vehicle: string | null;
  licensePlate: string | null;
  createdAt: number;
  /** Seats taken by bookings that stand. */
  seatsBooked: number;
  /** A trip its owner called off stays as "cancelled". */
  status: 'open' | 'cancelled';
}

export type CarpoolBookingStatus = 'booked' | 'refused' | 'cancelled';

/** Seats taken in a carpool: by a passenger in a driver's trip, or by a driver for a passenger's request. */
export interface CarpoolBooking {
  id: string;
  carpoolId: string;
  bookerId: string;
  bookerName: string;
  seats: number;
  pickupText: string;
  status: CarpoolBookingStatus;
  /** Cancelled by the booker within the last hours before departure; kept for the operator. */
  lateCancel: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface Checkout {
  id: string;
  userId: string;
  idempotencyKey: string | null;
  requestHash: string;
  amount: string;
  asset: string;
  network: string;
  status: 'pending' | 'paid' | 'expired';
  provider: string;
  providerRef: string;
  paymentUrl: string;
  createdAt: number;
  updatedAt: number;
}

/** Lower case, Latin accents removed, Lao spelling variants folded: for matching names as people type them. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\u0edc/g, '\u0eab\u0e99')
    .replace(/\u0edd/g, '\u0eab\u0ea1')
    .replace(/\u0ebc/g, '\u0ea5')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export type DeviceKind = 'webpush' | 'fcm';

/** A phone to notify in the background: a Web Push subscription or an FCM token. */
export interface Device {
  id: string;
  userId: string;
  kind: DeviceKind;
  /** The subscription's endpoint, or the FCM registration token. */
  address: string;
  /** The subscription's keys (base64url); null for FCM. */
  p256dh: string | null;
  auth: string | null;
  language: string;
  /** The hash of the access token it was registered with; it goes when that token does. */
  tokenHash: string | null;
  createdAt: number;
  updatedAt: number;
}
