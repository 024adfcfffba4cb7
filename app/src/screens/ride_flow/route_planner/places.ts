// The planner's candidate places and how a typed text picks and orders them.
import { defaultMapCenter } from '../../../map_layers/map_style';
import type { SavedPlace } from '../../../models';
import { distanceMeters, type GeoPoint } from '../../../models/geo';
import type { PlaceHit } from '../place_search';
import {
  knownPlaceName,
  knownPlaceNamed,
  knownPlaces,
  knownPlaceSubtitle,
  searchNamesOf,
  type KnownPlace,
} from './known_places';
import { _placeName, _placeSubtitle, savedPlaceSubtitle, type PlaceTexts } from './place_names';

/** The pickup label used when no other is given. */
export const defaultPickupLabel = 'ຮ່ອມ-1';

/** What the place rules read of the store. */
export interface PickupSource {
  readonly pickupLatitude: number | null;
  readonly pickupLongitude: number | null;
}

/** The store's pickup, each missing coordinate taken from the default map centre. */
export function pickupPointOf(store: PickupSource): GeoPoint {
  return {
    latitude: store.pickupLatitude ?? defaultMapCenter.latitude,
    longitude: store.pickupLongitude ?? defaultMapCenter.longitude,
  };
}

/**
 * The ellipsoidal distance rounded to whole kilometres and printed with one decimal
 * ("5.0"); a distance that cannot be computed counts as 0.
 */
export function wholeKilometres(from: GeoPoint, to: GeoPoint): string {
  const meters = distanceMeters(from, to);
  const km = Number.isFinite(meters) ? Math.round(meters / 1000) : 0;
  return km.toFixed(1);
}

/** A known place as a hit, named in the reader's language. */
export function knownPlaceHit(place: KnownPlace, languageCode: string): PlaceHit {
  return {
    name: knownPlaceName(place, languageCode),
    point: place.point,
    subtitle: knownPlaceSubtitle(place, languageCode),
  };
}

/** Well-known places, always among the candidates, in this order, in the reader's language. */
export function builtInPlaces(languageCode: string): PlaceHit[] {
  return knownPlaces
    .filter((place) => place.listed)
    .map((place) => knownPlaceHit(place, languageCode));
}

/** A saved place as a hit of the planner's lists. */
export function savedPlaceHit(saved: SavedPlace): PlaceHit {
  return {
    name: saved.label,
    point: { latitude: saved.latitude, longitude: saved.longitude },
    subtitle: savedPlaceSubtitle,
  };
}

/**
 * Two candidates with the same name (any case) at the same point, to 5 decimals, are one;
 * so are two names of one known place at its spot, whatever language each is in.
 */
export function placeKey(hit: PlaceHit): string {
  const known = knownPlaceNamed(hit.name, hit.point);
  if (known !== null) return `known|${known.id}`;
  return `${hit.name.toLowerCase()}|${hit.point.latitude.toFixed(5)}|${hit.point.longitude.toFixed(5)}`;
}

function samePlace(a: PlaceHit, b: PlaceHit): boolean {
  return (
    a.name === b.name &&
    a.subtitle === b.subtitle &&
    a.point.latitude === b.point.latitude &&
    a.point.longitude === b.point.longitude
  );
}

// A known place is found by each of its names, not only the one shown.
function otherNamesOf(hit: PlaceHit): string[] {
  const known = knownPlaceNamed(hit.name, hit.point);
  return known === null ? [] : searchNamesOf(known);
}

export interface PlaceFilterInput {
  readonly savedPlaces: readonly SavedPlace[];
  /** The hits of the last finished search. */
  readonly results: readonly PlaceHit[];
  /** Where distances are measured from. */
  readonly pickup: GeoPoint;
  readonly texts: PlaceTexts;
}

// A point whose distance cannot be computed sorts last instead of upsetting the order.
function sortableMeters(from: GeoPoint, to: GeoPoint): number {
  const meters = Math.round(distanceMeters(from, to));
  return Number.isFinite(meters) ? meters : Number.MAX_VALUE;
}

/**
 * The rows listed for a typed text: saved places, the built-in places and the search
 * results, without duplicates; with a text, only those matching it (by name, subtitle or
 * their presented forms), those starting with it first, each group nearest first.
 */
export function _filteredPlaces(text: string, input: PlaceFilterInput): PlaceHit[] {
  const q = text.trim().toLowerCase();
  const candidates = [
    ...input.savedPlaces.map(savedPlaceHit),
    ...builtInPlaces(input.texts.languageCode),
    ...input.results,
  ];

  // A later candidate with a known key takes the earlier one's position.
  const unique: PlaceHit[] = [];
  const positions = new Map<string, number>();
  for (const hit of candidates) {
    const key = placeKey(hit);
    const at = positions.get(key);
    if (at === undefined) {
      positions.set(key, unique.length);
      unique.push(hit);
    } else {
      unique[at] = hit;
    }
  }
  if (q === '') return unique;

  const { texts } = input;
  const kept = unique.filter(
    (hit) =>
      input.results.some((result) => samePlace(result, hit)) ||
      hit.name.toLowerCase().includes(q) ||
      otherNamesOf(hit).some((name) => name.includes(q)) ||
      hit.subtitle.toLowerCase().includes(q) ||
      _placeName(hit.name, texts).toLowerCase().includes(q) ||
      _placeSubtitle(hit.name, hit.subtitle, texts).toLowerCase().includes(q),
  );
  const startsWith = (hit: PlaceHit) =>
    _placeName(hit.name, texts).toLowerCase().startsWith(q) || hit.name.toLowerCase().startsWith(q);
  const ranked = kept.map((hit) => ({
    hit,
    group: startsWith(hit) ? 0 : 1,
    meters: sortableMeters(input.pickup, hit.point),
  }));
  ranked.sort((a, b) => a.group - b.group || a.meters - b.meters);
  return ranked.map((entry) => entry.hit);
}
