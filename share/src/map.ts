// The trip's map: street tiles, the road, the pickup and destination, and the driver.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { WireSharedTrip } from '@tavio/contract';
import { decodePolyline } from './trip_view';

/**
 * Filled in at build time by the `define` of the Vite config. It is a bare origin, so the tile
 * template adds the slash itself.
 */
declare const __SHARE_TILE_URL__: string;

export class TripMap {
  private readonly map: L.Map;
  private readonly route = L.polyline([], { color: '#1f6f3a', weight: 5, opacity: 0.8 });
  /**
   * The [0, 0] is only a placeholder: the marker joins the map in `update`, once a position is
   * known.
   */
  private readonly driver = L.circleMarker([0, 0], {
    radius: 10,
    color: '#ffffff',
    weight: 3,
    fillColor: '#111111',
    fillOpacity: 1,
  });
  /**
   * The view is fitted once, so later polls do not undo the viewer's own panning and zooming.
   */
  private fitted = false;
  private routeText: string | null = null;

  constructor(element: HTMLElement, trip: WireSharedTrip, label: string) {
    // A region, not a picture: it holds the zoom buttons and takes the arrow keys.
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', label);
    this.map = L.map(element, { zoomControl: true, attributionControl: true });
    L.tileLayer(`${__SHARE_TILE_URL__}/{z}/{x}/{y}.png`, {
      maxZoom: 19,
      attribution: '© OpenStreetMap',
    }).addTo(this.map);
    this.route.addTo(this.map);
    const stop = (lat: number, lng: number, color: string) =>
      L.circleMarker([lat, lng], {
        radius: 8,
        color: '#ffffff',
        weight: 2,
        fillColor: color,
        fillOpacity: 1,
      }).addTo(this.map);
    stop(trip.pickup.lat, trip.pickup.lng, '#2e7d32');
    stop(trip.destination.lat, trip.destination.lng, '#c62828');
    // Draws the route and driver and gives the map its first view, which Leaflet needs before it
    // can show tiles.
    this.update(trip);
  }

  update(trip: WireSharedTrip) {
    // Decodes only when the text changed. A first route of null equals the initial `routeText`,
    // and the line is already empty then.
    if (trip.route !== this.routeText) {
      this.routeText = trip.route;
      this.route.setLatLngs(trip.route ? decodePolyline(trip.route) : []);
    }
    const at = trip.driverLocation;
    if (at) {
      this.driver.setLatLng([at.lat, at.lng]);
      if (!this.map.hasLayer(this.driver)) this.driver.addTo(this.map);
    } else if (this.map.hasLayer(this.driver)) this.driver.remove();
    if (!this.fitted) {
      this.fitted = true;
      const points: L.LatLngExpression[] = [
        [trip.pickup.lat, trip.pickup.lng],
        [trip.destination.lat, trip.destination.lng],
      ];
      if (at) points.push([at.lat, at.lng]);
      // The zoom limit matters when the points lie close together, where the tightest fit would
      // show hardly any surroundings.
      this.map.fitBounds(L.latLngBounds(points), { padding: [32, 32], maxZoom: 16 });
    }
  }
}
