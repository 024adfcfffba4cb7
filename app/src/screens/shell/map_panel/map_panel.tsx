/*
 * Draws the pickup map and its overlays: the style button, the GPS chip and the attribution. The
 * decisions are left to one `MapPanelController` per mounted panel: taps, style changes and
 * `_locate` go into it, and its state comes back through `useSyncExternalStore` to choose the
 * marker, the accuracy circle and the chip. The camera runs the other way, since the map hands the
 * controller a `moveTo` once it exists. The controller is started after mounting and disposed on
 * unmounting, which ends its compass and position streams.
 */
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type Ref,
} from 'react';
import type L from 'leaflet';
import { Circle } from 'react-leaflet';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import {
  MapStyleButton,
  PickupMapPin,
  ReactMarker,
  TavioMap,
  defaultMapCenter,
  mapAttribution,
  tavioTileLayers,
  useMapUi,
  type TavioMapStyle,
} from '../../../map_layers';
import type { GeoPoint } from '../../../models';
import {
  MapPanelController,
  accuracyCircleRadius,
  type MapPanelDeps,
  type PickupSink,
} from './map_panel_controller';

/**
 * Where the map's round buttons sit: a quarter down the screen, but on a short screen (or
 * with large text) high enough to stay clear of the home's sheet, which begins at 39 %.
 */
export const mapButtonsTop = 'min(25.5vh, calc(39vh - 72px))';

export interface MapPanelHandle {
  /** Finds the device and makes it the pickup; the host's "My location" button calls it. */
  _locate(): Promise<void>;
}

export interface MapPanelProps {
  /**
   * Read once, when the controller is created.
   */
  store: PickupSink;
  ref?: Ref<MapPanelHandle>;
  /** Replaces the server's reverse lookup (tests). */
  lookupLabel?: MapPanelDeps['lookupLabel'];
}

/** The interactive map whose marker is the pickup: tapped by hand or following the GPS. */
export function MapPanel({ store, ref, lookupLabel }: MapPanelProps) {
  const ui = useMapUi();
  // The initializer runs only for the first render, so the controller keeps its streams and
  // pending lookups across renders. Of its dependencies, only `ui` is passed on again later.
  const [controller] = useState(() => new MapPanelController({ store, ui, lookupLabel }));
  // A layout effect runs before the browser paints, so a notice raised after a language change
  // already uses the new texts.
  useLayoutEffect(() => controller.setUi(ui), [controller, ui]);
  // `dispose` clears the flag that `start` sets, so a repeated mount of the same controller can
  // start the compass again.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The host gets this one method, not the controller, so it cannot reach the state or the
  // streams.
  useImperativeHandle(ref, () => ({ _locate: () => controller._locate() }), [controller]);
  // This works because the controller replaces its state object on each update and `subscribe` and
  // `getState` are fixed arrow functions. Changing the state in place would leave the panel
  // undrawn.
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  // A tap sets the accuracy to null, which hides the chip until the next position arrives.
  const showChip = state.locating || state.accuracyMeters !== null;

  return (
    <Box
      role="region"
      aria-label={ui.t('mapLabel')}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: '#DDE4D4',
      }}
    >
      <_OpenStreetMap
        onMap={(map) =>
          controller.attachCamera(
            map && {
              // When the map is null, the `&&` passes null on and so detaches the camera. A move
              // asked for with no camera attached is kept by the controller and made on the next
              // attach.
              moveTo: (point, zoom) =>
                map.setView([point.latitude, point.longitude], zoom, { animate: false }),
            },
          )
        }
        selectedPoint={state.selectedPoint}
        showLocationMarker={state.followingGps}
        accuracyMeters={state.accuracyMeters}
        headingDegrees={state.headingDegrees}
        mapStyle={state.mapStyle}
        onTap={(point) => controller.tap(point)}
      />
      <Box sx={{ position: 'absolute', right: 20, top: mapButtonsTop, zIndex: 1000 }}>
        <MapStyleButton
          style={state.mapStyle}
          onChanged={(style) => controller.setMapStyle(style)}
        />
      </Box>
      {showChip && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            top: 10,
            right: 10,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.25,
            py: 0.75,
            borderRadius: '18px',
            bgcolor: 'rgba(255, 255, 255, 0.94)',
            fontSize: 11,
            color: '#171B22',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.15)',
          }}
        >
          {state.locating ? (
            <>
              <CircularProgress size={12} thickness={5} sx={{ color: '#07C160' }} />
              Getting precise location…
            </>
          ) : (
            <>
              <GpsFixedIcon sx={{ fontSize: 14, color: '#1677FF' }} />
              {`GPS ±${Math.round(state.accuracyMeters ?? 0)} m`}
            </>
          )}
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 10,
          bottom: 8,
          zIndex: 1000,
          px: 0.75,
          py: 0.25,
          borderRadius: '6px',
          bgcolor: 'rgba(255, 255, 255, 0.9)',
          fontSize: 9,
          color: 'rgba(0, 0, 0, 0.8)',
          pointerEvents: 'none',
        }}
      >
        {mapAttribution(state.mapStyle)}
      </Box>
    </Box>
  );
}

