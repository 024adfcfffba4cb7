/*
 * Draws a map with a start marker, a destination marker and the road between them. A
 * RouteMapController, created once per mounted component, owns loading and camera decisions;
 * effects pass it changed props, and its state comes back through a store subscription that
 * triggers the render. The map in turn hands the controller a small fit function and its size,
 * which it needs before it can move the camera. User style changes take the same path through the
 * controller.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import L from 'leaflet';
import { Polyline } from 'react-leaflet';
import Box from '@mui/material/Box';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import {
  DestinationMapPin,
  MapStyleButton,
  PickupMapPin,
  ReactMarker,
  TavioMap,
  mapAttribution,
  tavioGreen,
  tavioTileLayers,
  useMapUi,
} from '../../../map_layers';
import type { GeoPoint } from '../../../models';
import { routeService, type RoadRoute } from '../../../route_service';
import { RouteMapController, type RouteSource } from './route_map_controller';

export interface RouteMapProps {
  start: GeoPoint;
  end: GeoPoint;
  endLabel: string;
  /** The start is a driver: a taxi disc instead of the pickup pin. */
  startIsDriver?: boolean;
  /**
   * Called with the full route after each accepted load, including a repeat request for a start
   * that left its road. Trimming the drawn line as the start moves does not call it.
   */
  onRoute?: (route: RoadRoute) => void;
  /** Replaces the routing service (tests). */
  routes?: RouteSource;
}

/** Two points, the road route between them and a camera kept fitted around both. */
function RouteMap({ start, end, endLabel, startIsDriver = false, onRoute, routes }: RouteMapProps) {
  const { t } = useMapUi();
  // The initializer runs for the first render, so the routing source is fixed from then on. Later
  // points and callbacks reach the same controller through the effects below, which keeps its
  // loaded route and request timing.
  const [controller] = useState(
    () => new RouteMapController(start, end, { routes: routes ?? routeService, onRoute }),
  );
  // A new callback is swapped in without rebuilding the controller or loading again. Layout
  // effects run before the passive ones, so it is in place before begin starts a request.
  useLayoutEffect(() => {
    controller.setOnRoute(onRoute);
  }, [controller, onRoute]);
  useEffect(() => {
    controller.begin();
    // Stops pending repeat requests and makes a late answer be ignored. A request already under
    // way is not cancelled; begin picks it up again if the effect is rerun.
    return () => controller.dispose();
  }, [controller]);
  // The dependencies are the four numbers, not the point objects, so a parent that passes new
  // objects with equal coordinates causes no work. The first run changes nothing, because the
  // controller was built with the same pair.
  useEffect(() => {
    controller.setPoints(
      { latitude: start.latitude, longitude: start.longitude },
      { latitude: end.latitude, longitude: end.longitude },
    );
  }, [controller, start.latitude, start.longitude, end.latitude, end.longitude]);
  // getState must return the same object until something changes, or React would render without
  // end. The controller keeps to this by replacing its state object only in update.
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  // Frozen at the first midpoint, since the controller's fits move the camera afterwards. For
  // 17.9757, 102.6331 and 17.9883, 102.5633 it is 17.9820, 102.5982.
  const [initialCenter] = useState(() => ({
    latitude: (start.latitude + end.latitude) / 2,
    longitude: (start.longitude + end.longitude) / 2,
  }));
  // The last point of the loaded route, which may lie a little away from the requested end; before
  // a route is there, the end itself.
  const destination = controller._routeDestination;

  // Without a route the status box tells loading from failure. noRoute is tested first because it
  // is set along with routeFailed and would otherwise be hidden by the general message. A failed
  // repeat request leaves the old route up, so the box stays away.
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: '#E0E0E0',
      }}
    >
      <TavioMap
        initialCenter={initialCenter}
        initialZoom={13}
        onMap={(map) =>
          controller.attachMap(
            map && {
              // Translates the controller's plain points and four-sided padding into Leaflet's
              // bounds and two corner offsets, so the controller needs no Leaflet. The jump is not
              // animated.
              fit: (points, padding, maxZoom) =>
                map.fitBounds(L.latLngBounds(points.map((p) => [p.latitude, p.longitude])), {
                  paddingTopLeft: [padding.left, padding.top],
                  paddingBottomRight: [padding.right, padding.bottom],
                  maxZoom,
                  animate: false,
                }),
            },
          )
        }
        onResize={(size) => controller.setSize(size)}
      >
        {tavioTileLayers(state.mapStyle)}
        {state.route && (
          <Polyline
            positions={state.route.points.map((p) => [p.latitude, p.longitude])}
            pathOptions={{ color: '#000000', weight: 5, interactive: false }}
          />
        )}
        {startIsDriver ? (
          <ReactMarker
            key="taxi"
            position={start}
            width={42}
            height={42}
            anchor="bottom"
            zIndexOffset={200}
            testId="routeStartDriver"
          >
            <TaxiDisc />
          </ReactMarker>
        ) : (
          <ReactMarker
            key="pin"
            position={start}
            width={32}
            height={39}
            anchor="bottom"
            zIndexOffset={200}
            testId="routeStartPin"
          >
            <PickupMapPin size={32} />
          </ReactMarker>
        )}
        <ReactMarker
          position={destination}
          width={150}
          height={64}
          anchor="bottom"
          zIndexOffset={100}
          testId="routeEndMarker"
        >
          <_DestinationPlaceMarker label={endLabel} />
        </ReactMarker>
      </TavioMap>
      <Box sx={{ position: 'absolute', top: 10, right: 16, zIndex: 1000 }}>
        <MapStyleButton
          style={state.mapStyle}
          onChanged={(style) => controller.setMapStyle(style)}
        />
      </Box>
      {!state.route && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            left: 8,
            bottom: 3,
            maxWidth: 'calc(100% - 16px)',
            zIndex: 1000,
            px: 1.5,
            py: 1,
            borderRadius: '12px',
            bgcolor: state.routeFailed ? '#FFE7E7' : '#FFFFFF',
            color: state.routeFailed ? '#8A1C1C' : '#171B22',
            fontSize: 13,
            fontWeight: 600,
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.16)',
          }}
        >
          {state.noRoute
            ? t('routeNoDrivableRoute')
            : state.routeFailed
              ? t('routeUnavailable')
              : t('calculatingRoute')}
        </Box>
      )}
      {/* The tile providers ask for their credit on every map. */}
      <Box
        sx={{
          position: 'absolute',
          right: 6,
          bottom: 3,
          zIndex: 999,
          px: 0.5,
          borderRadius: '6px',
          bgcolor: 'rgba(255, 255, 255, 0.8)',
          fontSize: 9,
          color: 'rgba(0, 0, 0, 0.75)',
          pointerEvents: 'none',
        }}
      >
        {mapAttribution(state.mapStyle)}
      </Box>
    </Box>
  );
}

