import { ApiClient } from '../../../api_client';
import { config, usesLiveApi } from '../../../config';
import { isJsonObject, type GeoPoint, type JsonObject } from '../../../models';

/** A named place: a title that is never empty, its point and a secondary line. */
export interface PlaceHit {
  readonly name: string;
  readonly point: GeoPoint;
  readonly subtitle: string;
}

/** The part of the service's API that place search uses. */
export interface PlaceBackend {
  searchPlaces(
    language: string,
    query: string,
    latitude: number,
    longitude: number,
  ): Promise<JsonObject[]>;
  reversePlace(language: string, latitude: number, longitude: number): Promise<JsonObject | null>;
}

export interface PlaceSearchOptions {
  /** The service's API, or null in demonstration mode. */
  backend?: PlaceBackend | null;
  photonUrl?: string;
  websiteUrl?: string;
  timeoutMs?: number;
}

// 8 s to connect and 10 s for the answer; fetch cannot tell the two apart.
const photonTimeoutMs = 18_000;

const searchNameFields = ['name', 'street', 'city', 'district'];
const searchSubtitleFields = ['street', 'district', 'city', 'county', 'state', 'country'];
const reverseNameFields = ['name', 'street', 'district', 'city'];
const reverseSubtitleFields = ['street', 'district', 'city', 'county', 'country'];

class WrongType extends Error {}

/** A JSON value in text form: texts as they are, anything else as JSON writes it. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function optionalObject(value: unknown): JsonObject | null {
  if (!isPresent(value)) return null;
  if (!isJsonObject(value)) throw new WrongType('not an object');
  return value;
}

function optionalList(value: unknown): unknown[] | null {
  if (!isPresent(value)) return null;
  if (!Array.isArray(value)) throw new WrongType('not a list');
  return value;
}

function optionalNumber(value: unknown): number | null {
  if (!isPresent(value)) return null;
  if (typeof value !== 'number') throw new WrongType('not a number');
  return value;
}

function onGlobe(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** "street housenumber" for an address point without a name of its own (a house). */
function houseName(properties: JsonObject): string | null {
  if (isPresent(properties.name)) return null;
  if (!isPresent(properties.street) || !isPresent(properties.housenumber)) return null;
  const street = textOf(properties.street).trim();
  const number = textOf(properties.housenumber).trim();
  return street !== '' && number !== '' ? `${street} ${number}` : null;
}

/**
 * The header Photon reads the language from. It takes the first language in it that it
 * knows (English, German, French) and gives local names when none is known; so a Lao
 * user names Lao alone, and gets the Lao names where English ones exist too.
 */
function photonLanguage(language: string, usual: string): string {
  return language.toLowerCase().split(/[-_]/)[0] === 'lo' ? 'lo' : usual;
}

function placeName(properties: JsonObject, fields: string[]): string | null {
  const house = houseName(properties);
  if (house !== null) return house;
  const field = fields.find((key) => isPresent(properties[key]));
  if (field === undefined) return null;
  const name = textOf(properties[field]).trim();
  return name === '' ? null : name;
}

function placeSubtitle(
  properties: JsonObject,
  name: string,
  fields: string[],
  parts: number,
): string {
  // A house named after its street does not repeat the street below.
  const used = houseName(properties) === name ? ['street'] : [];
  return fields
    .filter((key) => isPresent(properties[key]) && !used.includes(key))
    .map((key) => textOf(properties[key]).trim())
    .filter((text) => text !== '' && text !== name)
    .slice(0, parts)
    .join(' · ');
}

/** Place search for one planner screen: the service's API first, then Photon. Never throws. */
export class _PlaceSearchService {
  private readonly cache = new Map<string, PlaceHit[]>();
  private readonly backend: PlaceBackend | null;
  private readonly photonUrl: string;
  private readonly websiteUrl: string;
  private readonly timeoutMs: number;

  constructor(options: PlaceSearchOptions = {}) {
    this.backend =
      options.backend !== undefined ? options.backend : usesLiveApi() ? new ApiClient() : null;
    this.photonUrl = options.photonUrl ?? config.photonUrl;
    this.websiteUrl = options.websiteUrl ?? config.websiteUrl;
    this.timeoutMs = options.timeoutMs ?? photonTimeoutMs;
  }

