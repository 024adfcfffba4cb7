// The home screen's place lists, derived from the store on every draw.
import type { SavedPlace } from '../../../models';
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

/** Fixed rows of "Popular nearby", with their distance texts as written. */
export const popularAddresses: readonly { title: string; distance: string }[] = Object.freeze([
  { title: 'Wattay International Airport', distance: '5,2 km' },
  { title: 'Thanon Bomisu', distance: '5,4 km' },
  { title: 'ຮ້ານອາຫານວັງລາວດາວຄໍາ', distance: '9,6 km' },
  { title: 'ທາດຫຼວງ', distance: '4,1 km' },
]);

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
export function _distanceFor(store: PickupSource, place: SavedPlace): string {
  const to = { latitude: place.latitude, longitude: place.longitude };
  return `${wholeKilometres(pickupPointOf(store), to)} km`;
}
