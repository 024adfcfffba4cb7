/*
 * Renders the whole map panel in StrictMode against a fake platform and a recording store, then
 * presses locate once through the panel's ref. It compares the page before and after: first the
 * pin alone, then the GPS dot, its circle and the accuracy chip. The controller's own rules are
 * not repeated here; this checks that its state reaches the screen.
 */
import { StrictMode, createRef } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MapUiContext, type MapUi } from '../../../map_layers';
import { installPlatform, type Position } from '../../../platform';
import { MapPanel, type MapPanelHandle } from './map_panel';

describe('MapPanel', () => {
  it('shows the pin, then locates under StrictMode and follows with the dot and its circle', async () => {
    const fix: Position = {
      latitude: 17.97,
      longitude: 102.62,
      accuracy: 12.4,
      heading: null,
      timestamp: Date.now(),
    };
    let watchers = 0;
    installPlatform({
      geolocation: {
        isServiceEnabled: async () => true,
        checkPermission: async () => 'granted',
        requestPermission: async () => 'granted',
        lastKnownPosition: async () => null,
        currentPosition: async () => fix,
        // Counts the watches and never emits, so what the test sees comes from `currentPosition`
        // alone.
        watchPosition: () => {
          watchers += 1;
          return () => {};
        },
      },
    });
    const notices: string[] = [];
    // `t` hands back the key, so the expected notice below is made of keys and not of translated
    // text.
    const ui: MapUi = { languageCode: 'en', t: (key) => key, showNotice: (m) => notices.push(m) };
    const writes: unknown[][] = [];
    const store = {
      pickupLatitude: null as number | null,
      pickupLongitude: null as number | null,
      // Relies on `this`, so it works only when called as a method of the store.
      setPickupLocation(latitude: number, longitude: number, label?: string | null) {
        this.pickupLatitude = latitude;
        this.pickupLongitude = longitude;
        writes.push([latitude, longitude, label]);
      },
    };
    const panel = createRef<MapPanelHandle>();
    const { container } = render(
      <StrictMode>
        <MapUiContext value={ui}>
          <MapPanel ref={panel} store={store} lookupLabel={async () => 'Patuxai'} />
        </MapUiContext>
      </StrictMode>,
    );
    expect(container.querySelector('[data-testid="pickupMapPin"]')).not.toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
    // `act` waits for the whole run and flushes its state changes, so the checks below see the
    // final render.
    await act(() => panel.current!._locate());
    expect(screen.getByRole('status').textContent).toBe('GPS ±12 m');
    expect(container.querySelector('[data-testid="currentLocationMarker"]')).not.toBeNull();
    expect(container.querySelector('[data-testid="pickupMapPin"]')).toBeNull();
    // Leaflet draws the accuracy circle as an SVG path in this pane; the dot is a marker and adds
    // none.
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
    expect(writes.at(-1)).toEqual([17.97, 102.62, 'Patuxai']);
    expect(notices).toEqual(['locationReady · Patuxai · ±12 m']);
    // StrictMode mounts the panel's effects twice, yet one press must leave a single position
    // watch.
    expect(watchers).toBe(1);
  });
});
