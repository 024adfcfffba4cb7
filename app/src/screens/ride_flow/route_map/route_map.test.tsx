/*
 * Renders the map component under StrictMode with a mocked routing source and checks what is on
 * screen while loading, after an answer and after a failure. renderMap mounts it with fixed points
 * and returns the mocks beside the view. Each test decides when and how the routing promise
 * settles.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MapUiContext, type MapUi } from '../../../map_layers';
import type { RoadRoute } from '../../../route_service';
import { _RouteMap } from './route_map';

const ui: MapUi = {
  languageCode: 'en',
  // A key without an entry comes back as itself, so a lookup never yields undefined.
  t: (key) =>
    ({
      calculatingRoute: 'Calculating road route…',
      routeUnavailable: 'Road route is temporarily unavailable',
    })[key] ?? key,
  showNotice: () => {},
};
const start = { latitude: 17.9757, longitude: 102.6331 };
const end = { latitude: 17.9883, longitude: 102.5633 };

function renderMap(drivingRoute: () => Promise<RoadRoute>, startIsDriver = false) {
  const routes = { drivingRoute: vi.fn(drivingRoute) };
  const onRoute = vi.fn();
  const view = render(
    <StrictMode>
      <MapUiContext value={ui}>
        <div style={{ width: 412, height: 230 }}>
          <_RouteMap
            start={start}
            end={end}
            endLabel="Wattay International Airport"
            startIsDriver={startIsDriver}
            onRoute={onRoute}
            routes={routes}
          />
        </div>
      </MapUiContext>
    </StrictMode>,
  );
  return { ...view, routes, onRoute };
}

describe('_RouteMap', () => {
  it('asks once under StrictMode, then draws the route and hides the card', async () => {
    let answer!: (route: RoadRoute) => void;
    const { container, routes, onRoute } = renderMap(
      () => new Promise((resolve) => (answer = resolve)),
    );
    expect(screen.getByRole('status').textContent).toBe('Calculating road route…');
    // StrictMode runs the effects, cleans them up and runs them again. The second begin() finds
    // the first request still in flight and sends no other.
    expect(routes.drivingRoute).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-testid="routeStartPin"]')).not.toBeNull();
    expect(screen.getByText('Wattay International Airport')).toBeTruthy();
    const route = {
      points: [start, { latitude: 17.9757, longitude: 102.5633 }, end],
      distanceMeters: 9000,
      durationSeconds: 900,
    };
    // The async act waits for the promise callbacks and the renders they cause, so the checks
    // below see the settled screen.
    await act(async () => answer(route));
    expect(screen.queryByRole('status')).toBeNull();
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
    expect(onRoute).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('shows the unavailable card when routing fails, with a taxi at the start', async () => {
    const { container } = renderMap(
      () => Promise.reject(new Error('Routing service unavailable')),
      true,
    );
    // The promise is already rejected; this empty act only gives its handler time to run and the
    // failed state time to render.
    await act(async () => {});
    expect(screen.getByRole('status').textContent).toBe('Road route is temporarily unavailable');
    expect(container.querySelector('[data-testid="routeStartDriver"]')).not.toBeNull();
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
  });
});
