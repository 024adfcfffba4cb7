// Local persistence and remote configuration: the stored keys, the restore that
// runs once when the store is created, the background writes and the exchange-rate load.
//
// "access_token" is a secret, so it is kept in the
// platform's secret store (`platform().secrets`: secure storage on Android, local storage
// on the web) under the same key name instead of in the plain preferences.
import {
  encodeJson,
  field,
  isJsonObject,
  isOnGlobe,
  JsonFormatError,
  paymentMethods,
  requireJsonObject,
  rideRequestFromJson,
  savedPlaceFromJson,
} from '../models';
import type { WireFareRule } from '@tavio/contract';
import { platform, type Preferences, type SecretStore } from '../platform';
import type { RatingToOffer, StoreState } from './state';

/** Every key the app stores; no others. */
export const prefKeys = Object.freeze({
  /** Text, kept in the secret store (see above). */
  accessToken: 'access_token',
  languageCode: 'language_code',
  marketCountry: 'market_country',
  /** Integer: the position of the payment method. */
  paymentMethod: 'payment_method',
  driverBcelQrPath: 'driver_bcel_qr_path',
  driverWechatQrPath: 'driver_wechat_qr_path',
  profileName: 'profile_name',
  profileNickname: 'profile_nickname',
  profilePhone: 'profile_phone',
  profileGender: 'profile_gender',
  emergencyContactName: 'emergency_contact_name',
  emergencyContactPhone: 'emergency_contact_phone',
  /** Double. */
  pickupLatitude: 'pickup_latitude',
  /** Double. */
  pickupLongitude: 'pickup_longitude',
  pickupLabel: 'pickup_label',
  /** JSON array of saved places. */
  savedPlaces: 'saved_places',
  /** JSON array of saved places. */
  recentPlaces: 'recent_places',
  /** JSON object: lower-cased label to integer count. */
  destinationVisitCounts: 'destination_visit_counts',
  /** JSON object of the active ride; removed when there is none. */
  activeRide: 'active_ride',
  /** JSON array of rides, newest first. */
  rideHistory: 'ride_history',
  /** "passenger" or "driver": a driver's app comes back in driver mode. */
  userRole: 'user_role',
  /** Integer 1 while the driver is online, so a restart keeps taking requests. */
  driverOnline: 'driver_online',
  /** JSON array of `{ rideId, rated }`: ratings skipped once, offered again in the history. */
  ratingsToOffer: 'ratings_to_offer',
  /** JSON array of the operators' fares last received, used until the next configuration. */
  fareRules: 'fare_rules',
});

/** The stored keys that belong to the signed-in account rather than to the phone. */
export const accountKeys: readonly string[] = [
  prefKeys.driverBcelQrPath,
  prefKeys.driverWechatQrPath,
  prefKeys.profileName,
  prefKeys.profileNickname,
  prefKeys.profilePhone,
  prefKeys.profileGender,
  prefKeys.emergencyContactName,
  prefKeys.emergencyContactPhone,
  prefKeys.pickupLatitude,
  prefKeys.pickupLongitude,
  prefKeys.pickupLabel,
  prefKeys.savedPlaces,
  prefKeys.recentPlaces,
  prefKeys.destinationVisitCounts,
  prefKeys.activeRide,
  prefKeys.rideHistory,
  prefKeys.userRole,
  prefKeys.driverOnline,
  prefKeys.ratingsToOffer,
];

/** The two key-value stores the app writes to. */
export interface Storage {
  readonly preferences: Preferences;
  readonly secrets: SecretStore;
}

/** Obtains the stores from the platform; a failure here means "cannot be opened". */
export async function openStorage(): Promise<Storage> {
  const { preferences, secrets } = platform();
  return { preferences, secrets };
}

// The plain text fields restored in step 6, with their values when missing.
const textFields = [
  ['driverBcelQrPath', prefKeys.driverBcelQrPath, ''],
  ['driverWechatQrPath', prefKeys.driverWechatQrPath, ''],
  ['profileName', prefKeys.profileName, ''],
  ['profileNickname', prefKeys.profileNickname, ''],
  ['profilePhone', prefKeys.profilePhone, ''],
  ['profileGender', prefKeys.profileGender, 'notSpecified'],
  ['emergencyContactName', prefKeys.emergencyContactName, ''],
  ['emergencyContactPhone', prefKeys.emergencyContactPhone, ''],
] as const;

const failed = Symbol('read failed');

