// The fields of the store as one plain record, shared by the store and its
// persistence. Lists and maps are never changed in place: a change replaces them.
import type { WireFareRule } from '@tavio/contract';
import {
  demoMessages,
  type ChatMessage,
  type PaymentMethod,
  type RideRequest,
  type SavedPlace,
  type ServiceType,
  type TransportType,
  type UserRole,
} from '../models';

/** A skipped rating: the ride, and whom the rating is about. */
export interface RatingToOffer {
  readonly rideId: string;
  readonly rated: 'driver' | 'passenger';
}

export interface StoreState {
  isSignedIn: boolean;
  accessToken: string | null;
  /** "system" or a language code. */
  languageCode: string;
  role: UserRole;
  transport: TransportType;
  /** A two-letter country code. */
  marketCountry: string;
  /** Lao kip per Chinese yuan (a double). */
  cnyLakRate: number;
  paymentMethod: PaymentMethod;
  driverBcelQrPath: string;
  driverWechatQrPath: string;
  profileName: string;
  profileNickname: string;
  profilePhone: string;
  /** A gender key. */
  profileGender: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  pickupLatitude: number | null;
  pickupLongitude: number | null;
  pickupLabel: string;
  selectedTab: number;
  driverOnline: boolean;
  counterOffer: number | null;
  serviceType: ServiceType;
  activeRide: RideRequest | null;
  /** Newest first; no two rides with the same id. */
  rideHistory: readonly RideRequest[];
  /** Newest first; no two labels equal ignoring case. */
  savedPlaces: readonly SavedPlace[];
  /** Newest first, at most 12; no two labels equal ignoring case. */
  recentPlaces: readonly SavedPlace[];
  /** Lower-cased destination label to visit count. */
  destinationVisitCounts: ReadonlyMap<string, number>;
  messages: readonly ChatMessage[];
  /** Ids of rides whose rating was skipped: the order history offers it once more. */
  ratingsToOffer: readonly RatingToOffer[];
  /** The operators' fares from the last configuration; the built-in table for the rest. */
  fareRules: readonly WireFareRule[];
}

/** The values of a new store, before the restore. */
export function initialState(): StoreState {
  return {
    isSignedIn: false,
    accessToken: null,
    languageCode: 'system',
    role: 'passenger',
    transport: 'car',
    marketCountry: 'LA',
    cnyLakRate: 3300.0,
    paymentMethod: 'cash',
    driverBcelQrPath: '',
    driverWechatQrPath: '',
    profileName: '',
    profileNickname: '',
    profilePhone: '',
    profileGender: 'notSpecified',
    emergencyContactName: '',
    emergencyContactPhone: '',
    pickupLatitude: null,
    pickupLongitude: null,
    pickupLabel: '',
    selectedTab: 0,
    driverOnline: false,
    counterOffer: null,
    serviceType: 'city',
    activeRide: null,
    rideHistory: [],
    savedPlaces: [],
    recentPlaces: [],
    destinationVisitCounts: new Map(),
    messages: demoMessages,
    ratingsToOffer: [],
    fareRules: [],
  };
}
