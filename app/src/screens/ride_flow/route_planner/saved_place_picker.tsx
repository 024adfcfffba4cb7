// A full-screen map with a pin in its centre: the map point under the pin is chosen.
// The pin can also be dragged away from the centre; releasing it brings the map along.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import type L from 'leaflet';
import { TileLayer } from 'react-leaflet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import StarRounded from '@mui/icons-material/StarRounded';
import { config } from '../../../config';
import { DestinationMapPin, TavioMap } from '../../../map_layers';
import type { GeoPoint } from '../../../models';
import { useL10n, useScreen } from '../../../navigation';

/**
 * The title and button keys are looked up with t, so they must be localization keys, not finished
 * text. The initial point seeds the selection once; changing the prop later does not reset it.
 */
export interface SavedPlacePickerProps {
  initialPoint: GeoPoint;
  titleKey: string;
  buttonKey: string;
}

const pinSize = 38;
/**
 * Padding around the pin that also takes the drag, in pixels: a pin 38 wide gets a touch area of
 * 38 + 2 × 18 = 74.
 */
const pinMargin = 18;
const pickerZoom = 16;

/**
 * Distance of the pin from the map's centre in screen pixels, x to the right and y downwards.
 */
interface Offset {
  x: number;
  y: number;
}
/**
 * Shared as the initial and the reset value, so an offset is replaced by a new object and must not
 * be changed in place.
 */
const atRest: Offset = { x: 0, y: 0 };

/** Closes with the chosen point, or with nothing when the user goes back. */
function SavedPlacePicker({ initialPoint, titleKey, buttonKey }: SavedPlacePickerProps) {
  const { t } = useL10n();
  const screen = useScreen<GeoPoint>();
  const [selected, setSelected] = useState<GeoPoint>(initialPoint);
  // Drives the drawing of the pin; offsetRef holds the same value for the handlers, which may run
  // again before a render. Write both together.
  const [pinOffset, setPinOffset] = useState<Offset>(atRest);
  const mapRef = useRef<L.Map | null>(null);
  // The same map as in mapRef, kept as state because setting it re-runs the effect that subscribes
  // to map moves; a ref alone would not.
  const [map, setMap] = useState<L.Map | null>(null);
  // The pointer being dragged and its last seen position, or null when no drag is under way.
  const drag = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const offsetRef = useRef<Offset>(atRest);
  const ownMove = useRef(false);
  const selectedRef = useRef<GeoPoint>(initialPoint);
  // Without a dependency list this runs after every render, so the ref agrees with the committed
  // state before the user can act on the new screen.
  useLayoutEffect(() => {
    selectedRef.current = selected;
  });

  const select = (point: GeoPoint) => {
    // The ref is written at once because a release or a press on the button may read it before
    // React has rendered the new state.
    selectedRef.current = point;
    setSelected(point);
  };

  const moveTo = (point: GeoPoint) => {
    select(point);
    const map = mapRef.current;
    // Without a map the point is still chosen; just the camera move is skipped.
    if (!map) return;
    // Leaflet centres to whole pixels; the chosen point stays the one asked for.
    ownMove.current = true;
    try {
      // With animation off, Leaflet fires its move event inside this call, while ownMove is still
      // set. An animated move would go on after the flag was cleared, and the listener would
      // replace the exact point with the rounded centre.
      map.setView([point.latitude, point.longitude], map.getZoom(), { animate: false });
    } finally {
      // Cleared even when setView throws; otherwise later pans by the user would no longer change
      // the choice.
      ownMove.current = false;
    }
  };

  // While the pin rests in the centre, the camera centre is the choice.
  useEffect(() => {
    if (!map) return;
    const onMove = () => {
      const { x, y } = offsetRef.current;
      // Skips moves made by moveTo and moves while the pin is held or off centre, since the camera
      // centre is then not the point under the pin.
      if (ownMove.current || drag.current || x !== 0 || y !== 0) return;
      const center = map.getCenter();
      const point = { latitude: center.lat, longitude: center.lng };
      selectedRef.current = point;
      setSelected(point);
    };
    map.on('move', onMove);
    return () => {
      map.off('move', onMove);
    };
  }, [map]);

  // Converts the pin's place on the screen to coordinates. In a map of 400 × 600 pixels, an offset
  // of (30, -20) reads the point at (230, 280).
  const pointUnderPin = (offset: Offset): GeoPoint | null => {
    const map = mapRef.current;
    if (!map) return null;
    const size = map.getSize();
    const latLng = map.containerPointToLatLng([size.x / 2 + offset.x, size.y / 2 + offset.y]);
    return { latitude: latLng.lat, longitude: latLng.lng };
  };

  const onPinDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Capture keeps the move and release events coming to the pin when the finger slides off it.
    // The optional call allows for environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onPinMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Adds the step since the last event: from (100, 200) to (104, 197) an offset of (0, 0)
    // becomes (4, -3). The stored pointer position must advance as well, or the same step would be
    // counted again.
    const offset = {
      x: offsetRef.current.x + event.clientX - current.x,
      y: offsetRef.current.y + event.clientY - current.y,
    };
    drag.current = { ...current, x: event.clientX, y: event.clientY };
    offsetRef.current = offset;
    setPinOffset(offset);
    const point = pointUnderPin(offset);
    if (point) select(point);
  };
  // Ends the drag on release and on cancel alike, keeping the last point reached. The pin returns
  // to the centre while the map is centred on that point, so the pin still marks the same place.
  const finishPinDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || drag.current.pointerId !== event.pointerId) return;
    drag.current = null;
    offsetRef.current = atRest;
    setPinOffset(atRest);
    moveTo(selectedRef.current);
  };

  return (
    <Box
      data-testid="saved-place-picker"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          bgcolor: '#FFFFFF',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
          zIndex: 1,
        }}
      >
        <IconButton aria-label={t('back')} onClick={() => screen.close()} sx={{ p: 1.5 }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
          {t(titleKey)}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <TavioMap
          initialCenter={initialPoint}
          initialZoom={pickerZoom}
          background="#E0E0E0"
          onMap={(created) => {
            mapRef.current = created;
            setMap(created);
          }}
          onTap={moveTo}
        >
          <TileLayer url={`${config.osmTileUrl}/{z}/{x}/{y}.png`} />
        </TavioMap>
        <Box
          data-testid="center-location-pin"
          data-latitude={selected.latitude.toFixed(6)}
          data-longitude={selected.longitude.toFixed(6)}
          onPointerDown={onPinDown}
          onPointerMove={onPinMove}
          onPointerUp={finishPinDrag}
          onPointerCancel={finishPinDrag}
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            zIndex: 1000,
            p: `${pinMargin}px`,
            touchAction: 'none',
            cursor: 'grab',
            transform: `translate(calc(-50% + ${pinOffset.x}px), calc(-50% + ${pinOffset.y}px))`,
          }}
        >
          <DestinationMapPin size={pinSize} />
        </Box>
        <Button
          variant="contained"
          disableElevation
          startIcon={<StarRounded />}
          onClick={() => screen.close(selectedRef.current)}
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            zIndex: 1000,
            minHeight: 54,
            borderRadius: '16px',
            fontSize: 17,
            fontWeight: 700,
            textTransform: 'none',
            bgcolor: '#171B22',
            color: '#FFFFFF',
            boxShadow: '0 4px 14px rgba(0, 0, 0, 0.25)',
          }}
        >
          {t(buttonKey)}
        </Button>
      </Box>
    </Box>
  );
}

export const _SavedPlacePicker = SavedPlacePicker;
