import { config } from '../config';
import type { GeoPoint } from '../models';

/** The two looks of every map: a street map, and aerial imagery with labels. */
export const tavioMapStyles = ['standard', 'satellite'] as const;
export type TavioMapStyle = (typeof tavioMapStyles)[number];

/** Central Vientiane: where maps start and what stands in for a missing pickup. */
export const defaultMapCenter: GeoPoint = Object.freeze({ latitude: 17.9757, longitude: 102.6331 });

/** The deepest zoom every tile layer is asked for. */
export const tileMaxZoom = 20;

export interface TileSource {
  /** A Leaflet URL template: the host from the build settings and a fixed path. */
  urlTemplate: string;
}

/** The tile sources of a style, bottom layer first. */
export function tileSources(style: TavioMapStyle): TileSource[] {
  if (style === 'satellite') {
    return [
      {
        urlTemplate: `${config.esriImageryUrl}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
      },
      {
        urlTemplate: `${config.esriLabelsUrl}/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}`,
      },
    ];
  }
  return [{ urlTemplate: `${config.osmTileUrl}/{z}/{x}/{y}.png` }];
}

export function mapAttribution(style: TavioMapStyle): string {
  return style === 'satellite' ? 'Imagery © Esri · labels © Esri' : '© OpenStreetMap contributors';
}
