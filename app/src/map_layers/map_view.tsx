import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import {
  LeafletContext,
  createLeafletContext,
  type LeafletContextInterface,
} from '@react-leaflet/core';
import { Marker } from 'react-leaflet';
import type { GeoPoint } from '../models';
import { TileFailureNotice } from './tile_failure_notice';
import { useMapUi } from './map_ui_context';

export interface MapSize {
  width: number;
  height: number;
}

export interface TavioMapProps {
  initialCenter: GeoPoint;
  initialZoom: number;
  /** Read once, when the map is created. Zoom is always fractional (zoomSnap 0). */
  options?: L.MapOptions;
  background?: string;
  style?: CSSProperties;
  className?: string;
  /** Called with the map once it exists, and with null when it goes away. */
  onMap?: (map: L.Map | null) => void;
  onTap?: (point: GeoPoint) => void;
  /** Called with the laid-out size of the map each time it changes. */
  onResize?: (size: MapSize) => void;
  children?: ReactNode;
}

/** Map options with every gesture off, for previews that pass touches to their card. */
export const staticMapOptions: L.MapOptions = {
  dragging: false,
  touchZoom: false,
  scrollWheelZoom: false,
  doubleClickZoom: false,
  boxZoom: false,
  keyboard: false,
  inertia: false,
};

/**
 * A Leaflet map whose layers are react-leaflet children. The map is created in an effect
 * and removed in its cleanup, so StrictMode's extra mount and unmount cannot leave a
 * removed map in use (react-leaflet's own container keeps the first map it made).
 */
export function TavioMap(props: TavioMapProps) {
  const { t } = useMapUi();
  const divRef = useRef<HTMLDivElement>(null);
  // Leaflet makes a map that takes keys (arrows, plus and minus) a tab stop; it needs a name.
  const keyboard = props.options?.keyboard !== false;
  const [context, setContext] = useState<LeafletContextInterface | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const node = divRef.current;
    if (!node) return;
    const { initialCenter, initialZoom, options } = latest.current;
    const map = L.map(node, {
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      ...options,
    });
    map.setView([initialCenter.latitude, initialCenter.longitude], initialZoom, { animate: false });
    map.on('click', (event: L.LeafletMouseEvent) =>
      latest.current.onTap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    let lastSize: MapSize | null = null;
    const reportSize = () => {
      const size = { width: node.clientWidth, height: node.clientHeight };
      if (lastSize && lastSize.width === size.width && lastSize.height === size.height) return;
      lastSize = size;
      map.invalidateSize({ pan: false });
      latest.current.onResize?.(size);
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(reportSize);
    observer?.observe(node);
    // The map is an outside object made here, so it enters React state from the effect.
    setContext(createLeafletContext(map));
    latest.current.onMap?.(map);
    reportSize();
    return () => {
      observer?.disconnect();
      latest.current.onMap?.(null);
      map.remove();
      setContext(null);
    };
  }, []);

  return (
    <div
      ref={divRef}
      role={keyboard ? 'region' : undefined}
      aria-label={keyboard ? t('mapAreaLabel') : undefined}
      className={props.className}
      style={{
        width: '100%',
        height: '100%',
        background: props.background ?? '#E0E0E0',
        ...props.style,
      }}
    >
      {context && (
        <LeafletContext key={L.stamp(context.map)} value={context}>
          {props.children}
          <TileFailureNotice map={context.map} />
        </LeafletContext>
      )}
    </div>
  );
}

export interface ReactMarkerProps {
  position: GeoPoint;
  width: number;
  height: number;
  /** `bottom`: the bottom centre of the box is on the point; `center`: its centre. */
  anchor: 'bottom' | 'center';
  zIndexOffset?: number;
  testId?: string;
  children: ReactNode;
}

/** A marker whose content is a React view, rendered through a portal into its icon. */
export function ReactMarker({
  position,
  width,
  height,
  anchor,
  zIndexOffset,
  testId,
  children,
}: ReactMarkerProps) {
  // The icon's element is made once; `testId` is read only then.
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.style.width = '100%';
    element.style.height = '100%';
    if (testId) element.dataset.testid = testId;
    return element;
  });
  const icon = useMemo(
    () =>
      L.divIcon({
        html: container,
        className: 'tavio-map-marker',
        iconSize: [width, height],
        iconAnchor: anchor === 'bottom' ? [width / 2, height] : [width / 2, height / 2],
      }),
    [container, width, height, anchor],
  );
  return (
    <>
      <Marker
        position={[position.latitude, position.longitude]}
        icon={icon}
        interactive={false}
        keyboard={false}
        zIndexOffset={zIndexOffset ?? 0}
      />
      {createPortal(children, container)}
    </>
  );
}
