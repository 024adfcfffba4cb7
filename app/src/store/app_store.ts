// The single observable state store. Screens read its fields when they draw and
// change it only through its operations; each operation that changes state announces once,
// synchronously, to every listener and then starts its preference writes in the background.
import { ApiClient, setAccessTokenSource, setUnauthorizedHandler } from '../api_client';
import {
  newLocalRideId,
  RideRequest,
  type ChatMessage,
  type DriverOffer,
  type GeoPoint,
  type PaymentMethod,
  type RideStatus,
  type SavedPlace,
  type ServiceType,
  type TransportType,
  type UserRole,
} from '../models';
import {
  currencyFor,
  formatMoney,
  formatRateLabel,
  formatWechatCny,
  suggestedFare,
  type CurrencyInfo,
} from './fares';
import { type FareOverrides, fareOverridesOf, type WireFareRule } from '@tavio/contract';
import {
  loadRemoteSettings,
  restorePreferences,
  StoreWriter,
  type ConfigClient,
} from './persistence';
import { initialState, type RatingToOffer, type StoreState } from './state';

/** Why the app went back to sign-in without the user asking: the service ended the session. */
export type SessionEnd = 'expired';

/** How long signing out waits for the service before it clears the phone anyway. */
export const signOutTimeoutMs = 5000;

/** The most recent destinations kept. */
export const maxRecentPlaces = 12;

export interface AppStoreOptions {
  /** Builds the client of the configuration load; by default `new ApiClient()`. */
  createApiClient?: () => ConfigClient;
  /** Revokes a token on the service; by default through `ApiClient.logout`. */
  revokeToken?: (token: string) => Promise<void>;
}

export interface ProfileInput {
  name: string;
  nickname: string;
  phone: string;
  /** A gender key, taken unchanged. */
  gender: string;
  emergencyName: string;
  emergencyPhone: string;
}

const nextStatus: Partial<Record<RideStatus, RideStatus>> = {
  accepted: 'arriving',
  arriving: 'inProgress',
  inProgress: 'completed',
};

export class AppStore {
  private readonly s: StoreState = initialState();
  private readonly writer = new StoreWriter(this.s);
  private readonly listeners = new Set<() => void>();
  private announcements = 0;
  private sessionEnd: SessionEnd | null = null;
  private readonly revokeToken: (token: string) => Promise<void>;
  private readonly createConfigClient: () => ConfigClient;
  private overrides: { rules: readonly WireFareRule[]; table: FareOverrides } | null = null;

  /** Settles when the restore and the configuration load started at creation have ended. */
  readonly ready: Promise<void>;

  constructor(options: AppStoreOptions = {}) {
    const createApiClient = options.createApiClient ?? (() => new ApiClient());
    setAccessTokenSource(() => this.accessToken);
    setUnauthorizedHandler((token) => this.endSession(token));
    this.revokeToken =
      options.revokeToken ??
      ((token) => new ApiClient({ accessToken: token, timeoutMs: signOutTimeoutMs }).logout());
    this.createConfigClient = createApiClient;
    const restore = this._restorePreferences();
    const config = this._loadRemoteConfig(createApiClient);
    this.ready = Promise.allSettled([restore, config]).then(() => undefined);
  }

  // ---- Listeners ----

  /** Registers a listener, called synchronously after every announced change. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Increases by one with every announcement (the snapshot for `useSyncExternalStore`). */
  get revision(): number {
    return this.announcements;
  }

