// The client of the service's own HTTP JSON API: one request core and one method per
// endpoint. Every user builds a fresh client when it needs the server; nothing is kept
// between requests except the access-token source registered by the store.
import { config, normalisedApiBaseUrl } from '../config';
import { AppLocalizations } from '../l10n';
import { double, encodeJson, type JsonObject, type JsonValue } from '../models';
import { platform } from '../platform';
import { cachedAnswer, rememberAnswer } from './etag_cache';
import { readItem, readItems } from './readers';

/** A failure reported by the client itself: no server configured, or a refused request. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** The refusing answer's HTTP status, or null when no answer was refused. */
    readonly status: number | null = null,
    /** The refusing answer's body text. */
    readonly body = '',
    /** Seconds the service asked to wait before trying again (Retry-After), if it said. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Retry-After in seconds: a count of seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterOf(header: string | null, now = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The service refused a driver step because an operator has not approved this driver. */
export function isDriverNotApproved(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.status !== 403) return false;
  try {
    return (JSON.parse(error.body) as { error?: unknown }).error === 'driver_not_approved';
  } catch {
    return false;
  }
}

/** Why the service keeps this driver offline, when an operator's decision or a paper does. */
export type DriverStop =
  { kind: 'suspended'; reason: string | null } | { kind: 'documentExpired'; documents: string[] };

export function driverStopOf(error: unknown): DriverStop | null {
  if (!(error instanceof ApiException) || error.status !== 403) return null;
  try {
    const body = JSON.parse(error.body) as {
      error?: unknown;
      reason?: unknown;
      documents?: unknown;
    };
    if (body.error === 'driver_suspended') {
      return { kind: 'suspended', reason: typeof body.reason === 'string' ? body.reason : null };
    }
    if (body.error === 'document_expired') {
      const documents = Array.isArray(body.documents)
        ? body.documents.filter((d): d is string => typeof d === 'string')
        : [];
      return { kind: 'documentExpired', documents };
    }
  } catch {
    // not the service's JSON
  }
  return null;
}

/** The server did not answer within the client's time limit; a network failure, not a refusal. */
export class ApiTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(
      `The server did not answer in time (no reply within ${timeoutMs / 1000} s). ` +
        'Check the connection and try again.',
    );
    this.name = 'ApiTimeoutError';
  }
}

/**
 * The request got no answer at all (no connection, name lookup, TLS, connection reset).
 * Screens show an error's text as it is, so the message is the user's text in the
 * interface's language (the root keeps the page's `lang` on it) rather than the
 * platform's "Failed to fetch"; the platform's error stays as the cause. A TypeError,
 * as the platform's own network error is.
 */
export class ApiNetworkError extends TypeError {
  constructor(cause: unknown) {
    super(new AppLocalizations(interfaceLanguage()).text('serviceUnreachable'), { cause });
    this.name = 'ApiNetworkError';
  }
}

function interfaceLanguage(): string {
  return (typeof document !== 'undefined' && document.documentElement.lang) || 'en';
}

let accessTokenSource: () => string | null = () => null;

/** Where clients find the signed-in user's token; the store registers itself at start. */
export function setAccessTokenSource(source: () => string | null): void {
  accessTokenSource = source;
}

let unauthorizedHandler: (token: string) => void = () => {};

/**
 * Told when the service refuses the signed-in user's token (HTTP 401), with that token, so
 * the session can end in one place instead of every screen failing on its own.
 */
export function setUnauthorizedHandler(handler: (token: string) => void): void {
  unauthorizedHandler = handler;
}

/** The signed-in user's token, for requests made outside this client (the event stream). */
export function currentAccessToken(): string | null {
  return accessTokenSource();
}

export const defaultTimeoutMs = 15_000;

/** The rest of the busy handling, fetched the first time the service turns a request away. */
let busy: typeof import('./busy') | null = null;

let busyNotice: (message: string) => void = () => {};

