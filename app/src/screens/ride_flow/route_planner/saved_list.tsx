/*
 * Draws a run of list items: rows that start adding a place, then one row per saved place in the
 * order given. It returns bare li elements in a fragment, so the parent has to supply the list
 * element. No state is kept here: a tap leaves through onAdd with a proposed name, or through
 * onSelect with the place turned into a search hit.
 */
import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined';
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import type { SavedPlace } from '../../../models';
import type { PlaceHit } from '../place_search';
import { _placeName, type PlaceTexts } from './place_names';
import { savedPlaceHit } from './places';
import { PlaceRow, _SavedDestinationRow } from './planner_views';

/** The planner's "Saved" list: three ways to add a place, then the saved places. */
export function SavedList({
  savedPlaces,
  texts,
  onAdd,
  onSelect,
}: {
  savedPlaces: readonly SavedPlace[];
  texts: PlaceTexts;
  /** Adds a place, proposing the given name. */
  onAdd: (defaultLabel: string) => void;
  onSelect: (hit: PlaceHit) => void;
}) {
  const { t } = texts;
  // The title is the visible text and also the React key, so the titles must differ from each
  // other in every language. The label is the name proposed to onAdd.
  const additions = [
    { icon: <HomeOutlined />, title: t('addHome'), label: t('homePlace') },
    { icon: <BusinessCenterOutlined />, title: t('addWork'), label: t('workPlace') },
    { icon: <AddLocationAltOutlined />, title: t('anotherPlace'), label: t('favoritePlace') },
  ];
  return (
    <>
      {additions.map((addition) => (
        <li key={addition.title}>
          <_SavedDestinationRow
            icon={addition.icon}
            title={addition.title}
            onTap={() => onAdd(addition.label)}
          />
        </li>
      ))}
      {savedPlaces.map((place, index) => (
        <li key={`${index}-${place.label}`}>
          <PlaceRow
            saved
            title={_placeName(place.label, texts)}
            subtitle=""
            onTap={() => onSelect(savedPlaceHit(place))}
          />
        </li>
      ))}
    </>
  );
}
