// Share links and ride reports as the app, the share page and the service speak them.

export const passengerReportCategories = [
  'asked_more',
  'wrong_car',
  'unsafe_driving',
  'harassment',
  'lost_item',
  'other',
] as const;
export const driverReportCategories = ['no_show', 'unsafe_behaviour', 'damage', 'other'] as const;
export type ReportCategory =
  (typeof passengerReportCategories)[number] | (typeof driverReportCategories)[number];

export const reportStates = ['received', 'in_review', 'resolved'] as const;
export type WireReportState = (typeof reportStates)[number];

/** A ride can be reported for this long after it ended. */
export const reportWindowMs = 30 * 24 * 3600_000;
/** A share link keeps working this long after its ride ended. */
export const shareAfterEndMs = 30 * 60_000;
/** Longest text of a report. */
export const reportTextMax = 2000;

export interface WireShareLink {
  token: string;
  url: string;
  /** When the link stops working; null while the ride runs. */
  expiresAt: string | null;
}

/** What the share page shows: no phone numbers, prices or the passenger's name. */
export interface WireSharedTrip {
  status: 'accepted' | 'arriving' | 'in_progress' | 'completed' | 'cancelled';
  ended: boolean;
  driver: {
    firstName: string;
    /** A path under /api to the driver's photo, readable with this link alone. */
    photoUrl: string | null;
    vehicle: string;
    plate: string;
  } | null;
  pickup: { name: string; lat: number; lng: number };
  destination: { name: string; lat: number; lng: number };
  /** Null once the ride has ended, or before the driver's first position. */
  driverLocation: { lat: number; lng: number; updatedAt: string } | null;
  /** Seconds to the pickup (before the trip) or the destination (during it). */
  etaSeconds: number | null;
  target: 'pickup' | 'destination';
  /** The road from pickup to destination (encoded polyline, precision 5), when known. */
  route: string | null;
  expiresAt: string | null;
}

export interface WireReportEvent {
  at: string;
  kind: 'created' | 'offer' | 'accepted' | 'status' | 'cancelled';
  status?: string;
  price?: number;
  offerId?: string;
  driverName?: string;
  by?: string | null;
  reason?: string | null;
}

/** The ride as it stood when reported. */
export interface WireReportRecord {
  rideId: string;
  pickup: string;
  destination: string;
  currency: string;
  proposedPrice: number;
  agreedPrice: number | null;
  /** The offer the passenger accepted, as it was shown. */
  acceptedOffer: { id: string; price: number; at: string } | null;
  timeline: WireReportEvent[];
  driver: {
    name: string;
    vehicle: string;
    plate: string;
    rating: number | null;
    photo: boolean;
  } | null;
  positions: {
    driver: { lat: number; lng: number; at: string } | null;
  };
}

export interface WireReport {
  id: string;
  rideId: string;
  role: 'passenger' | 'driver';
  category: ReportCategory;
  text: string;
  pictureUrl: string | null;
  state: WireReportState;
  answer: string | null;
  answeredAt: string | null;
  createdAt: string;
  updatedAt: string;
  record: WireReportRecord;
}
