// The fare table of every market and the minimum a passenger may propose. The app prices
// its quotes with these and the service refuses proposals below them, so both agree.

/** The transport types by their wire names, in fare-row order. */
export const transportTypes = ['car', 'tukTuk', 'moto', 'documentDelivery'] as const;
export type TransportType = (typeof transportTypes)[number];

/** A market's currency (a constant record). */
export interface CurrencyInfo {
  /** ISO 4217 currency code. */
  readonly code: string;
  readonly symbol: string;
  /** True: "30,000 ₭" (after the amount, one space); false: "฿135" (before, no space). */
  readonly symbolAfter: boolean;
}

/** The market countries with their own rows; any other code uses the "US" rows. */
export const marketCountries = ['LA', 'TH', 'CN', 'VN', 'KR', 'US'] as const;
export type MarketCountry = (typeof marketCountries)[number];

const currency = (code: string, symbol: string, symbolAfter: boolean): CurrencyInfo =>
  Object.freeze({ code, symbol, symbolAfter });

export const currencies: Readonly<Record<MarketCountry, CurrencyInfo>> = Object.freeze({
  LA: currency('LAK', '₭', true),
  TH: currency('THB', '฿', false),
  CN: currency('CNY', '¥', false),
  VN: currency('VND', '₫', true),
  KR: currency('KRW', '₩', false),
  US: currency('USD', '$', false),
});

/** One fare row: the fare is base + (distance − includedKm) × perKm, rounded up to step. */
export interface FareRow {
  /** Base fare, an integer in whole currency units. */
  readonly base: number;
  /** Distance included in the base fare, km (a double). */
  readonly includedKm: number;
  /** Price per further km, an integer. */
  readonly perKm: number;
  /** Rounding step, an integer. */
  readonly step: number;
  /** The most a passenger may propose, where a market sets one. */
  readonly maximum?: number;
  /** The least a passenger may propose whatever the distance, where an operator set one. */
  readonly minimum?: number;
}

/** A fare an operator set for one market and transport, in place of the table's row. */
export interface FareOverride {
  readonly base: number;
  readonly perKm: number;
  readonly minimum: number;
}

/** Operators' fares by `fareKey`; the table stands for every row not named. */
export type FareOverrides = Readonly<Record<string, FareOverride | undefined>>;

/** "LA/car": the key of a market's and transport's fare. */
export const fareKey = (market: string, transport: TransportType): string =>
  `${marketRows(market)}/${transport}`;

/** The overrides of a list of operator fares (as `/v1/config` sends them). */
export function fareOverridesOf(
  rules: readonly {
    market: string;
    transport: string;
    base: number;
    perKm: number;
    minimum: number;
  }[],
): FareOverrides {
  const overrides: Record<string, FareOverride> = {};
  for (const r of rules) {
    if (!(transportTypes as readonly string[]).includes(r.transport)) continue;
    overrides[fareKey(r.market, r.transport as TransportType)] = {
      base: r.base,
      perKm: r.perKm,
      minimum: r.minimum,
    };
  }
  return overrides;
}

type Row = readonly [base: number, includedKm: number, perKm: number, step: number];
const rows = (...table: readonly Row[]): readonly FareRow[] =>
  Object.freeze(
    table.map(([base, includedKm, perKm, step]) =>
      Object.freeze({ base, includedKm, perKm, step }),
    ),
  );

/** Rows per market in `TransportType` order: car, tukTuk, moto, documentDelivery. */
export const fareTable: Readonly<Record<MarketCountry, readonly FareRow[]>> = Object.freeze({
  LA: rows(
    [30000, 2.0, 8000, 1000],
    [25000, 2.0, 6000, 1000],
    [15000, 2.0, 4500, 1000],
    [20000, 2.0, 5000, 1000],
  ),
  TH: rows([70, 2.0, 12, 5], [55, 2.0, 10, 5], [40, 2.0, 8, 5], [50, 2.0, 10, 5]),
  CN: rows([14, 3.0, 3, 1], [12, 3.0, 2, 1], [9, 3.0, 2, 1], [12, 3.0, 2, 1]),
  VN: rows(
    [30000, 2.0, 11000, 1000],
    [25000, 2.0, 9000, 1000],
    [18000, 2.0, 7000, 1000],
    [22000, 2.0, 8000, 1000],
  ),
  KR: rows(
    [4800, 2.0, 900, 100],
    [4000, 2.0, 750, 100],
    [3000, 2.0, 600, 100],
    [3800, 2.0, 700, 100],
  ),
  US: rows([4, 2.0, 1, 1], [3, 2.0, 1, 1], [2, 2.0, 1, 1], [3, 2.0, 1, 1]),
});

