/*
 * Checks what the map components put in the DOM: which tiles a style requests, how the pins are
 * measured, what the map type sheet reports and when the tile failure notice shows. The maps are
 * real Leaflet maps, so tile layers and images are found by Leaflet's own class names. The sheet
 * tests share `renderButton` and run on fake timers, because the sheet slides out before it leaves
 * the DOM. The notice test decides each tile's outcome itself by dispatching image events.
 */
import { StrictMode, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { MapStyleButton, mapStyleSheetTexts } from './map_style_button';
import { AppLocalizations } from '../l10n';
import { mapAttribution, tileSources, type TavioMapStyle } from './map_style';
import { MapUiContext, type MapUi } from './map_ui_context';
import { DestinationMapPin, PickupMapPin } from './pins';
import { tavioTileLayers } from './tile_layers';
import { ReactMarker, TavioMap } from './map_view';
import { defaultMapCenter } from './map_style';

describe('tile layers', () => {
  it('gives one street layer and imagery under labels for satellite', () => {
    expect(tileSources('standard').map((s) => s.urlTemplate)).toEqual([
      `${config.osmTileUrl}/{z}/{x}/{y}.png`,
    ]);
    // Order matters twice here: imagery comes before the labels drawn over it, and these paths
    // take the row first, {z}/{y}/{x}, where the street source takes {z}/{x}/{y}.
    expect(tileSources('satellite').map((s) => s.urlTemplate)).toEqual([
      `${config.esriImageryUrl}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
      `${config.esriLabelsUrl}/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}`,
    ]);
    expect(mapAttribution('standard')).toBe('© OpenStreetMap contributors');
    expect(mapAttribution('satellite')).toBe('Imagery © Esri · labels © Esri');
  });

  it('fetches the tiles of the style shown, row and column in the source order', () => {
    function Switchable() {
      const [style, setStyle] = useState<TavioMapStyle>('standard');
      return (
        <div style={{ width: 256, height: 256 }}>
          <button onClick={() => setStyle((s) => (s === 'standard' ? 'satellite' : 'standard'))}>
            switch
          </button>
          <TavioMap initialCenter={defaultMapCenter} initialZoom={16}>
            {tavioTileLayers(style)}
          </TavioMap>
        </div>
      );
    }
    const { container } = render(
      <StrictMode>
        <Switchable />
      </StrictMode>,
    );
    // Both helpers query again on each call, since a style switch replaces layers and images and
    // an earlier result would be stale.
    const panes = () => container.querySelectorAll('.leaflet-tile-pane > .leaflet-layer');
    const sources = () =>
      [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.src);
    // StrictMode runs the map's effect, its cleanup and the effect again. A single layer here
    // shows that nothing of the first map stayed behind.
    expect(panes()).toHaveLength(1);
    expect(sources().length).toBeGreaterThan(0);
    expect(sources().every((src) => /\/16\/\d+\/\d+\.png$/.test(src))).toBe(true);
    fireEvent.click(screen.getByText('switch'));
    // Satellite is two sources, so two layers; a street layer left over from before the switch
    // would make three.
    expect(panes()).toHaveLength(2);
    expect(sources().some((src) => src.includes('/World_Imagery/MapServer/tile/16/'))).toBe(true);
    expect(
      sources().some((src) => src.includes('/World_Boundaries_and_Places/MapServer/tile/16/')),
    ).toBe(true);
    fireEvent.click(screen.getByText('switch'));
    expect(panes()).toHaveLength(1);
  });
});

describe('pins', () => {
  // Expected numbers are the pin's fractions of 32: height 1.2 × 32 = 38.4, head x 0.16 × 32 =
  // 5.12, head width 0.68 × 32 = 21.76 and head height 0.54 × 32 = 17.28. They are floating-point
  // products, hence `toBeCloseTo`.
  it('draws the pickup pin in a box 1.2 times as tall, with the dot on its lower edge', () => {
    const { container } = render(<PickupMapPin size={32} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('32');
    expect(Number(svg.getAttribute('height'))).toBeCloseTo(38.4);
    const head = svg.querySelector('rect')!;
    expect(Number(head.getAttribute('x'))).toBeCloseTo(5.12);
    expect(Number(head.getAttribute('width'))).toBeCloseTo(21.76);
    expect(Number(head.getAttribute('height'))).toBeCloseTo(17.28);
    // The first circle is the white eye in the pin's head; the blue dot is drawn after it.
    const dot = svg.querySelectorAll('circle')[1];
    // A stroke straddles its circle's edge, so half of it counts towards the visible radius: 4.19
    // + 2.5 / 2 = 5.44. That gives the diameter 10.88, and with the centre at 32.96 a lower edge
    // at 38.4, the bottom of the box.
    const r = Number(dot.getAttribute('r')) + Number(dot.getAttribute('stroke-width')) / 2;
    expect(2 * r).toBeCloseTo(10.88);
    expect(Number(dot.getAttribute('cy')) + r).toBeCloseTo(38.4);
  });

  it('sizes the destination pin to its diameter', () => {
    const { container } = render(<DestinationMapPin size={38} />);
    const disc = container.querySelector<HTMLElement>('[data-pin="destination"]')!;
    expect(disc.style.width).toBe('38px');
    expect(disc.style.border).toContain('3px');
  });
});

/**
 * Renders the button with its texts supplied through `MapUiContext`, so `languageCode` alone
 * decides the language. The `style` prop stays fixed: `onChanged` only records, and nothing feeds
 * the choice back.
 */
function renderButton(
  languageCode: string,
  onChanged: (style: TavioMapStyle) => void,
  style: TavioMapStyle = 'standard',
) {
  const ui: MapUi = {
    languageCode,
    t: (key) => new AppLocalizations(languageCode).text(key),
    showNotice: () => {},
  };
  return render(
    <StrictMode>
      <MapUiContext value={ui}>
        <MapStyleButton style={style} onChanged={onChanged} />
      </MapUiContext>
    </StrictMode>,
  );
}

describe('MapStyleButton', () => {
  // The clock is faked before each test and restored after it, so the tests outside this block
  // keep real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Lets the sheet's slide transition finish.
  const settle = () => act(() => vi.advanceTimersByTime(1000));

  // An untouched sheet still reports its starting style, because only a null result is held back
  // from `onChanged`.
  it('returns the current style when Apply is pressed at once', () => {
    const onChanged = vi.fn();
    renderButton('en', onChanged, 'satellite');
    fireEvent.click(screen.getByRole('button', { name: 'Map type' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('satellite');
  });

  it('returns the choice tapped, and a fresh sheet starts from the given style', () => {
    const onChanged = vi.fn();
    renderButton('en', onChanged);
    fireEvent.click(screen.getByRole('button', { name: 'Map type' }));
    fireEvent.click(screen.getByRole('button', { name: 'Satellite' }));
    // The tap has changed only the sheet's own selection so far; `onChanged` waits for Apply.
    expect(screen.getByRole('button', { name: 'Satellite' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(onChanged).toHaveBeenLastCalledWith('satellite');
    settle();
    fireEvent.click(screen.getByRole('button', { name: 'Map type' }));
    // The given style is still "standard", so a sheet that kept its earlier selection would show
    // Satellite pressed here.
    expect(screen.getByRole('button', { name: 'Standard' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  // The two ways out take different paths: the Close button calls the sheet's `onClose`, Escape
  // goes through the drawer's. Satellite is tapped first so that there is a pending choice to
  // drop.
  it('returns nothing when closed by its button or by Escape', () => {
    const onChanged = vi.fn();
    renderButton('en', onChanged);
    fireEvent.click(screen.getByRole('button', { name: 'Map type' }));
    fireEvent.click(screen.getByRole('button', { name: 'Satellite' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    settle();
    fireEvent.click(screen.getByRole('button', { name: 'Map type' }));
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Map type' }), { key: 'Escape' });
    settle();
    expect(onChanged).not.toHaveBeenCalled();
    // The drawer unmounts its content once the slide has ended, so this holds only after `settle`.
    expect(screen.queryByRole('dialog', { name: 'Map type' })).toBeNull();
  });

  // Lookups give English until a language's catalogue is loaded, so both the Lao and the Chinese
  // catalogue must be in place before this test runs.
  it('takes its texts from the interface language', () => {
    const lo = new AppLocalizations('lo');
    expect(mapStyleSheetTexts((key) => lo.text(key))).toMatchObject({
      standard: 'ມາດຕະຖານ',
      satellite: 'ດາວທຽມ',
      close: 'ປິດ',
    });
    renderButton('zh', () => {});
    fireEvent.click(screen.getByRole('button', { name: '地图类型' }));
    // The button and the sheet carry the same label, so the role tells them apart.
    expect(screen.getByRole('dialog', { name: '地图类型' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '更改' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '卫星' })).toBeTruthy();
  });
});

describe('tile failure notice', () => {
  it('says the map is unavailable while tiles fail, keeps the pins, and follows a style switch', () => {
    function Switchable() {
      const [style, setStyle] = useState<TavioMapStyle>('standard');
      return (
        <div style={{ width: 256, height: 256 }}>
          <button onClick={() => setStyle('satellite')}>satellite</button>
          <TavioMap initialCenter={defaultMapCenter} initialZoom={16}>
            {tavioTileLayers(style)}
            <ReactMarker position={defaultMapCenter} width={32} height={39} anchor="bottom">
              <PickupMapPin size={32} />
            </ReactMarker>
          </TavioMap>
        </div>
      );
    }
    const { container } = render(
      <StrictMode>
        <Switchable />
      </StrictMode>,
    );
    const tiles = () => [...container.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    const notice = () => screen.queryByText('Map unavailable, check your connection');
    // Leaflet learns of a tile's fate from its image's own events.
    const settle = (tile: HTMLImageElement, outcome: 'error' | 'load') =>
      act(() => void tile.dispatchEvent(new Event(outcome)));

    expect(notice()).toBeNull();
    // One failed tile is enough to raise the notice, and below one loaded tile is enough to clear
    // it, even though the failed one was never repaired.
    settle(tiles()[0], 'error');
    expect(notice()).not.toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Map unavailable, check your connection');
    // The notice is added to the map and does not replace it, so the marker must still be there.
    expect(container.querySelector('.tavio-map-marker')).not.toBeNull();
    settle(tiles()[tiles().length - 1], 'load');
    expect(notice()).toBeNull();

    fireEvent.click(screen.getByText('satellite'));
    // This tile belongs to a layer added after the map was created, so its failure shows that the
    // notice also follows layers that arrive later.
    const imagery = tiles().find((tile) => tile.src.includes('/World_Imagery/'));
    if (!imagery) throw new Error('no imagery tile');
    settle(imagery, 'error');
    expect(notice()).not.toBeNull();

    // When the network returns, the failed tiles are fetched anew and the notice goes.
    const before = new Set(tiles());
    act(() => void window.dispatchEvent(new Event('online')));
    // Compared by element, not by URL: a tile fetched anew may have the same address as the failed
    // one, but it is a new image.
    const fresh = tiles().filter((tile) => !before.has(tile));
    expect(fresh.length).toBeGreaterThan(0);
    settle(fresh[0], 'load');
    expect(notice()).toBeNull();
  });
});
