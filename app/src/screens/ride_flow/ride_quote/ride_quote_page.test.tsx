import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigationProvider, StoreProvider } from '../../../navigation';
import type { RoadRoute } from '../../../route_service';
import type { AppStore } from '../../../store';
import { createTestStore } from '../../../store/test_support';
import { RideQuotePage } from './ride_quote_page';

// The route map is driven by hand: each test decides when (and which) road route arrives.
const routeMaps: { onRoute?: (route: RoadRoute) => void; start: unknown; end: unknown }[] = [];
vi.mock('../route_map', () => ({
  _RouteMap: (props: { onRoute?: (route: RoadRoute) => void; start: unknown; end: unknown }) => {
    routeMaps.push(props);
    return <div data-testid="route-map" />;
  },
}));
vi.mock('../driver_offers/driver_offers_page', () => ({
  DriverOffersPage: (props: {
    destination: string;
    offeredPrice: number;
    rideId: string | null;
  }) => (
    <div data-testid="offers">{`${props.destination} ${props.offeredPrice} ${props.rideId}`}</div>
  ),
}));
// A build that has a server whose address is missing: every server call fails.
vi.mock('../../../config', async (original) => ({
  ...(await original<typeof import('../../../config')>()),
  usesLiveApi: () => true,
}));

const road = (km: number): RoadRoute => ({
  points: [],
  distanceMeters: km * 1000,
  durationSeconds: 600,
});

let store: AppStore;
beforeEach(async () => {
  routeMaps.length = 0;
  store = (await createTestStore()).store;
  store.selectTransport('moto');
  store.setPickupLocation(17.9883, 102.6063, 'Hotel lobby');
});

function renderQuote(name = 'Wattay International Airport') {
  render(
    <StoreProvider store={store}>
      <NavigationProvider>
        <RideQuotePage
          place={{ name, point: { latitude: 17.9883, longitude: 102.5633 }, subtitle: '' }}
          pickupLabel="ຮ່ອມ-1"
        />
      </NavigationProvider>
    </StoreProvider>,
  );
}

const field = () => screen.getByTestId('passenger-offer-price') as HTMLInputElement;
const arrive = (route: RoadRoute) => act(() => routeMaps.at(-1)?.onRoute?.(route));

describe('RideQuotePage', () => {
  it('follows the road route until the passenger sets a price', () => {
    renderQuote();
    // 4.55 km in a straight line, × 1.2: 15,000 + 3.46 × 4,500 = 30,570, so 31,000.
    expect(field().value).toBe('31,000');
    arrive(road(4.55));
    expect(field().value).toBe('27,000');
    fireEvent.change(field(), { target: { value: '29000' } });
    arrive(road(6));
    expect(field().value).toBe('29,000');
    expect(screen.getByTestId('platform-estimate').textContent).toBe('33,000 ₭');
    expect(screen.getByTestId('route-facts').textContent).toBe('6.0 km · 10 min');
  });

  it('drops the own price and its error when another transport is chosen', () => {
    renderQuote();
    arrive(road(4.55));
    fireEvent.change(field(), { target: { value: '' } });
    expect(screen.getByText('The offer cannot be below 25,000 ₭.')).toBeTruthy();
    expect(screen.getByTestId('passenger-offer').textContent).toBe('0 ₭');
    fireEvent.click(screen.getByRole('button', { name: /^Car/ }));
    expect(field().value).toBe('51,000');
    expect(screen.queryByText(/cannot be below/)).toBeNull();
    expect(store.transport).toBe('car');
  });

  it('offers a carpool from 15 km of road on', () => {
    renderQuote();
    arrive(road(14.9));
    expect(screen.queryByTestId('long-distance-carpool-option')).toBeNull();
    arrive(road(15));
    expect(screen.getByTestId('long-distance-carpool-option').textContent).toContain(
      '15.0 km route',
    );
  });

  it('warns about time-sensitive destinations only', () => {
    renderQuote();
    expect(screen.getByRole('note').textContent).toMatch(/^Time-sensitive destination/);
  });

  it('swapping twice restores the labels; the destination is then a map point', () => {
    renderQuote();
    const summary = () => screen.getByTestId('route-summary');
    fireEvent.click(screen.getByRole('button', { name: 'Swap pickup and destination' }));
    expect(store.pickupLabel).toBe('Wattay International Airport');
    expect(store.pickupLongitude).toBe(102.5633);
    expect(within(summary()).getByText('ຮ່ອມ-1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Swap pickup and destination' }));
    expect(store.pickupLabel).toBe('ຮ່ອມ-1');
    expect(store.pickupLongitude).toBe(102.6063);
    expect(within(summary()).getByText('Wattay International Airport')).toBeTruthy();
    // Each swap gives the route map new points.
    expect(routeMaps.at(-1)?.start).toEqual({ latitude: 17.9883, longitude: 102.6063 });
  });

  it('with the server failing, says why and stays on the quote with no ride and no sample drivers', async () => {
    renderQuote();
    arrive(road(4.55));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Find offers' }));
    });
    expect(
      await screen.findByText(
        'Your request did not reach Tavio. Check the connection and try again.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('offers')).toBeNull();
    expect(screen.getByRole('button', { name: 'Find offers' })).toBeTruthy();
    expect(store.activeRide).toBeNull();
    expect(store.recentPlaces[0].label).toBe('Wattay International Airport');
  });

  it('sends no request without a real pickup, and says what to do', async () => {
    const { store: fresh } = await createTestStore();
    store = fresh;
    renderQuote();
    arrive(road(4.55));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Find offers' }));
    });
    expect(screen.getByText(/^Tavio does not know where to pick you up yet/)).toBeTruthy();
    expect(store.activeRide).toBeNull();
    expect(screen.queryByTestId('offers')).toBeNull();
  });

  it('refuses a decimal point and a price past the ceiling, keeping what was typed', () => {
    renderQuote();
    arrive(road(4.55));
    fireEvent.change(field(), { target: { value: '25000' } });
    expect(field().value).toBe('25,000');
    fireEvent.change(field(), { target: { value: '25,000.5' } });
    expect(field().value).toBe('25,000');
    expect(screen.getByText('Enter a whole amount, without a decimal point.')).toBeTruthy();
    fireEvent.change(field(), { target: { value: '2,500,000,000' } });
    expect(field().value).toBe('25,000');
    expect(screen.getByText(/^The offer cannot be above [\d,]+ ₭\.$/)).toBeTruthy();
    fireEvent.change(field(), { target: { value: '26,0001' } });
    expect(field().value).toBe('260,001');
  });

  it('refuses a price below the minimum with a notice and no request', () => {
    renderQuote();
    arrive(road(4.55));
    fireEvent.change(field(), { target: { value: '24000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Find offers' }));
    expect(screen.getAllByText('The offer cannot be below 25,000 ₭.')).toHaveLength(2);
    expect(store.activeRide).toBeNull();
    expect(screen.queryByTestId('offers')).toBeNull();
  });
});