export const _RouteMap = RouteMap;

/**
 * The 42 px here match the marker's width and height; border-box keeps the 3 px border inside
 * them.
 */
function TaxiDisc() {
  return (
    <Box
      sx={{
        width: 42,
        height: 42,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: tavioGreen,
        border: '3px solid #FFFFFF',
        boxShadow: '0 1px 5px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LocalTaxi sx={{ fontSize: 23, color: '#FFFFFF' }} />
    </Box>
  );
}

/** The destination's name on a white label above its pin. */
export function _DestinationPlaceMarker({ label }: { label: string }) {
  // The 150 by 64 box must match the marker that holds it. Content is pushed to the bottom so that
  // the pin, not the label, meets the bottom anchor. With MUI's default spacing the label is about
  // 22 px high, so with the 2 px gap and the 32 px pin it takes about 56 of the 64. A long name is
  // cut with an ellipsis on one line.
  return (
    <Box
      sx={{
        width: 150,
        height: 64,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: '2px',
      }}
    >
      <Box
        sx={{
          maxWidth: 146,
          px: 1,
          py: 0.5,
          borderRadius: '10px',
          bgcolor: '#FFFFFF',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
          fontSize: 11,
          fontWeight: 700,
          lineHeight: 1.3,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: '#171B22',
          boxSizing: 'border-box',
        }}
      >
        {label}
      </Box>
      <Box sx={{ width: 32, height: 32, flex: '0 0 auto' }}>
        <DestinationMapPin size={32} />
      </Box>
    </Box>
  );
}