/** Where a lasting busy spell is told (the root's notice bar); one shed answer is no news. */
export function setBusyNotice(show: (message: string) => void): void {
  busyNotice = show;
}

export interface ApiClientOptions {
  /** Defaults to the build's API base URL. One trailing "/" is removed. */
  baseUrl?: string;
  /** Time limit of each request, from sending to the last byte of the answer. */
  timeoutMs?: number;
  /** Overrides the registered token source; null sends no token. */
  accessToken?: string | null;
  /** The jitter of the waits after a busy answer. */
  random?: () => number;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

interface RequestOptions {
  expectedStatus?: number;
  headers?: Readonly<Record<string, string>>;
  /** Sent in the given order. */
  query?: Readonly<Record<string, string>>;
  body?: JsonValue;
}

/** Ride states as the server spells them. */
export type WireRideStatus =
  | 'searching'
  | 'offered'
  | 'accepted'
  | 'arriving'
  | 'in_progress'
  | 'completed'
  | 'cancelled'
  | 'scheduled';

export interface CreateRideInput {
  /** The service name: "city" or "courier". */
  service: string;
  pickup: string;
  pickupLat: number;
  pickupLng: number;
  destination: string;
  destinationLat: number;
  destinationLng: number;
  proposedPrice: number;
  minimumPrice: number;
  calculatedPrice: number;
  /** The market's currency code, e.g. "LAK". */
  currency: string;
  /** The chosen transport, so the service can check the price against its minimum. */
  transport?: string;
  /** How the driver will see the passenger. */
  passengerName?: string;
  /** How the passenger will pay: "cash", "bcel" or "wechat". */
  paymentMethod?: 'cash' | 'bcel' | 'wechat';
  /** A pickup time ahead, ISO 8601 in UTC: the ride is booked for then. */
  scheduledAt?: string;
}

/** The kinds of payment QR a driver keeps on the service. */
export type PaymentQrKind = 'bcel' | 'wechat';

export interface ListRidesOptions {
  driverId?: string;
  /** The passenger's own rides (the signed-in passenger). */
  passengerId?: string;
  latitude?: number;
  longitude?: number;
}

export interface DriverApplicationInput {
  name: string;
  phone: string;
  city: string;
  vehicle: string;
  licensePlate: string;
  driverLicense: string;
  notes?: string;
}

/** What a driver tells the service about itself and its vehicle. */
export interface DriverProfileInput {
  name: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleColor: string;
  /** Kept as typed, e.g. "ກຂ 1234 · VTE". */
  plate: string;
  seats: number;
  /** Wire transport names: "car", "tukTuk", "moto", "delivery". */
  transports: string[];
}

export interface RatingInput {
  stars: number;
  /** The English wire texts of the chosen tags. */
  tags: string[];
}

export interface CreateCarpoolInput {
  asDriver: boolean;
  from: string;
  destination: string;
  departure: Date;
  distanceKm: number;
  fixedRoute: boolean;
  routeType: 'city' | 'intercity';
  /** A fixed route's scheduled departure was chosen. */
  fixedSchedule: boolean;
  /** The chosen suggested route, if any. */
  routeId?: string | null;
  /** Seats offered by a driver, or seats wanted by a passenger. */
  seatCount: number;
  pricePerSeat: number;
}

export const passengerId = 'passenger-mobile';
export const driverId = 'driver-mobile';
const checkoutUserId = 'demo-user';

/**
 * A ride id as one path segment. Ids come from the server, but escaping keeps any id
 * from reaching another path; dot segments would still be resolved by URL parsing, so
 * they (and an empty id) are refused.
 */
function rideSegment(rideId: string): string {
  if (rideId === '' || rideId === '.' || rideId === '..') {
    throw new ApiException(`Not a valid ride id: "${rideId}"`);
  }
  return encodeURIComponent(rideId);
}

/** A coordinate or distance as a query text, always with a fraction (5 -> "5.0"). */
function decimal(value: number): string {
  return encodeJson(double(value));
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly accessToken: string | null | undefined;
  private readonly random: () => number;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = normalisedApiBaseUrl(options.baseUrl ?? config.apiBaseUrl);
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.accessToken = options.accessToken;
    this.random = options.random ?? Math.random;
  }

