/*
 * Turns typed text or a map point into place items, from the table shipped with the service first
 * and from the Photon geocoder second. Table rows are folded once at load and queries are folded
 * the same way, so matching compares like with like. A search goes to Photon only when fewer than
 * five known places match, a reverse lookup only when none lies within 150 m. Photon's features
 * are checked, shortened and cached for a day. Its failures are swallowed, leaving the known
 * places or null.
 */
import type { Clock } from '../clock.js';
import { foldText } from '../domain.js';
import { distanceKm, distanceMeters, isOnGlobe, type LatLng } from '../geo/distance.js';
import { getJson, TtlCache, UpstreamError } from '../http/upstream.js';
import { districts, type PlaceRow, vientianePlaces } from './vientiane.js';

export interface PlaceItem {
  id: string;
  label: string;
  address: string;
  lat: number;
  lng: number;
  category: string;
  source: 'local' | 'photon';
  /**
   * Kilometres from the searcher, rounded to two decimals; reverse lookups leave it out.
   */
  distanceKm?: number;
}

interface KnownPlace {
  row: PlaceRow;
  names: string[];
  /**
   * Folded names and district names in one string. The separator keeps a phrase from matching
   * across the end of one name and the start of the next.
   */
  haystack: string;
}

type Lang = 'en' | 'lo' | 'zh';
// Readers of the app's other languages get the Lao names, the ones seen on the street.
const langOf = (language: string): Lang => {
  // Only the primary subtag counts, so `zh-CN` reads as `zh` and `th_TH` as `th`, which then gets
  // Lao.
  const l = language.toLowerCase().split(/[-_]/)[0];
  if (l === 'zh') return 'zh';
  return ['lo', 'th', 'vi', 'ko'].includes(l) ? 'lo' : 'en';
};

const known: KnownPlace[] = vientianePlaces.map((row) => {
  const names = [row[5], row[6], row[7], ...(row[8] ?? [])].map(foldText);
  const d = districts[row[2]];
  return {
    row,
    names,
    haystack: [...names, foldText(d.en), foldText(d.lo), foldText(d.zh)].join(' | '),
  };
});

function present(place: KnownPlace, lang: Lang, from?: LatLng): PlaceItem {
  // The gap skips element 8, the aliases: they help a query match but are not shown. `enAddress`
  // replaces the district form in English only.
  const [id, category, district, lat, lng, en, lo, zh, , enAddress] = place.row;
  const d = districts[district];
  const label = lang === 'zh' ? zh : lang === 'lo' ? lo : en;
  const address =
    lang === 'zh'
      ? `万象 · ${d.zh}`
      : lang === 'lo'
        ? `${d.lo} · ນະຄອນຫຼວງວຽງຈັນ`
        : (enAddress ?? `${d.en} · Vientiane`);
  return {
    id,
    label,
    address,
    lat,
    lng,
    category,
    source: 'local',
    ...(from ? { distanceKm: Math.round(distanceKm(from, { lat, lng }) * 100) / 100 } : {}),
  };
}

/**
 * Rates a place by its best name: 100 exact, 80 for a prefix, 60 for the start of a later word, 45
 * for text inside a word. With "wattay international airport", "wattay" gives 80, "airport" 60 and
 * "port" 45. The steps below apply only when no name matched.
 */
function score(place: KnownPlace, query: string, tokens: string[]): number {
  let best = 0;
  for (const name of place.names) {
    if (name === query) best = Math.max(best, 100);
    else if (name.startsWith(query)) best = Math.max(best, 80);
    else if (name.split(/[\s\-·(),]+/).some((word) => word.startsWith(query)))
      best = Math.max(best, 60);
    else if (name.includes(query)) best = Math.max(best, 45);
  }
  // Lets words match in another order or together with a district: "airport wattay" is in no name
  // as a phrase, but both words are in the haystack.
  if (best === 0 && tokens.length > 1 && tokens.every((t) => place.haystack.includes(t))) best = 30;
  // Left for a one-word query that only the district names contain.
  if (best === 0 && place.haystack.includes(query)) best = 15;
  return best;
}

/** Searches the places that ship with the service. */
export function searchKnownPlaces(
  query: string,
  language: string,
  near: LatLng,
  limit = 10,
): PlaceItem[] {
  const folded = foldText(query);
  // An empty query is a prefix of every name and would match the whole table.
  if (!folded) return [];
  const tokens = folded.split(' ');
  const lang = langOf(language);
  // Distance only breaks ties between equal scores, and the limit is applied after sorting so that
  // the best matches survive it.
  return known
    .map((place) => ({ place, score: score(place, folded, tokens) }))
    .filter((m) => m.score > 0)
    .map((m) => ({ ...m, item: present(m.place, lang, near) }))
    .sort((a, b) => b.score - a.score || (a.item.distanceKm ?? 0) - (b.item.distanceKm ?? 0))
    .slice(0, limit)
    .map((m) => m.item);
}

