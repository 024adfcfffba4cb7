import type { ReactElement } from 'react';
import { TileLayer } from 'react-leaflet';
import { tileMaxZoom, tileSources, type TavioMapStyle } from './map_style';

// Tile servers ask callers to identify themselves with a User-Agent naming the app.
// Browsers (and so the WebView) forbid setting User-Agent on image requests, so no header
// is set here: the Android build appends the app id to the WebView's own user agent
// (Capacitor's `appendUserAgent`), which every tile request then carries.

/**
 * The tile layers of a style, bottom first, to be put first in a map view.
 * `detectRetina` asks high-density screens for the next zoom level's tiles at half size
 * (four times as many tiles); the templates have no retina suffix to use instead.
 */
export function tavioTileLayers(style: TavioMapStyle): ReactElement[] {
  return tileSources(style).map((source, index) => (
    <TileLayer
      key={`${style}-${index}`}
      url={source.urlTemplate}
      maxZoom={tileMaxZoom}
      detectRetina
      // Fetched with CORS, so the offline worker can keep real answers rather than opaque
      // ones (the tile servers allow it).
      crossOrigin
    />
  ));
}