/** The value read, or `failed` when the platform rejected the read. */
async function attempt<T>(read: () => Promise<T>): Promise<T | typeof failed> {
  try {
    return await read();
  } catch {
    return failed;
  }
}

/** A JSON array whose elements are each read with `read`; any failure raises. */
function decodeList<T>(text: string, read: (element: unknown) => T): T[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new JsonFormatError('not a JSON array');
  return value.map(read);
}

/** A skipped rating as stored: the ride's id and the side to rate. */
function ratingToOfferFromJson(value: unknown): RatingToOffer {
  const object = requireJsonObject(value, 'rating to offer');
  const { rideId, rated } = object;
  if (typeof rideId !== 'string' || (rated !== 'driver' && rated !== 'passenger')) {
    throw new JsonFormatError('not a rating to offer');
  }
  return { rideId, rated };
}

/** A JSON object whose values must all be integers. */
function decodeCounts(text: string): Map<string, number> {
  const object = requireJsonObject(JSON.parse(text), 'visit counts');
  const counts = new Map<string, number>();
  for (const [key, value] of Object.entries(object)) {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new JsonFormatError(`visit count of "${key}" is not an integer`);
    }
    counts.set(key, value);
  }
  return counts;
}

/**
 * `_restorePreferences`: reads every stored key into `state`, in the restore order.
 * Resolves true when the stores could be opened (the caller then announces once), false
 * when they could not (no field changed). Each key is isolated: a key whose JSON is
 * unreadable empties its list or map (or clears the active ride) without stopping the
 * later keys, and a key whose read the platform rejects leaves its field unchanged.
 */
export async function restorePreferences(
  state: StoreState,
  open: () => Promise<Storage> = openStorage,
): Promise<boolean> {
  let storage: Storage;
  try {
    storage = await open();
  } catch {
    return false;
  }
  const { preferences: prefs, secrets } = storage;
  const text = (key: string) => attempt(() => prefs.getString(key));

  const token = await attempt(() => secrets.get(prefKeys.accessToken));
  if (token !== failed) {
    state.accessToken = token;
    if (token !== null && token !== '') state.isSignedIn = true;
  }

  const language = await text(prefKeys.languageCode);
  if (language !== failed) state.languageCode = language ?? 'system';

  const market = await text(prefKeys.marketCountry);
  if (market !== failed && market !== null) state.marketCountry = market;

  const payment = await attempt(() => prefs.getInt(prefKeys.paymentMethod));
  if (payment === 0 || payment === 1 || payment === 2) {
    state.paymentMethod = paymentMethods[payment];
  }

  for (const [name, key, missing] of textFields) {
    const value = await text(key);
    if (value !== failed) state[name] = value ?? missing;
  }

  const latitude = await attempt(() => prefs.getDouble(prefKeys.pickupLatitude));
  const longitude = await attempt(() => prefs.getDouble(prefKeys.pickupLongitude));
  // A pickup is restored only as a whole point on the globe (never NaN, Infinity or 999).
  if (latitude !== failed && longitude !== failed) {
    const usable = latitude !== null && longitude !== null && isOnGlobe(latitude, longitude);
    state.pickupLatitude = usable ? latitude : null;
    state.pickupLongitude = usable ? longitude : null;
  }
  const label = await text(prefKeys.pickupLabel);
  if (label !== failed) state.pickupLabel = label ?? '';

  const saved = await text(prefKeys.savedPlaces);
  if (saved !== failed && saved !== null) {
    state.savedPlaces = [];
    try {
      state.savedPlaces = decodeList(saved, savedPlaceFromJson);
    } catch {
      // Unreadable: the saved places stay empty.
    }
  }

  const recent = await text(prefKeys.recentPlaces);
  if (recent !== failed && recent !== null) {
    state.recentPlaces = [];
    try {
      state.recentPlaces = decodeList(recent, savedPlaceFromJson);
    } catch {
      // Unreadable: the recent places stay empty.
    }
  }

  const counts = await text(prefKeys.destinationVisitCounts);
  if (counts !== failed && counts !== null) {
    state.destinationVisitCounts = new Map();
    try {
      state.destinationVisitCounts = decodeCounts(counts);
    } catch {
      // Unreadable: the map stays empty.
    }
  }

  const active = await text(prefKeys.activeRide);
  if (active !== failed && active !== null) {
    try {
      state.activeRide = rideRequestFromJson(requireJsonObject(JSON.parse(active), 'active ride'));
    } catch {
      state.activeRide = null;
    }
  }

  const role = await text(prefKeys.userRole);
  if (role === 'driver' || role === 'passenger') state.role = role;
  const online = await attempt(() => prefs.getInt(prefKeys.driverOnline));
  if (online !== failed) state.driverOnline = state.role === 'driver' && online === 1;

  const skipped = await text(prefKeys.ratingsToOffer);
  if (skipped !== failed && skipped !== null) {
    try {
      state.ratingsToOffer = decodeList(skipped, ratingToOfferFromJson);
    } catch {
      // Unreadable: no second chance is offered.
    }
  }

  const history = await text(prefKeys.rideHistory);
  if (history !== failed && history !== null) {
    state.rideHistory = [];
    try {
      state.rideHistory = decodeList(history, rideRequestFromJson);
    } catch {
      // Unreadable: the history stays empty.
    }
  }
  const fares = await text(prefKeys.fareRules);
  if (fares !== failed && fares !== null) {
    try {
      state.fareRules = fareRulesFromJson(JSON.parse(fares)) ?? [];
    } catch {
      // Unreadable: the built-in fares stand until the next configuration.
    }
  }

  return true;
}

