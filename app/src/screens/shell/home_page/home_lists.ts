// The home screen's place lists, derived from the store on every draw.
import type { SavedPlace } from '../../../models';
import { formatDistanceKm, type FormatTexts } from '../../../l10n/formats';
import {
  knownPlaceById,
  knownPlaceName,
  popularNearbyIds,
} from '../../ride_flow/route_planner/known_places';
import {
  pickupPointOf,
  wholeKilometres,
  type PickupSource,
} from '../../ride_flow/route_planner/places';

/** What the lists read of the store. */
export interface HomePlacesSource extends PickupSource {
  readonly savedPlaces: readonly SavedPlace[];
  readonly recentPlaces: readonly SavedPlace[];
  readonly frequentPlaces: readonly SavedPlace[];
}

export interface DistanceTexts extends FormatTexts {
  readonly languageCode: string;
}

/**
 * The rows of "Popular nearby" in the reader's language, each with its distance from the
 * user's position as the planner measures it; without a position, no distance at all.
 */
export function popularAddresses(
  store: PickupSource,
  texts: DistanceTexts,
): { id: string; title: string; distance: string }[] {
  const located = store.pickupLatitude !== null && store.pickupLongitude !== null;
  return popularNearbyIds.flatMap((id) => {
    const place = knownPlaceById(id);
    if (place === null) return [];
    const distance = located
      ? formatDistanceKm(Number(wholeKilometres(pickupPointOf(store), place.point)), texts)
      : '';
    return [{ id, title: knownPlaceName(place, texts.languageCode), distance }];
  });
}

/** Shown recent destinations at most. */
export const maxRecentRows = 5;

const labelKey = (place: SavedPlace) => place.label.toLowerCase();

/** Places visited at least twice, most visited first, that are not saved places. */
export function _frequentPlaces(store: HomePlacesSource): SavedPlace[] {
  const saved = new Set(store.savedPlaces.map(labelKey));
  return store.frequentPlaces.filter((place) => !saved.has(labelKey(place)));
}

/** The newest recent destinations that are neither saved nor frequent, at most five. */
export function _recentPlaces(store: HomePlacesSource): SavedPlace[] {
  const listed = new Set([...store.savedPlaces, ..._frequentPlaces(store)].map(labelKey));
  return store.recentPlaces.filter((place) => !listed.has(labelKey(place))).slice(0, maxRecentRows);
}

/** "6.0 km": the distance from the pickup in whole kilometres, printed with one decimal. */
export function _distanceFor(store: PickupSource, place: SavedPlace, texts: FormatTexts): string {
  const to = { latitude: place.latitude, longitude: place.longitude };
  return formatDistanceKm(Number(wholeKilometres(pickupPointOf(store), to)), texts);
}
