// How place names and subtitles are presented: a few stored texts carry a meaning of
// their own, and well-known Vientiane places are named in the reader's language.
import { knownPlaceName, knownPlaceNamed, knownPlaceSubtitle } from './known_places';

/** Subtitle of a hit that stands for one of the user's saved places. */
export const savedPlaceSubtitle = 'Saved place';
/** Subtitle of a hit picked on the map. */
export const selectedOnMapSubtitle = 'Selected on map';
/** Stored name of a point picked on the map for which no place name was found. */
export const mapSelectedName = '地图选定位置';

/** The texts the presentation needs from the interface language. */
export interface PlaceTexts {
  t(key: string): string;
  readonly languageCode: string;
}

/** The text shown for a stored place name: a known place in the reader's language. */
export function _placeName(name: string, texts: PlaceTexts): string {
  if (name === mapSelectedName) return texts.t('mapSelectedLocation');
  const known = knownPlaceNamed(name);
  return known ? knownPlaceName(known, texts.languageCode) : name;
}

/** The text shown as a place's subtitle. */
export function _placeSubtitle(name: string, subtitle: string, texts: PlaceTexts): string {
  if (subtitle === savedPlaceSubtitle) return texts.t('savedPlace');
  if (subtitle === selectedOnMapSubtitle) return texts.t('selectedOnMap');
  // Only a subtitle of the built-in table is translated; a found place keeps its own address.
  const known = knownPlaceNamed(name);
  const builtIn = known !== null && Object.values(known.subtitles).includes(subtitle);
  return builtIn ? knownPlaceSubtitle(known, texts.languageCode) : subtitle;
}