  private announce(): void {
    this.announcements += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing listener must not stop the others or the operation.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** For tests: resolves when every preference write started so far has settled. */
  flushWrites(): Promise<void> {
    return this.writer.flush();
  }

  // ---- Fields ----

  get isSignedIn(): boolean {
    return this.s.isSignedIn;
  }
  get accessToken(): string | null {
    return this.s.accessToken;
  }
  /** "system" or a language code. */
  get languageCode(): string {
    return this.s.languageCode;
  }
  get role(): UserRole {
    return this.s.role;
  }
  get transport(): TransportType {
    return this.s.transport;
  }
  /** A two-letter country code, "LA" by default. */
  get marketCountry(): string {
    return this.s.marketCountry;
  }
  /** Lao kip per Chinese yuan, 3300.0 until the server tells otherwise. */
  get cnyLakRate(): number {
    return this.s.cnyLakRate;
  }
  get paymentMethod(): PaymentMethod {
    return this.s.paymentMethod;
  }
  get driverBcelQrPath(): string {
    return this.s.driverBcelQrPath;
  }
  get driverWechatQrPath(): string {
    return this.s.driverWechatQrPath;
  }
  get profileName(): string {
    return this.s.profileName;
  }
  get profileNickname(): string {
    return this.s.profileNickname;
  }
  get profilePhone(): string {
    return this.s.profilePhone;
  }
  get profileGender(): string {
    return this.s.profileGender;
  }
  get emergencyContactName(): string {
    return this.s.emergencyContactName;
  }
  get emergencyContactPhone(): string {
    return this.s.emergencyContactPhone;
  }
  get pickupLatitude(): number | null {
    return this.s.pickupLatitude;
  }
  get pickupLongitude(): number | null {
    return this.s.pickupLongitude;
  }
  get pickupLabel(): string {
    return this.s.pickupLabel;
  }
  get selectedTab(): number {
    return this.s.selectedTab;
  }
  get driverOnline(): boolean {
    return this.s.driverOnline;
  }
  get counterOffer(): number | null {
    return this.s.counterOffer;
  }
  get serviceType(): ServiceType {
    return this.s.serviceType;
  }
  get activeRide(): RideRequest | null {
    return this.s.activeRide;
  }
  /** Newest first. */
  get rideHistory(): readonly RideRequest[] {
    return this.s.rideHistory;
  }
  /** Newest first. */
  get savedPlaces(): readonly SavedPlace[] {
    return this.s.savedPlaces;
  }
  /** Newest first, at most 12. */
  get recentPlaces(): readonly SavedPlace[] {
    return this.s.recentPlaces;
  }
  /** Lower-cased destination label to visit count. */
  get destinationVisitCounts(): ReadonlyMap<string, number> {
    return this.s.destinationVisitCounts;
  }
  get messages(): readonly ChatMessage[] {
    return this.s.messages;
  }
  /** Rides whose skipped rating the order history offers once more. */
  get ratingsToOffer(): readonly RatingToOffer[] {
    return this.s.ratingsToOffer;
  }

  /**
   * The recent places visited at least twice, most visited first; equal counts keep their
   * recent-places order. A new list on every read.
   */
  get frequentPlaces(): SavedPlace[] {
    const count = (place: SavedPlace) =>
      this.s.destinationVisitCounts.get(place.label.toLowerCase()) ?? 0;
    return this.s.recentPlaces
      .filter((place) => count(place) >= 2)
      .sort((a, b) => count(b) - count(a));
  }

  // ---- Plain setters ----

  selectTransport(type: TransportType): void {
    this.s.transport = type;
    this.s.serviceType = type === 'documentDelivery' ? 'courier' : 'city';
    this.announce();
  }

  selectTab(index: number): void {
    this.s.selectedTab = index;
    this.announce();
  }

  switchRole(role: UserRole): void {
    this.s.role = role;
    this.s.selectedTab = 0;
    this.announce();
    this.writer.driverMode();
  }

  /** Sets (does not flip) the driver's online state. */
  toggleDriverOnline(online: boolean): void {
    this.s.driverOnline = online;
    this.announce();
    this.writer.driverMode();
  }

  submitCounterOffer(amount: number): void {
    this.s.counterOffer = amount;
    this.announce();
  }

  setPaymentMethod(method: PaymentMethod): void {
    this.s.paymentMethod = method;
    this.announce();
    this.writer.paymentMethod();
  }

  /** "system" or a language code. */
  setLanguage(code: string): void {
    this.s.languageCode = code;
    this.announce();
    this.writer.languageCode();
  }

  setMarketCountry(code: string): void {
    this.s.marketCountry = code;
    this.announce();
    this.writer.marketCountry();
  }

  // ---- Account and profile ----

  /** Signs in; a given token replaces the stored one and is written. */
  signIn(token?: string | null): void {
    const given = token !== undefined && token !== null;
    if (given) this.s.accessToken = token;
    this.s.isSignedIn = true;
    this.announce();
    if (given) this.writer.accessToken();
  }

  /**
   * Signs out: the service is asked to revoke the token (an unreachable service does not
   * keep anyone signed in), then the token and the account's data leave the phone.
   */
  async signOut(): Promise<void> {
    const token = this.s.accessToken;
    if (token) {
      try {
        // This phone stops being notified for the account, while the token still holds.
        await import('./push_registration').then((m) => m.removeDevice(token));
        await this.revokeToken(token);
      } catch {
        // Offline or already lapsed: the phone forgets the token all the same.
      }
    }
    this.clearAccount();
  }

  /**
   * The service refused the token the app sent: the session is over. Ignored for a token
   * that is no longer the current one (a late answer after signing in again).
   */
  endSession(token: string): void {
    if (!this.s.isSignedIn || token !== this.s.accessToken) return;
    this.sessionEnd = 'expired';
    this.clearAccount();
  }

  /** Why the last session ended by itself, once: reading it forgets it. */
  takeSessionEnd(): SessionEnd | null {
    const reason = this.sessionEnd;
    this.sessionEnd = null;
    return reason;
  }

  private clearAccount(): void {
    const kept = initialState();
    const s = this.s;
    Object.assign(s, {
      ...kept,
      // The phone's own choices outlive the account.
      languageCode: s.languageCode,
      marketCountry: s.marketCountry,
      paymentMethod: s.paymentMethod,
      cnyLakRate: s.cnyLakRate,
    });
    this.announce();
    this.writer.accountCleared();
  }

  /** Keeps the trimmed phone as the profile phone unless it is empty or unchanged. */
  rememberLoginPhone(phone: string): void {
    const trimmed = phone.trim();
    if (trimmed === '' || trimmed === this.s.profilePhone) return;
    this.s.profilePhone = trimmed;
    this.announce();
    this.writer.profilePhone();
  }

  updateProfile(profile: ProfileInput): void {
    this.s.profileName = profile.name.trim();
    this.s.profileNickname = profile.nickname.trim();
    this.s.profilePhone = profile.phone.trim();
    this.s.profileGender = profile.gender;
    this.s.emergencyContactName = profile.emergencyName.trim();
    this.s.emergencyContactPhone = profile.emergencyPhone.trim();
    this.announce();
    this.writer.profile();
  }

  /** Each given path replaces its field; both paths are written. */
  setDriverPaymentQrs(paths: { bcelPath?: string | null; wechatPath?: string | null } = {}): void {
    if (paths.bcelPath !== undefined && paths.bcelPath !== null) {
      this.s.driverBcelQrPath = paths.bcelPath;
    }
    if (paths.wechatPath !== undefined && paths.wechatPath !== null) {
      this.s.driverWechatQrPath = paths.wechatPath;
    }
    this.announce();
    this.writer.driverPaymentQrs();
  }

  // ---- Places ----

  /** Sets the pickup; a label that is empty after trimming keeps the current label. */
  setPickupLocation(latitude: number, longitude: number, label?: string | null): void {
    this.s.pickupLatitude = latitude;
    this.s.pickupLongitude = longitude;
    const trimmed = label?.trim() ?? '';
    if (trimmed !== '') this.s.pickupLabel = trimmed;
    this.announce();
    this.writer.pickup();
  }

  /** Puts the place first, replacing any saved place of the same label (ignoring case). */
  savePlace(place: SavedPlace): void {
    const key = place.label.toLowerCase();
    this.s.savedPlaces = [
      place,
      ...this.s.savedPlaces.filter((saved) => saved.label.toLowerCase() !== key),
    ];
    this.announce();
    this.writer.savedPlaces();
  }

  /** Counts a visit and puts the place first among the recent places (at most 12). */
  recordRecentDestination(place: SavedPlace): void {
    const key = place.label.toLowerCase();
    const counts = new Map(this.s.destinationVisitCounts);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    this.s.destinationVisitCounts = counts;
    const recent = [
      place,
      ...this.s.recentPlaces.filter((recentPlace) => recentPlace.label.toLowerCase() !== key),
    ];
    if (recent.length > maxRecentPlaces) recent.pop();
    this.s.recentPlaces = recent;
    this.announce();
    this.writer.recentPlaces();
  }

  // ---- Rides ----

  /** A new active ride in the `searching` state; any previous active ride is replaced. */
  requestRide(
    destination: string,
    pickup: string,
    price: number,
    points: { pickupPoint?: GeoPoint | null; destinationPoint?: GeoPoint | null } = {},
  ): void {
    this.s.activeRide = new RideRequest({
      id: newLocalRideId(),
      pickup,
      destination,
      offerPrice: price,
      service: this.s.serviceType,
      status: 'searching',
      pickupPoint: points.pickupPoint ?? null,
      destinationPoint: points.destinationPoint ?? null,
    });
    this.announce();
    this._persistRideState();
  }

  /** Makes a ride the service holds for this passenger the active ride. */
  adoptActiveRide(ride: RideRequest): void {
    this.s.activeRide = ride;
    this.announce();
    this._persistRideState();
  }

  setActiveRideRemoteId(remoteId: string): void {
    const ride = this.s.activeRide;
    if (ride !== null) this.s.activeRide = ride.copyWith({ remoteId });
    this.announce();
    this._persistRideState();
  }

  /** The agreed price is the accepted offer's, unless the service said otherwise. */
  acceptOffer(offer: DriverOffer, agreedPrice: number = offer.price): void {
    const ride = this.s.activeRide;
    if (ride !== null) {
      this.s.activeRide = ride.copyWith({ status: 'accepted', driver: offer, agreedPrice });
    }
    this.announce();
    this._persistRideState();
  }

  /** accepted -> arriving -> inProgress -> completed (then into the history); else unchanged. */
  advanceRide(): void {
    const ride = this.s.activeRide;
    if (ride === null) return;
    const status = nextStatus[ride.status] ?? ride.status;
    const advanced = ride.copyWith({ status });
    this.s.activeRide = advanced;
    if (status === 'completed') this.addToHistory(advanced);
    this.announce();
    this._persistRideState();
  }

  /** Marks a running active ride cancelled and adds it to the history. */
  cancelRide(): void {
    const ride = this.s.activeRide;
    // A ride that has ended stays as it ended.
    if (ride !== null && !ride.isRunning) return;
    if (ride !== null) {
      const cancelled = ride.copyWith({ status: 'cancelled' });
      this.s.activeRide = cancelled;
      this.addToHistory(cancelled);
    }
    this.announce();
    this._persistRideState();
  }

  /**
   * The service's reading of the active ride (its status, agreed price and driver); a ride
   * that ended there, completed or cancelled, joins the history.
   */
  syncActiveRideStatus(
    status: RideStatus,
    reading: { agreedPrice?: number | null; driver?: DriverOffer | null } = {},
  ): void {
    const ride = this.s.activeRide;
    if (ride === null) return;
    const agreedPrice = reading.agreedPrice ?? ride.agreedPrice;
    const driver = reading.driver ?? ride.driver;
    if (ride.status === status && agreedPrice === ride.agreedPrice && driver === ride.driver) {
      return;
    }
    const synced = ride.copyWith({ status, agreedPrice, driver });
    this.s.activeRide = synced;
    if (status === 'completed' || status === 'cancelled') this.addToHistory(synced);
    this.announce();
    this._persistRideState();
  }

  /** Forgets an active ride that has ended, so a new request or the feed can follow. */
  clearActiveRide(): void {
    const ride = this.s.activeRide;
    if (ride === null || ride.isRunning) return;
    this.s.activeRide = null;
    this.announce();
    this._persistRideState();
  }

  /** Makes the ride a driver took the active ride (its id doubles as the remote id). */
  driverAcceptRequest(
    destination: string,
    pickup: string,
    price: number,
    options: {
      id?: string;
      status?: RideStatus;
      agreedPrice?: number | null;
      passengerName?: string | null;
      passengerRating?: number | null;
      passengerRatingCount?: number | null;
      pickupCodeRequired?: boolean;
    } = {},
  ): void {
    const id = options.id ?? 'driver-demo-1';
    this.s.activeRide = new RideRequest({
      id,
      pickup,
      destination,
      offerPrice: price,
      service: 'city',
      status: options.status ?? 'accepted',
      remoteId: id,
      agreedPrice: options.agreedPrice ?? null,
      passengerName: options.passengerName ?? null,
      passengerRating: options.passengerRating ?? null,
      passengerRatingCount: options.passengerRatingCount ?? null,
      pickupCodeRequired: options.pickupCodeRequired ?? false,
    });
    this.announce();
    this._persistRideState();
  }

  /** A skipped rating comes back once, from the order history. */
  offerRatingLater(rideId: string, rated: RatingToOffer['rated']): void {
    if (this.s.ratingsToOffer.some((entry) => entry.rideId === rideId)) return;
    this.s.ratingsToOffer = [{ rideId, rated }, ...this.s.ratingsToOffer];
    this.announce();
    this.writer.ratingsToOffer();
  }

  /** The ride was rated, or its second chance was used. */
  settleRating(rideId: string): void {
    if (!this.s.ratingsToOffer.some((entry) => entry.rideId === rideId)) return;
    this.s.ratingsToOffer = this.s.ratingsToOffer.filter((entry) => entry.rideId !== rideId);
    this.announce();
    this.writer.ratingsToOffer();
  }

  /** Once per ride id; a ride already there takes its latest state in its place. */
  private addToHistory(ride: RideRequest): void {
    if (this.s.rideHistory.some((past) => past.id === ride.id)) {
      this.s.rideHistory = this.s.rideHistory.map((past) => (past.id === ride.id ? ride : past));
      return;
    }
    this.s.rideHistory = [ride, ...this.s.rideHistory];
  }

  // ---- Fares and money; none of these announces ----

  /** The suggested fare for the transport over `distanceKm` in the store's market. */
  suggestedPrice(transport: TransportType, distanceKm = 5.0): number {
    return suggestedFare(this.s.marketCountry, transport, distanceKm, this.fareOverrides);
  }

  /** The operators' fares in force, by market and transport. */
  get fareOverrides(): FareOverrides {
    if (this.overrides?.rules !== this.s.fareRules) {
      this.overrides = { rules: this.s.fareRules, table: fareOverridesOf(this.s.fareRules) };
    }
    return this.overrides.table;
  }

  /** The integer amount in the market's currency, for example "30,000 ₭" or "฿135". */
  money(amount: number): string {
    return formatMoney(amount, this.currency);
  }

  get currency(): CurrencyInfo {
    return currencyFor(this.s.marketCountry);
  }

  /** An amount of Lao kip shown in yuan, for example "¥9.1". */
  wechatCny(amount: number): string {
    return formatWechatCny(amount, this.s.cnyLakRate);
  }

  /** "1 CNY = 3300 LAK". */
  get wechatRateLabel(): string {
    return formatRateLabel(this.s.cnyLakRate);
  }

  // ---- Persistence and configuration ----

  private async _restorePreferences(): Promise<void> {
    if (await restorePreferences(this.s)) this.announce();
  }

  /** Writes "active_ride" and "ride_history" in the background. */
  private _persistRideState(): void {
    this.writer.rideState();
  }

  /** Loads the configuration again, as when the app comes back to the foreground. */
  refreshConfig(): Promise<void> {
    return this._loadRemoteConfig(this.createConfigClient);
  }

  private async _loadRemoteConfig(createApiClient: () => ConfigClient): Promise<void> {
    const { rate, fares } = await loadRemoteSettings(createApiClient);
    let changed = false;
    if (rate !== null && rate !== this.s.cnyLakRate) {
      this.s.cnyLakRate = rate;
      changed = true;
    }
    if (fares !== null && JSON.stringify(fares) !== JSON.stringify(this.s.fareRules)) {
      this.s.fareRules = fares;
      changed = true;
      this.writer.fareRules();
    }
    if (changed) this.announce();
  }
}