  get isConfigured(): boolean {
    return this.baseUrl !== '';
  }

  /**
   * One request, tried again while the service sheds it. The service turns a request away
   * with 503 "busy" before doing any of its work, so even a write that is not idempotent
   * (a new ride, an offer) was not carried out and may be sent again; writes get a shorter
   * budget, since the user is waiting on them.
   */
  private async _request(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<JsonObject> {
    for (let tries = 1, waited = 0; ; tries++) {
      try {
        const answer = await this._attempt(method, path, options);
        busy?.answered();
        return answer;
      } catch (error) {
        if (!(error instanceof ApiException) || error.status === null) throw error;
        if (error.status !== 503 || !error.body.includes('busy')) {
          busy?.answered();
          throw error;
        }
        busy ??= await import('./busy');
        const wait = busy.nextWait(method, tries, waited, error, this.random, busyNotice);
        if (wait === null) throw error;
        waited += wait;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  private async _attempt(
    method: HttpMethod,
    path: string,
    { expectedStatus, headers, query, body }: RequestOptions = {},
  ): Promise<JsonObject> {
    if (!this.isConfigured) throw new ApiException('API_BASE_URL is not configured');

    const url = new URL(this.baseUrl + path);
    if (query) url.search = new URLSearchParams(query).toString();

    const requestHeaders = new Headers({ 'Content-Type': 'application/json; charset=utf-8' });
    const registered = this.accessToken === undefined;
    const token = registered ? accessTokenSource() : this.accessToken;
    if (token) requestHeaders.set('Authorization', `Bearer ${token}`);
    for (const [name, value] of Object.entries(headers ?? {})) requestHeaders.set(name, value);
    // A GET answered before is asked for only if it changed.
    const cacheKey = method === 'GET' ? `${token ?? ''} ${url.href}` : null;
    const cached = cacheKey === null ? undefined : cachedAnswer(cacheKey);
    if (cached) requestHeaders.set('If-None-Match', cached.etag);

    // The controller both enforces the time limit and drops the connection once done.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      let response: Response;
      let bytes: ArrayBuffer;
      try {
        response = await fetch(url, {
          method,
          headers: requestHeaders,
          body: body === undefined ? undefined : encodeJson(body),
          signal: controller.signal,
        });
        bytes = await response.arrayBuffer();
      } catch (error) {
        if (timedOut) throw new ApiTimeoutError(this.timeoutMs);
        throw new ApiNetworkError(error);
      }
      let text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      let status = response.status;
      if (status === 304 && cached) {
        status = 200;
        text = cached.text;
      }
      const etag = response.headers.get('ETag');
      if (cacheKey !== null && etag && response.status === 200)
        rememberAnswer(cacheKey, etag, text);
      const accepted =
        expectedStatus === undefined ? status >= 200 && status <= 299 : status === expectedStatus;
      if (!accepted) {
        if (status === 401 && registered && token) unauthorizedHandler(token);
        throw new ApiException(
          `HTTP ${status}: ${text}`,
          status,
          text,
          retryAfterOf(response.headers.get('Retry-After')),
        );
      }
      if (text === '') return {};
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError(
          `Expected a JSON object from ${method} ${path}, got ${text.slice(0, 80)}`,
        );
      }
      return decoded as JsonObject;
    } catch (error) {
      if (timedOut) throw new ApiTimeoutError(this.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  // ---- Sign-in ----

  /** `phone` is the normalised number. Only 202 counts as success. */
  async requestOtp(phone: string): Promise<JsonObject> {
    return this._request('POST', '/v1/auth/otp/request', { expectedStatus: 202, body: { phone } });
  }

  async requestEmailOtp(email: string): Promise<JsonObject> {
    return this._request('POST', '/v1/auth/email/request', {
      expectedStatus: 202,
      body: { email: email.trim() },
    });
  }

  /** `code` is sent exactly as typed. */
  async verifyOtp(challengeId: string, code: string, phone: string): Promise<JsonObject> {
    return this._request('POST', '/v1/auth/otp/verify', { body: { challengeId, phone, code } });
  }

  async verifyEmailOtp(challengeId: string, code: string, email: string): Promise<JsonObject> {
    return this._request('POST', '/v1/auth/email/verify', { body: { challengeId, email, code } });
  }

  /** Exchanges a Google ID token for the service's access token. */
  async signInWithGoogle(idToken: string): Promise<JsonObject> {
    return this._request('POST', '/v1/auth/google', { body: { idToken } });
  }

  /** Revokes the token this client sends. */
  async logout(): Promise<void> {
    // A JSON request names its type, so it carries a (empty) JSON body.
    await this._request('POST', '/v1/auth/logout', { expectedStatus: 204, body: {} });
  }

  /** Registers this phone for background notifications; gives the device's id. */
  async registerDevice(body: JsonValue): Promise<JsonObject> {
    return this._request('POST', '/v1/devices', { body });
  }

  async deleteDevice(id: string): Promise<void> {
    await this._request('DELETE', `/v1/devices/${encodeURIComponent(id)}`, { expectedStatus: 204 });
  }

  // ---- Configuration and places ----

  async getConfig(): Promise<JsonObject> {
    return this._request('GET', '/v1/config');
  }

  /** `query` is sent as typed. */
  async searchPlaces(
    language: string,
    query: string,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject[]> {
    const response = await this._request('GET', '/v1/places/search', {
      query: { q: query, language, lat: decimal(latitude), lng: decimal(longitude) },
    });
    return readItems(response);
  }

  /** The named place at the point, or null when the server knows none. */
  async reversePlace(
    language: string,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject | null> {
    const response = await this._request('GET', '/v1/places/reverse', {
      query: { lat: decimal(latitude), lng: decimal(longitude), language },
    });
    return readItem(response);
  }

  async computeRoute(
    fromLatitude: number,
    fromLongitude: number,
    toLatitude: number,
    toLongitude: number,
  ): Promise<JsonObject> {
    return this._request('POST', '/v1/routes/compute', {
      body: {
        from: { lat: double(fromLatitude), lng: double(fromLongitude) },
        to: { lat: double(toLatitude), lng: double(toLongitude) },
        mode: 'DRIVE',
      },
    });
  }

  // ---- Rides ----

  async createRide(ride: CreateRideInput): Promise<JsonObject> {
    return this._request('POST', '/v1/rides', {
      expectedStatus: 201,
      body: {
        passengerId,
        service: ride.service,
        pickup: ride.pickup,
        pickupLat: double(ride.pickupLat),
        pickupLng: double(ride.pickupLng),
        destination: ride.destination,
        destinationLat: double(ride.destinationLat),
        destinationLng: double(ride.destinationLng),
        stops: [],
        proposedPrice: ride.proposedPrice,
        minimumPrice: ride.minimumPrice,
        calculatedPrice: ride.calculatedPrice,
        currency: ride.currency,
        ...(ride.transport === undefined ? {} : { transport: ride.transport }),
        ...(ride.passengerName ? { passengerName: ride.passengerName } : {}),
        ...(ride.paymentMethod ? { paymentMethod: ride.paymentMethod } : {}),
        ...(ride.scheduledAt ? { scheduledAt: ride.scheduledAt } : {}),
      },
    });
  }

  async getRide(rideId: string): Promise<JsonObject> {
    return this._request('GET', `/v1/rides/${rideSegment(rideId)}`);
  }

  /** Every ride the signed-in passenger has on the service, newest first. */
  async listPassengerRides(): Promise<JsonObject[]> {
    return readItems(await this._request('GET', '/v1/rides', { query: { passengerId } }));
  }

  /** The payment QR paths of the ride's driver, each to be appended to the base URL. */
  async getRidePaymentQr(rideId: string): Promise<JsonObject> {
    return this._request('GET', `/v1/rides/${rideSegment(rideId)}/payment-qr`);
  }

  /**
   * A stored picture (a chat picture, a driver's payment QR) at an address below this API,
   * read with the signed-in user's token: the service gives it only to those it concerns.
   */
  async fetchPicture(url: string): Promise<Blob> {
    if (!this.isConfigured || !url.startsWith(`${this.baseUrl}/`)) {
      // The token goes to this API only.
      throw new ApiException(`Not a picture of this service: ${url}`);
    }
    const token = this.accessToken === undefined ? accessTokenSource() : this.accessToken;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          headers: token ? { Authorization: `Bearer ${token}` } : {},
          signal: controller.signal,
        });
      } catch (error) {
        throw new ApiNetworkError(error);
      }
      if (!response.ok) {
        const text = await response.text().catch(() => '');
        if (response.status === 401 && this.accessToken === undefined && token) {
          unauthorizedHandler(token);
        }
        throw new ApiException(`HTTP ${response.status}: ${text}`, response.status, text);
      }
      return await response.blob();
    } finally {
      clearTimeout(timer);
    }
  }

  /** Keeps the driver's QR picture on the service, so passengers' phones can show it. */
  async uploadDriverPaymentQr(
    kind: PaymentQrKind,
    base64: string,
    mimeType: string,
    /** The text this phone read in the picture; the service reads it again. */
    payload?: string,
  ): Promise<JsonObject> {
    const body: Record<string, JsonValue> = { mimeType, base64 };
    if (payload !== undefined) body.payload = payload;
    return this._request('PUT', `/v1/drivers/${driverId}/payment-qr/${kind}`, { body });
  }

  /** The signed-in driver's own payment QR pictures and the text of the BCEL One code. */
  async getDriverPaymentQrs(): Promise<JsonObject> {
    return this._request('GET', `/v1/drivers/${driverId}/payment-qr`);
  }

  /** One side's word that the ride's fare was paid; answers the ride. */
  async confirmRidePayment(
    rideId: string,
    confirmedBy: 'passenger' | 'driver',
    method: 'cash' | 'bcel' | 'wechat',
  ): Promise<JsonObject> {
    return this._request('POST', `/v1/rides/${rideSegment(rideId)}/payment`, {
      body: { confirmedBy, method },
    });
  }

  /** The search radius is sent only with a full position. */
  async listRides(status: WireRideStatus, options: ListRidesOptions = {}): Promise<JsonObject[]> {
    const query: Record<string, string> = { status };
    if (options.driverId !== undefined) query.driverId = options.driverId;
    if (options.passengerId !== undefined) query.passengerId = options.passengerId;
    if (options.latitude !== undefined) query.lat = decimal(options.latitude);
    if (options.longitude !== undefined) query.lng = decimal(options.longitude);
    if (options.latitude !== undefined && options.longitude !== undefined) query.radiusKm = '5.0';
    return readItems(await this._request('GET', '/v1/rides', { query }));
  }

  /**
   * The driver's nearby open requests (nearest first, "items") and its own running ride
   * ("ride"), in one answer. Without a position there are no open requests: they need a "near".
   */
  async driverFeed(near: { latitude: number; longitude: number } | null): Promise<JsonObject> {
    const query: Record<string, string> = {};
    if (near) {
      query.lat = decimal(near.latitude);
      query.lng = decimal(near.longitude);
    }
    return this._request('GET', `/v1/drivers/${driverId}/feed`, { query });
  }

  async listRideOffers(rideId: string): Promise<JsonObject[]> {
    return readItems(await this._request('GET', `/v1/rides/${rideSegment(rideId)}/offers`));
  }

  /** The driver's profile is fixed; only the price varies. */
  async createRideOffer(price: number, rideId: string): Promise<JsonObject> {
    return this._request('POST', `/v1/rides/${rideSegment(rideId)}/offers`, {
      expectedStatus: 201,
      body: {
        driverId,
        driverName: 'Tavio Driver',
        rating: double(4.95),
        vehicle: 'Toyota Camry · White',
        price,
        etaMinutes: 4,
        distanceKm: double(1.5),
        licensePlate: 'ກກ 4588 · VTE',
        seats: 4,
      },
    });
  }

  /** `price`: the price the passenger saw; the service refuses the accept if it is not the offer's. */
  async acceptRideOffer(offerId: string, rideId: string, price?: number): Promise<JsonObject> {
    return this._request('POST', `/v1/rides/${rideSegment(rideId)}/accept`, {
      body: price === undefined ? { offerId } : { offerId, price },
    });
  }

  /** `pickupCode` goes only with the start of the trip, when the driver typed one. */
  async updateRideStatus(
    rideId: string,
    status: WireRideStatus,
    pickupCode?: string,
  ): Promise<JsonObject> {
    const body = pickupCode === undefined ? { status } : { status, pickupCode };
    return this._request('PATCH', `/v1/rides/${rideSegment(rideId)}/status`, { body });
  }

  /** The passenger asks for a new pickup code (after the driver was locked out). */
  async renewPickupCode(rideId: string): Promise<JsonObject> {
    return this._request('POST', `/v1/rides/${rideSegment(rideId)}/pickup-code`, { body: {} });
  }

  async rateRide(rideId: string, rating: RatingInput): Promise<JsonObject> {
    return this._request('POST', `/v1/rides/${rideSegment(rideId)}/rating`, {
      body: { stars: rating.stars, tags: rating.tags },
    });
  }

  /** `{ mine: {stars, tags} | null, canRate }` for the signed-in participant. */
  async getRideRating(rideId: string): Promise<JsonObject> {
    return this._request('GET', `/v1/rides/${rideSegment(rideId)}/rating`);
  }

  /** A status change with its extras: "Complete anyway" (`force`) or the cancel's reason. */
  async sendRideStep(
    rideId: string,
    status: WireRideStatus,
    extra: { force?: boolean; cancelReason?: string } = {},
  ): Promise<JsonObject> {
    const body: Record<string, JsonValue> = { status };
    if (extra.force) body.force = true;
    if (extra.cancelReason) body.cancelReason = extra.cancelReason;
    return this._request('PATCH', `/v1/rides/${rideSegment(rideId)}/status`, { body });
  }

  /** The caller's open ride and its role in it, or null when there is none (404). */
  async getOwnCurrentRide(): Promise<JsonObject | null> {
    try {
      return await this._request('GET', '/v1/rides/current');
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return null;
      throw error;
    }
  }

  /** A new price for the passenger's open request; drivers see it change. */
  async updateRidePrice(rideId: string, proposedPrice: number): Promise<JsonObject> {
    return this._request('PATCH', `/v1/rides/${rideSegment(rideId)}/price`, {
      body: { proposedPrice },
    });
  }

  /** The other side of a running ride: its role and verified phone number (or null). */
  async getRideCounterpart(rideId: string): Promise<JsonObject> {
    return this._request('GET', `/v1/rides/${rideSegment(rideId)}/counterpart`);
  }

  async getRideTracking(rideId: string): Promise<JsonObject> {
    return this._request('GET', `/v1/rides/${rideSegment(rideId)}/tracking`);
  }

  // ---- Chat ----

  async listRideMessages(rideId: string): Promise<JsonObject[]> {
    return readItems(await this._request('GET', `/v1/rides/${rideSegment(rideId)}/messages`));
  }

  async sendRideMessage(text: string, rideId: string, senderId: string): Promise<JsonObject> {
    return this._request('POST', `/v1/rides/${rideSegment(rideId)}/messages`, {
      expectedStatus: 201,
      body: { senderId, body: text },
    });
  }

  /** `base64` holds the file's bytes in standard Base64. */
  async sendRideImage(
    base64: string,
    mimeType: string,
    rideId: string,
    senderId: string,
  ): Promise<JsonObject> {
    return this._request('POST', `/v1/rides/${rideSegment(rideId)}/messages/image`, {
      expectedStatus: 201,
      body: { senderId, mimeType, base64 },
    });
  }

  // ---- Drivers ----

  async updateDriverLocation(latitude: number, longitude: number): Promise<void> {
    await this._request('POST', `/v1/drivers/${driverId}/location`, {
      body: { lat: double(latitude), lng: double(longitude) },
    });
  }

  async getDriverProfile(): Promise<JsonObject> {
    return this._request('GET', `/v1/drivers/${driverId}/profile`);
  }

  async saveDriverProfile(profile: DriverProfileInput): Promise<JsonObject> {
    return this._request('PUT', `/v1/drivers/${driverId}/profile`, {
      body: {
        name: profile.name,
        vehicleMake: profile.vehicleMake,
        vehicleModel: profile.vehicleModel,
        vehicleColor: profile.vehicleColor,
        plate: profile.plate,
        seats: profile.seats,
        transports: profile.transports,
      },
    });
  }

  /** The picture's bytes as the payment QR travels: standard Base64 with its type. */
  async uploadDriverPhoto(base64: string, mimeType: string): Promise<JsonObject> {
    return this._request('PUT', `/v1/drivers/${driverId}/photo`, { body: { mimeType, base64 } });
  }

  /** The driver's documents and where the operators' review stands. */
  async getDriverDocuments(): Promise<JsonObject> {
    return this._request('GET', `/v1/drivers/${driverId}/documents`);
  }

  async addDriverDocument(document: {
    kind: string;
    number: string;
    expiresOn: string;
    mimeType: string;
    base64: string;
  }): Promise<JsonObject> {
    return this._request('POST', `/v1/drivers/${driverId}/documents`, { body: { ...document } });
  }

  async getPreferences(): Promise<JsonObject> {
    return this._request('GET', '/v1/accounts/me/preferences');
  }

  async savePreferences(preferences: { pickupCode: boolean }): Promise<JsonObject> {
    return this._request('PUT', '/v1/accounts/me/preferences', {
      body: { pickupCode: preferences.pickupCode },
    });
  }

  async submitDriverApplication(application: DriverApplicationInput): Promise<JsonObject> {
    const notes = application.notes?.trim() ?? '';
    return this._request('POST', '/v1/drivers/applications', {
      expectedStatus: 201,
      body: {
        name: application.name.trim(),
        phone: application.phone.trim(),
        city: application.city.trim(),
        vehicle: application.vehicle.trim(),
        licensePlate: application.licensePlate.trim(),
        driverLicense: application.driverLicense.trim(),
        notes: notes === '' ? undefined : notes,
      },
    });
  }

  // ---- Carpool ----

  /** Empty filters are left out of the query. */
  async listCarpools(
    destination: string,
    origin: string,
    asPassenger: boolean,
  ): Promise<JsonObject[]> {
    const query: Record<string, string> = { role: asPassenger ? 'passenger' : 'driver' };
    if (origin !== '') query.from = origin;
    if (destination !== '') query.destination = destination;
    return readItems(await this._request('GET', '/v1/carpools', { query }));
  }

  async createCarpool(carpool: CreateCarpoolInput): Promise<JsonObject> {
    const asDriver = carpool.asDriver;
    const scheduleType = carpool.fixedSchedule
      ? 'fixed'
      : asDriver
        ? 'driver_route'
        : 'passenger_request';
    return this._request('POST', '/v1/carpools', {
      expectedStatus: 201,
      body: {
        creatorRole: asDriver ? 'driver' : 'passenger',
        ownerId: asDriver ? driverId : passengerId,
        ownerName: asDriver ? 'Tavio Driver' : 'Tavio Passenger',
        from: carpool.from,
        destination: carpool.destination,
        departureAt: carpool.departure.toISOString(),
        distanceKm: double(carpool.distanceKm),
        fixedRoute: carpool.fixedRoute,
        routeType: carpool.routeType,
        scheduleType,
        routeId: carpool.routeId ?? undefined,
        seatsAvailable: asDriver ? carpool.seatCount : 0,
        seatsRequested: asDriver ? 0 : carpool.seatCount,
        pricePerSeat: carpool.pricePerSeat,
        currency: 'LAK',
        vehicle: asDriver ? 'Toyota' : undefined,
        licensePlate: asDriver ? 'Pending verification' : undefined,
      },
    });
  }

  /** Takes seats in a driver's trip, or a passenger's request for a driver. */
  async bookCarpoolSeats(
    carpoolId: string,
    seats: number,
    pickupText: string,
  ): Promise<JsonObject> {
    return this._request('POST', `/v1/carpools/${rideSegment(carpoolId)}/bookings`, {
      expectedStatus: 201,
      body: { seats, pickupText: pickupText.trim() },
    });
  }

  /** The trip's bookings for its owner; anyone else gets only their own. */
  async listCarpoolBookings(carpoolId: string): Promise<JsonObject[]> {
    return readItems(await this._request('GET', `/v1/carpools/${rideSegment(carpoolId)}/bookings`));
  }

  /** The booker cancels, or the trip's owner refuses, one booking. */
  async endCarpoolBooking(carpoolId: string, bookingId: string): Promise<JsonObject> {
    return this._request(
      'DELETE',
      `/v1/carpools/${rideSegment(carpoolId)}/bookings/${rideSegment(bookingId)}`,
    );
  }

  async cancelCarpool(carpoolId: string): Promise<JsonObject> {
    return this._request('DELETE', `/v1/carpools/${rideSegment(carpoolId)}`);
  }

  // ---- Payments ----

  /** `amount` is the amount with two decimals, e.g. "10.00". Each attempt gets a new key. */
  async createUsdtCheckout(amount: string): Promise<JsonObject> {
    return this._request('POST', '/v1/crypto/checkouts', {
      expectedStatus: 201,
      headers: { 'idempotency-key': `mobile-${checkoutUserId}-${Math.trunc(platform().now())}` },
      body: { userId: checkoutUserId, amount, asset: 'USDT', network: 'binance_pay' },
    });
  }

  // ---- Safety: trip share links and ride reports ----

  /** A link family can follow the ride with; a new one replaces the caller's earlier link. */
  async createShareLink(rideId: string): Promise<JsonObject> {
    // The service reads a JSON body whenever the request names one.
    return this._request('POST', `/v1/rides/${rideSegment(rideId)}/share`, {
      expectedStatus: 201,
      body: {},
    });
  }

  async revokeShareLink(rideId: string, token: string): Promise<void> {
    await this._request(
      'DELETE',
      `/v1/rides/${rideSegment(rideId)}/share/${encodeURIComponent(token)}`,
    );
  }

  /** `picture` as for chat pictures: its bytes in standard Base64 and their type. */
  async createReport(report: {
    rideId: string;
    category: string;
    text: string;
    picture?: { base64: string; mimeType: string };
  }): Promise<JsonObject> {
    const { picture, ...fields } = report;
    return this._request('POST', '/v1/reports', {
      expectedStatus: 201,
      body: picture ? { ...fields, ...picture } : fields,
    });
  }

  async listReports(): Promise<JsonObject[]> {
    return readItems(await this._request('GET', '/v1/reports'));
  }

  async getReport(reportId: string): Promise<JsonObject> {
    return this._request('GET', `/v1/reports/${rideSegment(reportId)}`);
  }
}
