// What the driver's documents and the operators' review look like on the wire, shared by the
// app (the driver adds documents and reads the review) and the operators' console.

/** The papers a driver and vehicle need, by their wire names. */
export const documentKinds = [
  'drivingLicence',
  'idCard',
  'vehicleRegistration',
  'operatingPermit',
  'technicalInspection',
  'roadTax',
  'passengerInsurance',
  'trainingCertificate',
] as const;
export type DocumentKind = (typeof documentKinds)[number];

export type DocumentStatus = 'pending' | 'approved' | 'rejected';

/** Documents expiring within this many days are announced. */
export const documentWarningDays = 30;

export interface WireDriverDocument {
  id: string;
  kind: DocumentKind;
  number: string;
  /** The last day it is valid, YYYY-MM-DD. */
  expiresOn: string;
  status: DocumentStatus;
  /** Days left until it expires (0 on its last day, negative once expired). */
  daysLeft: number;
  /** The picture, read with the driver's or an operator's token. */
  photoUrl: string;
  createdAt: string;
}

/** Where an operator's review of a driver stands. */
export type DriverReviewStatus = 'pending' | 'approved' | 'rejected' | 'suspended';

export interface WireDriverDocuments {
  review: { status: DriverReviewStatus; reason: string | null; at: string | null };
  documents: WireDriverDocument[];
  /** Required kinds whose approved document has expired: the driver cannot go online. */
  expired: DocumentKind[];
  /** Documents that expire within the warning days. */
  expiringSoon: DocumentKind[];
}

export type OperatorRole = 'admin' | 'support';

/** A fare an operator set for one market and transport. */
export interface WireFareRule {
  market: string;
  transport: string;
  base: number;
  perKm: number;
  /** The least a passenger may propose for this transport, whatever the distance. */
  minimum: number;
}