export function nearestKnownPlace(
  point: LatLng,
  language: string,
  withinMeters = 150,
): PlaceItem | null {
  let best: { place: KnownPlace; meters: number } | null = null;
  for (const place of known) {
    // The limit is inclusive, and of two places equally far away the earlier row stays.
    const meters = distanceMeters(point, { lat: place.row[3], lng: place.row[4] });
    if (meters <= withinMeters && (!best || meters < best.meters)) best = { place, meters };
  }
  return best ? present(best.place, langOf(language)) : null;
}

interface PhotonFeature {
  geometry?: { coordinates?: unknown };
  properties?: Record<string, unknown>;
}

/** Longest label or address passed on; real place names stay far below it. */
export const maxTextLength = 300;

/**
 * At most `max` characters of `s`, marked with an ellipsis when cut. The cut falls between
 * characters and before a base letter, never between it and its marks (Lao and Thai
 * vowels and tones).
 */
function clip(s: string, max: number): string {
  // `length` counts UTF-16 units, which are never fewer than the characters, so a string that
  // passes here needs no cut.
  if (s.length <= max) return s;
  const chars: string[] = [];
  // Iterating by code point keeps surrogate pairs whole, and stopping one past `max` avoids
  // walking the rest of a very long string.
  for (const ch of s) {
    chars.push(ch);
    if (chars.length > max) break;
  }
  if (chars.length <= max) return s;
  // One place is kept for the ellipsis. With `max` 5 the cut starts at index 4; if a tone mark
  // stands there it moves to 3, the base letter, so letter and mark are dropped together.
  let end = max - 1;
  while (end > 0 && /\p{M}/u.test(chars[end])) end--;
  return `${chars.slice(0, end).join('').trimEnd()}…`;
}

/** A geocoder value as trimmed text of bounded length. */
const text = (v: unknown, max = maxTextLength): string =>
  typeof v === 'string' || typeof v === 'number' ? clip(String(v).trim(), max) : '';

/**
 * Gives null for a feature without coordinates on the globe or without text to use as a label;
 * callers drop it. `point`, passed by reverse lookups, replaces the feature's own coordinates in
 * the item.
 */
function fromPhoton(feature: PhotonFeature, point?: LatLng): PlaceItem | null {
  const props = feature.properties;
  const coords = feature.geometry?.coordinates;
  if (!props || !Array.isArray(coords) || coords.length < 2) return null;
  // GeoJSON order: longitude comes first.
  const [lng, lat] = coords;
  if (!isOnGlobe(lat, lng)) return null;
  const street = text([text(props.street), text(props.housenumber, 20)].filter(Boolean).join(' '));
  const label = text(props.name) || street || text(props.city);
  if (!label) return null;
  const parts: string[] = [];
  for (const part of [
    street,
    text(props.district),
    text(props.city),
    text(props.state),
    text(props.country),
  ]) {
    // Skips what the label or an earlier part already says, so a city that is its own label is not
    // repeated in its address.
    if (part && part !== label && !parts.includes(part)) parts.push(part);
  }
  // OpenStreetMap ids are unique only within nodes, ways or relations, so the id below also
  // carries the type's first letter.
  const osmId = text(props.osm_id, 20);
  return {
    id: osmId
      ? `osm-${text(props.osm_type, 1) || 'x'}${osmId}`
      : `photon-${(lat as number).toFixed(5)},${(lng as number).toFixed(5)}`,
    label,
    address: text(parts.slice(0, 3).join(' · ')),
    lat: point?.lat ?? (lat as number),
    lng: point?.lng ?? (lng as number),
    category: text(props.osm_value, 40) || 'place',
    source: 'photon',
  };
}

function features(doc: unknown): PhotonFeature[] {
  const list = (doc as { features?: unknown } | null)?.features;
  // A missing list is a failure, an empty one a real answer. The difference matters to the caches,
  // which keep "nothing found" but not errors.
  if (!Array.isArray(list)) throw new UpstreamError('answered without a feature list');
  return list.filter((f): f is PhotonFeature => typeof f === 'object' && f !== null);
}

/**
 * How the geocoder is asked for names in the user's language. Photon takes the first
 * language of the header it knows (en, de, fr; `lang` overrides it) and falls back to
 * the local names. Lao users want those local names, so theirs is a header Photon
 * knows nothing of; everyone else names their language, then English.
 */
export function photonLanguage(language: string): { lang?: string; acceptLanguage: string } {
  const primary = language.toLowerCase().split(/[-_]/)[0] || 'en';
  if (['en', 'de', 'fr'].includes(primary)) return { lang: primary, acceptLanguage: primary };
  if (primary === 'lo') return { acceptLanguage: 'lo' };
  // `zh-CN` becomes `zh,lo,en`, with Lao ahead of English.
  return { acceptLanguage: `${primary},lo,en` };
}

