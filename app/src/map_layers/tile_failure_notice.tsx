import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import L from 'leaflet';
import { useL10n } from '../navigation';

/** While tiles fail, they are asked for again this often, and at once when the network returns. */
export const tileRetryMs = 15_000;

/**
 * Whether the map's tiles are failing: set by a tile that could not be loaded (offline,
 * refused, blocked), cleared by the next tile that loads. Follows every tile layer the map
 * has now or gets later, so a style switch is covered too.
 */
export function useTilesFailing(map: L.Map): boolean {
  const [failing, setFailing] = useState(false);
  useEffect(() => {
    const failed = () => setFailing(true);
    const loaded = () => setFailing(false);
    const follow = (layer: L.Layer) => {
      if (layer instanceof L.TileLayer) layer.on('tileerror', failed).on('tileload', loaded);
    };
    const unfollow = (layer: L.Layer) => {
      if (layer instanceof L.TileLayer) layer.off('tileerror', failed).off('tileload', loaded);
    };
    map.eachLayer(follow);
    const added = (event: L.LayerEvent) => follow(event.layer);
    const removed = (event: L.LayerEvent) => unfollow(event.layer);
    map.on('layeradd', added).on('layerremove', removed);
    return () => {
      map.off('layeradd', added).off('layerremove', removed);
      map.eachLayer(unfollow);
    };
  }, [map]);

  // Leaflet never asks again for a tile that failed: redraw the layers until one loads.
  useEffect(() => {
    if (!failing) return;
    const retry = () =>
      map.eachLayer((layer) => {
        if (layer instanceof L.TileLayer) layer.redraw();
      });
    const timer = window.setInterval(retry, tileRetryMs);
    window.addEventListener('online', retry);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('online', retry);
    };
  }, [map, failing]);
  return failing;
}

/** A small notice over the grey field while tiles fail; pins and lines stay drawn. */
export function TileFailureNotice({ map }: { map: L.Map }) {
  const { t } = useL10n();
  const failing = useTilesFailing(map);
  if (!failing) return null;
  return createPortal(
    <div
      role="status"
      data-testid="map-unavailable"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        width: 'fit-content',
        margin: '0 auto',
        // Below the screens' top controls and clear of the pins, which sit near the middle.
        top: 'min(calc(env(safe-area-inset-top, 0px) + 80px), 35%)',
        // Above the panes and markers, below the map's own controls.
        zIndex: 900,
        pointerEvents: 'none',
        boxSizing: 'border-box',
        padding: '7px 12px',
        borderRadius: 12,
        background: 'rgba(255, 255, 255, 0.94)',
        color: '#171B22',
        font: '600 13px/1.35 Roboto, "Noto Sans", "Noto Sans Lao", "Noto Sans Thai", sans-serif',
        textAlign: 'center',
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.2)',
      }}
    >
      {t('mapUnavailable')}
    </div>,
    map.getContainer(),
  );
}