/** The market code itself when it has its own rows (compared exactly), else "US". */
export function marketRows(market: string): MarketCountry {
  return (marketCountries as readonly string[]).includes(market) ? (market as MarketCountry) : 'US';
}

/** The market whose currency has this code; an unknown code uses the "US" rows, as the app does. */
export function marketForCurrency(code: string): MarketCountry {
  return marketCountries.find((market) => currencies[market].code === code) ?? 'US';
}

/** The currency of a market; unknown codes (also lower-case ones) give USD. */
export function currencyFor(market: string): CurrencyInfo {
  return currencies[marketRows(market)];
}

/**
 * The fare row of a market and a transport (chosen by the transport's position), with the
 * operator's base, price per km and minimum where one was set.
 */
export function fareRowFor(
  market: string,
  transport: TransportType,
  overrides?: FareOverrides,
): FareRow {
  const row = fareTable[marketRows(market)][transportTypes.indexOf(transport)];
  const set = overrides?.[fareKey(market, transport)];
  return set ? { ...row, base: set.base, perKm: set.perKm, minimum: set.minimum } : row;
}

/**
 * The suggested fare: base plus the extra distance, rounded up to the next step, and never
 * below the row's minimum.
 */
export function suggestedFare(
  market: string,
  transport: TransportType,
  distanceKm = 5.0,
  overrides?: FareOverrides,
): number {
  const { base, includedKm, perKm, step, minimum = 0 } = fareRowFor(market, transport, overrides);
  const extra = distanceKm > includedKm ? (distanceKm - includedKm) * perKm : 0;
  return Math.max(minimum, step * Math.ceil((base + extra) / step));
}

/** Lao prices move in steps of 5000 kip; the other markets in single units. */
export function priceStepFor(market: string): number {
  return market === 'LA' ? 5000 : 1;
}

/** 80 % of the recommended price, rounded up to a whole step (in integers: 4/5 exactly). */
export function minimumPriceFor(recommendedPrice: number, step: number): number {
  return step * Math.ceil((recommendedPrice * 4) / (step * 5));
}

/**
 * The least a passenger may propose for a trip of this length. It never falls as the
 * distance grows, so a price worked out over the road is never below the one worked out
 * over the straight line between the same points.
 */
export function minimumFare(
  market: string,
  transport: TransportType,
  distanceKm: number,
  overrides?: FareOverrides,
): number {
  const least = fareRowFor(market, transport, overrides).minimum ?? 0;
  return Math.max(
    least,
    minimumPriceFor(suggestedFare(market, transport, distanceKm, overrides), priceStepFor(market)),
  );
}

/** The lowest minimum of any transport: what a request that names none must reach. */
export function lowestMinimumFare(
  market: string,
  distanceKm: number,
  overrides?: FareOverrides,
): number {
  return Math.min(...transportTypes.map((t) => minimumFare(market, t, distanceKm, overrides)));
}

/**
 * The straight-line length of a trip through its points in order (pickup, each stop,
 * destination), in km, by the caller's own geodesic distance in km. A trip through stops is
 * never shorter on the road than this, so no stop rides for free.
 */
export function pathKm<P>(points: readonly P[], distanceKm: (a: P, b: P) => number): number {
  let km = 0;
  for (let i = 1; i < points.length; i += 1) km += distanceKm(points[i - 1], points[i]);
  return km;
}

/**
 * The least a passenger may propose for a trip through these points: the minimum fare of its
 * transport (the cheapest one when none is named) over the straight lines between them.
 */
export function tripMinimumFare<P>(
  market: string,
  transport: TransportType | null,
  points: readonly P[],
  distanceKm: (a: P, b: P) => number,
  overrides?: FareOverrides,
): number {
  const km = pathKm(points, distanceKm);
  return transport
    ? minimumFare(market, transport, km, overrides)
    : lowestMinimumFare(market, km, overrides);
}

/** Without a maximum in the fare table, a proposal may reach this many times the minimum. */
export const proposalCeilingFactor = 100;

/**
 * The most a passenger may propose: the fare table's maximum for the transport when it has
 * one (for a request naming no transport, the highest of the market's, when every row has
 * one), else 100 times the minimum. Never below the minimum itself.
 */
export function maximumProposal(
  market: string,
  transport: TransportType | null,
  minimumPrice: number,
  table: Readonly<Record<MarketCountry, readonly FareRow[]>> = fareTable,
): number {
  const all = table[marketRows(market)];
  const rows = transport ? [all[transportTypes.indexOf(transport)]] : all;
  const maxima = rows.map((row) => row.maximum);
  if (maxima.every((m): m is number => m !== undefined)) {
    return Math.max(...maxima, minimumPrice);
  }
  return minimumPrice * proposalCeilingFactor;
}