  /** Converts one place object of the service's API; throws on a coordinate of another type. */
  _fromApi(item: JsonObject | null | undefined): PlaceHit | null {
    if (!item) return null;
    const lat = optionalNumber(item.lat);
    const lng = optionalNumber(item.lng);
    if (lat === null || lng === null || !isPresent(item.label)) return null;
    if (!onGlobe(lat, lng)) return null;
    const name = textOf(item.label).trim();
    if (name === '') return null;
    const subtitle = isPresent(item.address) ? textOf(item.address).trim() : '';
    return { name, point: { latitude: lat, longitude: lng }, subtitle };
  }

  async search(query: string, near: GeoPoint, language: string): Promise<PlaceHit[]> {
    const normalised = query.trim().toLowerCase();
    if (normalised === '') return [];
    const key = `${language}|${normalised}`;
    const cached = this.cache.get(key);
    if (cached) return cached;

    if (this.backend) {
      try {
        const items = await this.backend.searchPlaces(
          language,
          query,
          near.latitude,
          near.longitude,
        );
        const hits = items
          .map((item) => this._fromApi(item))
          .filter((hit): hit is PlaceHit => hit !== null);
        if (hits.length > 0) {
          this.cache.set(key, hits);
          return hits;
        }
      } catch {
        // Any backend failure falls through to Photon.
      }
    }

    const params = new URLSearchParams();
    params.set('q', query.trim());
    params.set('limit', '15');
    params.set('lat', String(near.latitude));
    params.set('lon', String(near.longitude));
    params.set('zoom', '14');
    params.set('location_bias_scale', '0.05');
    params.set(
      'bbox',
      [near.longitude - 0.32, near.latitude - 0.25, near.longitude + 0.32, near.latitude + 0.25]
        .map(String)
        .join(','),
    );
    try {
      const body = await this.getPhoton(
        '/api/',
        params,
        'Tavio/0.4',
        photonLanguage(language, 'zh-CN,lo,en'),
      );
      if (body === null) return [];
      const hits: PlaceHit[] = [];
      for (const feature of optionalList(body.features) ?? []) {
        if (!isJsonObject(feature)) throw new WrongType('feature is not an object');
        const geometry = optionalObject(feature.geometry);
        const coordinates = geometry ? optionalList(geometry.coordinates) : null;
        const properties = optionalObject(feature.properties);
        if (!coordinates || coordinates.length < 2 || !properties) continue;
        const longitude = optionalNumber(coordinates[0]);
        const latitude = optionalNumber(coordinates[1]);
        if (longitude === null || latitude === null || !onGlobe(latitude, longitude)) continue;
        const name = placeName(properties, searchNameFields);
        if (name === null) continue;
        hits.push({
          name,
          point: { latitude, longitude },
          subtitle: placeSubtitle(properties, name, searchSubtitleFields, 3),
        });
      }
      this.cache.set(key, hits);
      return hits;
    } catch {
      return [];
    }
  }

  async reverse(point: GeoPoint, language: string): Promise<PlaceHit | null> {
    if (this.backend) {
      try {
        const hit = this._fromApi(
          await this.backend.reversePlace(language, point.latitude, point.longitude),
        );
        if (hit) return hit;
      } catch {
        // Falls through to Photon.
      }
    }
    const params = new URLSearchParams();
    params.set('lat', String(point.latitude));
    params.set('lon', String(point.longitude));
    try {
      const body = await this.getPhoton(
        '/reverse',
        params,
        'Tavio/0.5',
        photonLanguage(language, `${language},lo,en`),
      );
      if (body === null) return null;
      const first = (optionalList(body.features) ?? [])[0];
      if (!isJsonObject(first) || !isJsonObject(first.properties)) return null;
      const properties = first.properties;
      const name = placeName(properties, reverseNameFields);
      if (name === null) return null;
      return { name, point, subtitle: placeSubtitle(properties, name, reverseSubtitleFields, 4) };
    } catch {
      return null;
    }
  }

  /** The decoded JSON object of a 200 answer, null for another status; throws on the rest. */
  private async getPhoton(
    path: string,
    params: URLSearchParams,
    agent: string,
    acceptLanguage: string,
  ): Promise<JsonObject | null> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error('Place search timed out')),
      this.timeoutMs,
    );
    try {
      const response = await fetch(`${this.photonUrl}${path}?${params.toString()}`, {
        // Browsers drop a User-Agent set here; the native HTTP path and tests send it.
        headers: {
          'user-agent': `${agent} (${this.websiteUrl})`,
          'accept-language': acceptLanguage,
        },
        signal: controller.signal,
      });
      if (response.status !== 200) return null;
      const bytes = await response.arrayBuffer();
      const body: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isJsonObject(body)) throw new WrongType('answer is not an object');
      return body;
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }
}