/**
 * The background writes of the store. Each write obtains the stores asynchronously and
 * then writes the store's values at that moment; nothing waits for it and its outcome is
 * not reported. `flush()` (for tests) resolves when every started write has settled.
 */
export class StoreWriter {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly state: StoreState,
    private readonly open: () => Promise<Storage> = openStorage,
  ) {}

  /** Starts `task` in the background; its failures are swallowed. */
  private start(task: (storage: Storage) => Promise<unknown>[]): void {
    const job: Promise<void> = this.open()
      .then((storage) => Promise.allSettled(task(storage)))
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => this.pending.delete(job));
    this.pending.add(job);
  }

  /** Resolves when every write started so far (and any started meanwhile) has settled. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** "access_token" (in the secret store). Only called when a token was given. */
  accessToken(): void {
    this.start(({ secrets }) => {
      const token = this.state.accessToken;
      return [
        token === null
          ? secrets.remove(prefKeys.accessToken)
          : secrets.set(prefKeys.accessToken, token),
      ];
    });
  }

  /**
   * After signing out: the token and every key about the account go; the phone's own
   * choices (language, market, default payment) stay.
   */
  accountCleared(): void {
    this.start(({ preferences, secrets }) => [
      secrets.remove(prefKeys.accessToken),
      ...accountKeys.map((key) => preferences.remove(key)),
    ]);
  }

  languageCode(): void {
    this.start(({ preferences }) => [
      preferences.setString(prefKeys.languageCode, this.state.languageCode),
    ]);
  }

  marketCountry(): void {
    this.start(({ preferences }) => [
      preferences.setString(prefKeys.marketCountry, this.state.marketCountry),
    ]);
  }

  paymentMethod(): void {
    this.start(({ preferences }) => [
      preferences.setInt(prefKeys.paymentMethod, paymentMethods.indexOf(this.state.paymentMethod)),
    ]);
  }

  profilePhone(): void {
    this.start(({ preferences }) => [
      preferences.setString(prefKeys.profilePhone, this.state.profilePhone),
    ]);
  }

  /** The six profile keys. */
  profile(): void {
    this.start(({ preferences }) => {
      const s = this.state;
      return [
        preferences.setString(prefKeys.profileName, s.profileName),
        preferences.setString(prefKeys.profileNickname, s.profileNickname),
        preferences.setString(prefKeys.profilePhone, s.profilePhone),
        preferences.setString(prefKeys.profileGender, s.profileGender),
        preferences.setString(prefKeys.emergencyContactName, s.emergencyContactName),
        preferences.setString(prefKeys.emergencyContactPhone, s.emergencyContactPhone),
      ];
    });
  }

  /** Both QR paths, the unchanged one too. */
  driverPaymentQrs(): void {
    this.start(({ preferences }) => [
      preferences.setString(prefKeys.driverBcelQrPath, this.state.driverBcelQrPath),
      preferences.setString(prefKeys.driverWechatQrPath, this.state.driverWechatQrPath),
    ]);
  }

  /** The pickup doubles and, only when it is not empty, the pickup label. */
  pickup(): void {
    this.start(({ preferences }) => {
      const { pickupLatitude, pickupLongitude, pickupLabel } = this.state;
      const writes: Promise<unknown>[] = [];
      // The store always sets both coordinates before writing; null is never written.
      if (pickupLatitude !== null) {
        writes.push(preferences.setDouble(prefKeys.pickupLatitude, pickupLatitude));
      }
      if (pickupLongitude !== null) {
        writes.push(preferences.setDouble(prefKeys.pickupLongitude, pickupLongitude));
      }
      if (pickupLabel !== '') writes.push(preferences.setString(prefKeys.pickupLabel, pickupLabel));
      return writes;
    });
  }

  savedPlaces(): void {
    this.start(({ preferences }) => [
      preferences.setString(
        prefKeys.savedPlaces,
        encodeJson(this.state.savedPlaces.map((place) => place.toJson())),
      ),
    ]);
  }

  /** "recent_places" and "destination_visit_counts". */
  recentPlaces(): void {
    this.start(({ preferences }) => [
      preferences.setString(
        prefKeys.recentPlaces,
        encodeJson(this.state.recentPlaces.map((place) => place.toJson())),
      ),
      preferences.setString(
        prefKeys.destinationVisitCounts,
        encodeJson(this.state.destinationVisitCounts),
      ),
    ]);
  }

  /** The role and the driver's online state. */
  driverMode(): void {
    this.start(({ preferences }) => [
      preferences.setString(prefKeys.userRole, this.state.role),
      preferences.setInt(prefKeys.driverOnline, this.state.driverOnline ? 1 : 0),
    ]);
  }

  /** "fare_rules". */
  fareRules(): void {
    this.start(({ preferences }) => [
      preferences.setString(
        prefKeys.fareRules,
        encodeJson(this.state.fareRules.map((rule) => ({ ...rule }))),
      ),
    ]);
  }

  /** "ratings_to_offer". */
  ratingsToOffer(): void {
    this.start(({ preferences }) => [
      preferences.setString(
        prefKeys.ratingsToOffer,
        encodeJson(this.state.ratingsToOffer.map(({ rideId, rated }) => ({ rideId, rated }))),
      ),
    ]);
  }

  /** `_persistRideState`: "active_ride" (removed when none) and "ride_history". */
  rideState(): void {
    this.start(({ preferences }) => {
      const { activeRide, rideHistory } = this.state;
      return [
        activeRide === null
          ? preferences.remove(prefKeys.activeRide)
          : preferences.setString(prefKeys.activeRide, encodeJson(activeRide.toJson())),
        preferences.setString(
          prefKeys.rideHistory,
          encodeJson(rideHistory.map((ride) => ride.toJson())),
        ),
      ];
    });
  }
}

