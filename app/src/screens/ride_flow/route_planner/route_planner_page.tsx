// "Enter your route": the From and To fields, their debounced search and the lists.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { SavedPlace, type GeoPoint } from '../../../models';
import {
  LazyTooltip,
  useAppStore,
  useDialogs,
  useL10n,
  useNavigator,
  useObservedStore,
  useScreen,
} from '../../../navigation';
import { usesLiveApi } from '../../../config';
import { platform } from '../../../platform';
import { _PlaceSearchService, type PlaceHit } from '../place_search';
import { RideQuotePage } from '../ride_quote/ride_quote_page';
import {
  _placeName,
  _placeSubtitle,
  mapSelectedName,
  savedPlaceSubtitle,
  selectedOnMapSubtitle,
} from './place_names';
import { PlannerSearch } from './planner_search';
import { _filteredPlaces, defaultPickupLabel, pickupPointOf, wholeKilometres } from './places';
import { PlaceRow, PlannerField, _MapPickerGlyph, _SavedDestinationRow } from './planner_views';
import { SavePlaceDialog } from './save_place_dialog';
import { SavedList } from './saved_list';
import { _SavedPlacePicker } from './saved_place_picker';
import { formatDistanceKm } from '../../../l10n/formats';

/**
 * The labels only seed the page's state when it is first drawn; new props do not change what has
 * been typed since.
 */
export interface RoutePlannerPageProps {
  originLabel: string;
  destinationLabel: string;
  /** From is the active field at start. */
  editOrigin: boolean;
}

/**
 * Each keystroke writes the field, tells PlannerSearch which field and text are active, and starts
 * its timer; saved and built-in places are filtered on the same redraw, and search results join
 * them when they arrive. Picking a hit for From moves the store's pickup and goes on to To;
 * picking one for To replaces the page with the ride quote.
 */