/**
 * Languages that lead to the same request share cache entries: `en` and `en-GB` both give `en/en`.
 */
const photonLanguageKey = (language: string) => {
  const { lang, acceptLanguage } = photonLanguage(language);
  return `${lang ?? ''}/${acceptLanguage}`;
};

export interface PlaceServiceOptions {
  photonUrl: string;
  timeoutMs: number;
  clock: Clock;
}

const photonLimit = 10;

/** Known places first, then the configured Photon geocoder, whose answers are cached. */
export class PlaceService {
  private readonly searchCache: TtlCache<PlaceItem[]>;
  /**
   * A stored null means the geocoder knew nothing there; undefined means not asked yet.
   */
  private readonly reverseCache: TtlCache<PlaceItem | null>;

  constructor(private readonly options: PlaceServiceOptions) {
    const now = () => options.clock.now();
    this.searchCache = new TtlCache(1000, 24 * 3600_000, now);
    this.reverseCache = new TtlCache(2000, 24 * 3600_000, now);
  }

  async search(query: string, language: string, near: LatLng): Promise<PlaceItem[]> {
    const local = searchKnownPlaces(query, language, near, 10);
    if (local.length >= 5) return local;
    let remote: PlaceItem[] = [];
    try {
      remote = await this.photonSearch(query, language, near);
    } catch {
      // The known places are still worth answering with; the app has its own fallback.
    }
    const seen = local.map((p) => ({ label: foldText(p.label), lat: p.lat, lng: p.lng }));
    const merged = [...local];
    for (const item of remote) {
      const label = foldText(item.label);
      // Both conditions are needed: branches of one name farther apart stay separate, and so do
      // different places side by side.
      if (seen.some((s) => s.label === label && distanceMeters(s, item) < 200)) continue;
      // Works on a copy because the cached items are shared by searchers at slightly different
      // points, each with their own distance. Geocoder results stay behind the known places even
      // when nearer.
      merged.push({ ...item, distanceKm: Math.round(distanceKm(near, item) * 100) / 100 });
      if (merged.length >= 15) break;
    }
    return merged;
  }

  async reverse(point: LatLng, language: string): Promise<PlaceItem | null> {
    const local = nearestKnownPlace(point, language);
    if (local) return { ...local, lat: point.lat, lng: point.lng };
    // Four decimals are about 11 m, so taps almost on the same spot share an answer.
    const key = `${photonLanguageKey(language)}|${point.lat.toFixed(4)},${point.lng.toFixed(4)}`;
    const cached = this.reverseCache.get(key);
    // The stored item carries the first caller's point, so a hit is given this caller's. A cached
    // null passes through unchanged.
    if (cached !== undefined) return cached && { ...cached, lat: point.lat, lng: point.lng };
    try {
      const url = new URL('/reverse', this.options.photonUrl);
      url.searchParams.set('lat', String(point.lat));
      url.searchParams.set('lon', String(point.lng));
      const first = (await this.photon(url, language))[0];
      const item = first ? fromPhoton(first, point) : null;
      this.reverseCache.set(key, item);
      return item;
    } catch {
      // Nothing is stored on failure, so the next lookup asks again.
      return null;
    }
  }

  private async photonSearch(query: string, language: string, near: LatLng): Promise<PlaceItem[]> {
    // Two decimals are about a kilometre: 17.9757, 102.6331 becomes 17.98, 102.63, and neighbours
    // share results.
    const key = `${photonLanguageKey(language)}|${foldText(query)}|${near.lat.toFixed(2)},${near.lng.toFixed(2)}`;
    const cached = this.searchCache.get(key);
    // An empty array is truthy, so a search that found nothing is also answered from the cache.
    if (cached) return cached;
    const url = new URL('/api/', this.options.photonUrl);
    // The geocoder gets the user's own spelling; folding serves only the key.
    url.searchParams.set('q', query.trim());
    url.searchParams.set('limit', String(photonLimit));
    url.searchParams.set('lat', String(near.lat));
    url.searchParams.set('lon', String(near.lng));
    url.searchParams.set('location_bias_scale', '0.2');
    const items = (await this.photon(url, language))
      .map((f) => fromPhoton(f))
      .filter((p): p is PlaceItem => p !== null)
      .slice(0, photonLimit);
    this.searchCache.set(key, items);
    return items;
  }

  /** One geocoder request in the user's language; search and reverse share the rule. */
  private async photon(url: URL, language: string): Promise<PhotonFeature[]> {
    const { lang, acceptLanguage } = photonLanguage(language);
    if (lang) url.searchParams.set('lang', lang);
    const doc = await getJson(url.toString(), {
      timeoutMs: this.options.timeoutMs,
      headers: { 'accept-language': acceptLanguage },
    });
    return features(doc);
  }
}