/** The part of the API client that the configuration load uses. */
export interface ConfigClient {
  readonly isConfigured: boolean;
  getConfig(): Promise<Record<string, unknown>>;
}

/** The operators' fares of a configuration, or null when the field is missing or malformed. */
export function fareRulesFromJson(value: unknown): WireFareRule[] | null {
  if (!Array.isArray(value)) return null;
  const whole = (n: unknown): n is number =>
    typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  const rules: WireFareRule[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) return null;
    const { market, transport, base, perKm, minimum } = item;
    if (typeof market !== 'string' || typeof transport !== 'string') return null;
    if (!whole(base) || !whole(perKm) || !whole(minimum)) return null;
    rules.push({ market, transport, base, perKm, minimum });
  }
  return rules;
}

export interface RemoteSettings {
  /** The CNY_LAK rate, or null when missing or not greater than 0. */
  rate: number | null;
  /** The operators' fares, or null when the configuration had none to give (or failed). */
  fares: WireFareRule[] | null;
}

/** GET /v1/config read once; every part null when there is no server or the call fails. Never rejects. */
export async function loadRemoteSettings(
  createClient: () => ConfigClient,
): Promise<RemoteSettings> {
  try {
    const client = createClient();
    if (!client.isConfigured) return { rate: null, fares: null };
    const response: unknown = await client.getConfig();
    if (!isJsonObject(response)) return { rate: null, fares: null };
    const rates = field(response, 'exchangeRates');
    const rate = isJsonObject(rates) ? field(rates, 'CNY_LAK') : undefined;
    return {
      rate: typeof rate === 'number' && rate > 0 ? rate : null,
      fares: fareRulesFromJson(field(response, 'fares')),
    };
  } catch {
    return { rate: null, fares: null };
  }
}

/**
 * `_loadRemoteConfig`: the CNY_LAK exchange rate from GET /v1/config, or null when there is
 * no server, the request fails, the JSON has the wrong types, or the rate is missing or not
 * greater than 0. Never rejects.
 */
export async function loadRemoteConfig(createClient: () => ConfigClient): Promise<number | null> {
  return (await loadRemoteSettings(createClient)).rate;
}