export function RoutePlannerPage({
  originLabel,
  destinationLabel,
  editOrigin,
}: RoutePlannerPageProps) {
  const store = useObservedStore(useAppStore());
  const { t, tWith, languageCode } = useL10n();
  // Without the phone's fix or a chosen place there is no pickup to send.
  const pickupKnown = store.pickupLatitude !== null && store.pickupLongitude !== null;
  const navigator = useNavigator();
  const { showDialog } = useDialogs();
  const screen = useScreen();

  // The default label gives way to the store's pickup label when there is one: ຮ່ອມ-1 with '
  // Office ' stored opens as 'Office'. Any other originLabel is kept.
  const [origin, setOrigin] = useState(() => {
    const stored = store.pickupLabel.trim();
    return originLabel === defaultPickupLabel && stored !== '' ? stored : originLabel;
  });
  const [destination, setDestination] = useState(destinationLabel);
  const [editingOrigin, setEditingOrigin] = useState(editOrigin);
  const [showSaved, setShowSaved] = useState(false);
  const [resolving, setResolving] = useState(false);
  // The fields as of the last change, for steps that finish after a redraw.
  const fields = useRef({ origin, destination, editingOrigin });
  const originInput = useRef<HTMLInputElement>(null);
  const destinationInput = useRef<HTMLInputElement>(null);
  const mounted = useRef(false);
  const keyboardTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Timers and awaited steps outlive the redraw that created them, so they read the store and the
  // language from here. The effect has no dependency list and so refreshes it after each redraw.
  const latest = useRef({ store, languageCode });
  useLayoutEffect(() => {
    latest.current = { store, languageCode };
  });

  // A state initializer makes one service and one search for the life of the page. Made anew on
  // each redraw, the search would lose its pending timer and its results.
  const [searchService] = useState(() => new _PlaceSearchService());
  const [search] = useState(
    () => new PlannerSearch((query, near, language) => searchService.search(query, near, language)),
  );
  // getState hands out the same object until the search replaces it, as useSyncExternalStore
  // requires; a fresh object on each call would redraw without end.
  const { results, searching } = useSyncExternalStore(
    search.subscribe,
    search.getState,
    search.getState,
  );

  // Reads the ref, not the state, because state set in the same event still has its old value
  // here. The search drops an answer whose query differs from what it was last told, so each
  // change of the fields has to be followed by this call.
  const trackActiveField = () => {
    const now = fields.current;
    search.track({
      editingOrigin: now.editingOrigin,
      text: now.editingOrigin ? now.origin : now.destination,
    });
  };
  const setField = (isOrigin: boolean, text: string) => {
    if (isOrigin) {
      fields.current.origin = text;
      setOrigin(text);
    } else {
      fields.current.destination = text;
      setDestination(text);
    }
    trackActiveField();
  };
  const setEditing = (isOrigin: boolean) => {
    fields.current.editingOrigin = isOrigin;
    setEditingOrigin(isOrigin);
    trackActiveField();
  };
  // The point and the language are passed as functions because they are needed only when the timer
  // fires, 550 ms later; a pickup or language that changes meanwhile is then used.
  const scheduleSearch = (text: string) =>
    search.schedule(
      text,
      () => pickupPointOf(latest.current.store),
      () => latest.current.languageCode,
    );

  // Focuses the field that fields.current calls active, so callers switch the field first. The
  // keyboard is asked for in a timer, after the current event has ended; clearing the earlier
  // timer leaves one pending request.
  const showKeyboard = () => {
    if (!mounted.current) return;
    (fields.current.editingOrigin ? originInput : destinationInput).current?.focus();
    clearTimeout(keyboardTimer.current);
    keyboardTimer.current = setTimeout(() => {
      if (mounted.current) void platform().keyboard.show();
    }, 0);
  };
  const showKeyboardRef = useRef(showKeyboard);
  const trackActiveFieldRef = useRef(trackActiveField);
  useLayoutEffect(() => {
    showKeyboardRef.current = showKeyboard;
    trackActiveFieldRef.current = trackActiveField;
  });

  useEffect(() => {
    // Set before showKeyboard is called, which does nothing while this is false.
    mounted.current = true;
    search.start();
    // PlannerSearch begins with an empty To as its active field; a page opened on From or with a
    // destination has to correct that before an answer can match.
    trackActiveFieldRef.current();
    showKeyboardRef.current();
    return () => {
      mounted.current = false;
      search.dispose();
      clearTimeout(keyboardTimer.current);
    };
  }, [search]);

  const onSearchChanged = (text: string) => {
    setShowSaved(false);
    scheduleSearch(text);
  };

  const activateField = (isOrigin: boolean) => {
    // A tap and the focus that comes with it can both end up here; the second call must not throw
    // away the search the first has just started.
    if (isOrigin === fields.current.editingOrigin) return;
    // The order matters: schedule reads the tracked field to leave the default label in From
    // unsearched, and it keeps old results while a new search waits, so reset has to clear the
    // other field's results first.
    setEditing(isOrigin);
    setShowSaved(false);
    search.reset();
    scheduleSearch(isOrigin ? fields.current.origin : fields.current.destination);
  };

  /** From is set: the pickup moves there and To is next. */
  const takeOrigin = (point: GeoPoint, name: string) => {
    store.setPickupLocation(point.latitude, point.longitude, name);
    setField(true, name);
    // Set directly rather than through activateField, so no search starts for the text in To.
    // showKeyboard then focuses To, which is already the active field.
    setEditing(false);
    search.reset();
    showKeyboard();
  };

  const select = (hit: PlaceHit) => {
    if (fields.current.editingOrigin) {
      takeOrigin(hit.point, hit.name);
      return;
    }
    const from = fields.current.origin;
    const pickupLabel = from.trim() !== '' ? from : defaultPickupLabel;
    void navigator.replace(() => <RideQuotePage place={hit} pickupLabel={pickupLabel} />);
  };

  // Pushes the map picker, then looks up a name for the chosen point. The planner can be closed
  // during either wait, so mounted is checked after both before any state is set.
  const chooseOnMap = async () => {
    const isOrigin = fields.current.editingOrigin;
    const point = await navigator.push<GeoPoint>(() => (
      <_SavedPlacePicker
        initialPoint={pickupPointOf(store)}
        titleKey={isOrigin ? 'pickup' : 'chooseDestination'}
        buttonKey="useThisLocation"
      />
    ));
    if (!point || !mounted.current) return;
    setResolving(true);
    const found = await searchService.reverse(point, latest.current.languageCode);
    if (!mounted.current) return;
    setResolving(false);
    // Without a found name the point is still used, under fixed texts that _placeName and
    // _placeSubtitle turn into the reader's language.
    const hit = found ?? { name: mapSelectedName, point, subtitle: selectedOnMapSubtitle };
    if (fields.current.editingOrigin) takeOrigin(point, hit.name);
    else select(hit);
  };

  // Picks a point, then asks for its name. Leaving either step, or giving an empty name, saves
  // nothing.
  const addFavorite = async (defaultLabel: string) => {
    const point = await navigator.push<GeoPoint>(() => (
      <_SavedPlacePicker
        initialPoint={pickupPointOf(store)}
        titleKey="chooseSavedPlace"
        buttonKey="saveThisLocation"
      />
    ));
    if (!point || !mounted.current) return;
    const name = await showDialog<string>((close) => (
      <SavePlaceDialog defaultLabel={defaultLabel} close={close} />
    ));
    if (!name) return;
    store.savePlace(new SavedPlace({ label: name, ...point }));
  };

  // Called as a function, not rendered as a component: a component defined inside the page would
  // be a new type on each redraw, and React would rebuild the input and lose its focus.
  const field = (isOrigin: boolean) => {
    const value = isOrigin ? origin : destination;
    const input = isOrigin ? originInput : destinationInput;
    return (
      <PlannerField
        isOrigin={isOrigin}
        label={t(isOrigin ? 'from' : 'to')}
        value={value}
        active={editingOrigin === isOrigin}
        inputRef={input}
        // To asks for the focus at once unless From is to be edited.
        autoFocus={!isOrigin && !editOrigin}
        clearLabel={t('clearSearch')}
        chooseOnMapLabel={t('chooseOnMap')}
        onChange={(text) => {
          setField(isOrigin, text);
          onSearchChanged(text);
        }}
        onTap={() => {
          activateField(isOrigin);
          showKeyboard();
        }}
        onFocus={() => activateField(isOrigin)}
        onClear={() => {
          setField(isOrigin, '');
          onSearchChanged('');
          input.current?.focus();
        }}
        onChooseOnMap={() => {
          // Makes this field the active one first, because chooseOnMap uses the active field for
          // the picker's title and for where the point goes.
          activateField(isOrigin);
          void chooseOnMap();
        }}
      />
    );
  };

  const texts = { t, languageCode };
  const pickup = pickupPointOf(store);
  const activeText = editingOrigin ? origin : destination;
  // Results of the previous query stay listed until the new answer arrives, since _filteredPlaces
  // keeps search results whether or not they hold the text.
  const hits = showSaved
    ? []
    : _filteredPlaces(activeText, { savedPlaces: store.savedPlaces, results, pickup, texts });
  // A hit shows as bookmarked by its name alone, in any letter case: a saved 'Home' marks a hit
  // named 'home' wherever it lies.
  const savedLabels = new Set(store.savedPlaces.map((place) => place.label.toLowerCase()));

  // The list at the bottom is the part that scrolls: minHeight 0 lets it shrink below its content,
  // so the header, the fields and the chips stay in view.
  return (
    <Box
      component="main"
      data-testid="route-planner"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1, minHeight: 56 }}>
        <LazyTooltip title={t('close')}>
          <IconButton
            aria-label={t('close')}
            onClick={() => screen.close()}
            sx={{ width: 48, height: 48, bgcolor: '#F1F2EE' }}
          >
            <Close />
          </IconButton>
        </LazyTooltip>
        <Typography
          component="h1"
          sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 800 }}
        >
          {t('routeEntry')}
        </Typography>
        <Box sx={{ width: 48 }} />
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 1.5 }}>
        {field(true)}
        {field(false)}
        {usesLiveApi() && !pickupKnown && (
          <Typography
            role="status"
            data-testid="pickup-locating"
            variant="body2"
            sx={{ color: '#8A5A00', px: 0.5 }}
          >
            {t('pickupLocating')}
          </Typography>
        )}
      </Box>

      <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        {[
          { saved: false, label: t(activeText === '' ? 'suggested' : 'searchResults') },
          { saved: true, label: t('savedLabel') },
        ].map((chip) => {
          // The two chips act as one switch on showSaved. They are keyed by that flag because the
          // first one's label changes with the text.
          const selected = showSaved === chip.saved;
          return (
            <Chip
              key={String(chip.saved)}
              label={chip.label}
              clickable
              aria-pressed={selected}
              onClick={() => setShowSaved(chip.saved)}
              sx={{
                height: 48,
                px: 0.5,
                fontSize: 14,
                fontWeight: 600,
                bgcolor: selected ? '#171B22' : '#F1F2EE',
                color: selected ? '#FFFFFF' : '#171B22',
                '&:hover': { bgcolor: selected ? '#171B22' : '#E6E8E2' },
              }}
            />
          );
        })}
      </Box>
      {(searching || resolving) && !showSaved && (
        <LinearProgress sx={{ height: 2, mx: 2 }} aria-label={t('searchResults')} />
      )}

      <Box
        component="ul"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, pb: 2, listStyle: 'none' }}
      >
        {showSaved ? (
          <SavedList
            savedPlaces={store.savedPlaces}
            texts={texts}
            onAdd={(label) => void addFavorite(label)}
            onSelect={select}
          />
        ) : (
          <>
            {activeText === '' && (
              <Typography
                component="li"
                sx={{ px: 2.5, pt: 1, pb: 0.5, fontSize: 14, fontWeight: 700, color: '#6B7280' }}
              >
                {t('popularDestinations')}
              </Typography>
            )}
            {hits.length === 0 && !searching && (
              <Box
                component="li"
                sx={{
                  px: 2.5,
                  py: 3,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 1.5,
                }}
              >
                <Typography sx={{ color: '#6B7280' }}>{t('noSearchResults')}</Typography>
                <Button
                  variant="outlined"
                  onClick={() => void chooseOnMap()}
                  startIcon={<_MapPickerGlyph size={32} />}
                  sx={{
                    borderRadius: '14px',
                    minHeight: 48,
                    textTransform: 'none',
                    color: '#171B22',
                    borderColor: '#C9CCC5',
                  }}
                >
                  {t('chooseOnMap')}
                </Button>
              </Box>
            )}
            {hits.map((hit, index) => (
              <li key={`${index}-${hit.name}-${hit.point.latitude}-${hit.point.longitude}`}>
                <PlaceRow
                  saved={hit.subtitle === savedPlaceSubtitle}
                  title={_placeName(hit.name, texts)}
                  subtitle={_placeSubtitle(hit.name, hit.subtitle, texts)}
                  distance={formatDistanceKm(Number(wholeKilometres(pickup, hit.point)), { tWith })}
                  bookmark={{
                    label: t('savePlace'),
                    bookmarked: savedLabels.has(hit.name.toLowerCase()),
                    // Saves the stored name, not the title shown, so the bookmark check recognises
                    // it and the name can still be presented in another language.
                    onSave: () =>
                      store.savePlace(new SavedPlace({ label: hit.name, ...hit.point })),
                  }}
                  onTap={() => select(hit)}
                />
              </li>
            ))}
          </>
        )}
      </Box>
    </Box>
  );
}