export interface OpenStreetMapProps {
  onMap: (map: L.Map | null) => void;
  /**
   * Null until the first fix or tap; the marker then stands at the default centre.
   */
  selectedPoint: GeoPoint | null;
  /**
   * True draws the blue dot, and the circle if an accuracy is known; false draws the pickup pin.
   */
  showLocationMarker: boolean;
  accuracyMeters: number | null;
  headingDegrees: number;
  mapStyle: TavioMapStyle;
  onTap: (point: GeoPoint) => void;
}

// Leaflet cannot rotate the map; the heading beam turns instead.
const panelMapOptions: L.MapOptions = { minZoom: 3, maxZoom: 19 };

/**
 * The two markers have different keys, so React replaces one with the other instead of reusing a
 * marker of another size and anchor: the dot is centred on the point, while the pin stands on it
 * with its bottom edge.
 */
function OpenStreetMap(props: OpenStreetMapProps) {
  const point = props.selectedPoint ?? defaultMapCenter;
  return (
    <TavioMap
      initialCenter={defaultMapCenter}
      initialZoom={16}
      options={panelMapOptions}
      onMap={props.onMap}
      onTap={props.onTap}
    >
      {tavioTileLayers(props.mapStyle)}
      {props.showLocationMarker && props.selectedPoint && props.accuracyMeters !== null && (
        <Circle
          center={[props.selectedPoint.latitude, props.selectedPoint.longitude]}
          radius={accuracyCircleRadius(props.accuracyMeters)}
          pathOptions={{
            color: '#2A7FFF',
            opacity: 0x55 / 255,
            weight: 1,
            fillColor: '#2A7FFF',
            fillOpacity: 0x33 / 255,
            interactive: false,
          }}
        />
      )}
      {props.showLocationMarker ? (
        <ReactMarker
          key="gps"
          position={point}
          width={54}
          height={54}
          anchor="center"
          testId="currentLocationMarker"
        >
          <_CurrentLocationMarker heading={props.headingDegrees} />
        </ReactMarker>
      ) : (
        <ReactMarker
          key="pin"
          position={point}
          width={32}
          height={39}
          anchor="bottom"
          testId="pickupMapPin"
        >
          <PickupMapPin size={32} />
        </ReactMarker>
      )}
    </TavioMap>
  );
}

/**
 * `MapPanel` uses this constant above its declaration, which works because it is read only at
 * render time, after the module has been evaluated.
 */
export const _OpenStreetMap = OpenStreetMap;

/** The blue location dot with its heading beam, turned clockwise by `heading` degrees. */
export function _CurrentLocationMarker({ heading }: { heading: number }) {
  // The rotation centre 27,27 is also the dot's centre, so the dot stays on its point while the
  // beam swings round it: 0 points up, 90 to the right. The beam is drawn first so that the dot
  // covers its lower part.
  return (
    <svg
      width={54}
      height={54}
      viewBox="0 0 54 54"
      overflow="visible"
      style={{ display: 'block', transform: `rotate(${heading}deg)`, transformOrigin: '27px 27px' }}
      data-heading={heading}
      aria-hidden="true"
    >
      <defs>
        <linearGradient id="tavio-heading-beam" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#1677FF" stopOpacity={0xcc / 255} />
          <stop offset="1" stopColor="#1677FF" stopOpacity={0} />
        </linearGradient>
      </defs>
      {/* The beam: apex at the top centre, base 26 wide at 32 down. */}
      <polygon points="27,0 40,32 14,32" fill="url(#tavio-heading-beam)" />
      <circle
        cx={27}
        cy={27}
        r={10}
        fill="#1677FF"
        stroke="#FFFFFF"
        strokeWidth={3}
        style={{ filter: 'drop-shadow(0 0 2.5px rgba(0, 0, 0, 0.27))' }}
      />
    </svg>
  );
}
