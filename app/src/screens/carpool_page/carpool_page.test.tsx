/*
 * Drives the carpool board as a user would, by clicking and typing in the rendered page and
 * reading back its fields, labels and cards. Every test runs on a fake clock set to the same
 * Friday morning, so departures can be compared as fixed texts. `openBoard` builds a new store,
 * points the platform's clock at the fake one and lets pending work settle before a test looks at
 * the screen. The publishing tests set up `fakeApi` before opening the board, then advance the
 * clock by hand so that the answers arrive.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { installPlatform } from '../../platform';
import { createTestStore } from '../../store/test_support';
import { fakeApi, renderApp } from '../ride_flow/driver_offers/screen_test_support';
import { CarpoolPage } from './carpool_page';
import type { CarpoolInputs } from './use_carpool_board';
import { formatDateTime } from '../../l10n/date_formats';

// Friday 7 March 2025, 08:00 local time.
const eight = new Date(2025, 2, 7, 8, 0, 0).getTime();

beforeEach(() => {
  // Time stands still unless a test advances it, so a slow run cannot shift an expected departure
  // by a minute.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(eight);
});
// Real timers and globals come back after each test, failed ones included, so one test's clock or
// stubs do not leak into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openBoard(inputs: CarpoolInputs = {}) {
  const { store } = await createTestStore();
  // `Date.now` is looked up on each call, so the platform follows the fake clock as it advances.
  installPlatform({ now: () => Date.now() });
  const app = renderApp(store);
  // `void` drops whatever `push` returns, which keeps this a synchronous `act`. The asynchronous
  // work is left to the next line.
  act(() => void app.navigator.push(() => <CarpoolPage {...inputs} />));
  // Advancing by 0 ms moves no time but runs the timers already due and lets settled promises
  // continue.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return app;
}

/**
 * Looks the field up on each use, so a test reads the element now on the page and not one kept
 * from before an update. The test id has to sit on the input element itself for `value` to work.
 */
const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
const departure = () => screen.getByTestId('carpool-departure-label').textContent;

describe('carpool board', () => {
  it('opens on Vientiane to Vang Vieng at the distance price, a day ahead, as a fixed route', async () => {
    await openBoard();
    expect(input('carpool-from').value).toBe('Vientiane');
    expect(input('carpool-destination').value).toBe('Vang Vieng');
    expect(input('carpool-price').value).toBe('225000');
    // Exactly 24 hours after the faked Friday 08:00.
    expect(departure()).toBe('Sat, Mar 8, 08:00');
    expect(screen.getByTestId('fixed-route-card')).toBeTruthy();
    expect(screen.getByTestId('carpool-route-vientiane-vang-vieng')).toBeTruthy();
    // The board opens on intercity routes, so a city route must be missing from the suggestions
    // until the type is switched.
    expect(screen.queryByTestId('carpool-route-dongdok-wattay')).toBeNull();
  });

  it('prices a short trip from the quote at the minimum', async () => {
    await openBoard({ initialFrom: 'Home', initialDestination: 'Talat Sao', initialDistanceKm: 5 });
    expect(input('carpool-price').value).toBe('30000');
    expect(screen.queryByTestId('fixed-route-card')).toBeNull();
  });

  it('takes over a city route, its 06:30 departure tomorrow, and lets go on a typed place', async () => {
    await openBoard();
    fireEvent.click(screen.getByRole('button', { name: 'City routes' }));
    fireEvent.click(screen.getByTestId('carpool-route-dongdok-wattay'));
    expect(input('carpool-from').value).toBe('东都大学');
    expect(input('carpool-destination').value).toBe('瓦岱国际机场');
    expect(input('carpool-price').value).toBe('35000');
    const schedule = screen.getByTestId('scheduled-departures');
    expect(within(schedule).getByText(/Choose a scheduled departure/)).toBeTruthy();
    // At the faked time of 08:00, 06:30 has already gone by for Friday, and the label lands on
    // Saturday.
    fireEvent.click(within(schedule).getByText('06:30'));
    expect(departure()).toBe('Sat, Mar 8, 06:30');
    expect(within(schedule).getByText(/Scheduled departure selected/)).toBeTruthy();

    // Typing in one field is enough to drop the taken-over route. The destination stays as it was,
    // which is why the fixed-route card survives until that field changes too.
    fireEvent.change(input('carpool-from'), { target: { value: 'Home' } });
    expect(screen.queryByTestId('scheduled-departures')).toBeNull();
    // Back to the keyword test, which "机场" (airport) still passes; "Talat Sao" would not.
    expect(screen.getByTestId('fixed-route-card')).toBeTruthy();
    fireEvent.change(input('carpool-destination'), { target: { value: 'Talat Sao' } });
    expect(screen.queryByTestId('fixed-route-card')).toBeNull();
  });

  it('clears a taken-over route when the route type changes', async () => {
    await openBoard();
    // An intercity route is taken over first, so the switch to city routes has something to clear.
    fireEvent.click(screen.getByTestId('carpool-route-vientiane-oudomxay'));
    expect(screen.getByTestId('scheduled-departures')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'City routes' }));
    expect(screen.queryByTestId('scheduled-departures')).toBeNull();
  });

  it('keeps the seats between 1 and 7 and resets them with each preference', async () => {
    await openBoard();
    const plus = screen.getByRole('button', { name: 'Passengers +' });
    // The name ends in the typographic minus sign, not a hyphen; a query with a hyphen would not
    // find the button.
    const minus = screen.getByRole('button', { name: 'Passengers −' });
    expect(minus).toHaveProperty('disabled', true);
    // Starting from 1, eight clicks would reach 9 without a limit. The count stops at 7 after six
    // of them.
    for (let i = 0; i < 8; i++) fireEvent.click(plus);
    expect(screen.getByTestId('carpool-seats').textContent).toBe('7');
    expect(plus).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByTestId('carpool-instant-fixed'));
    expect(screen.getByTestId('carpool-seats').textContent).toBe('1');
    // The instant preference also replaces the day-ahead departure with one 15 minutes after the
    // faked 08:00.
    expect(departure()).toBe('Fri, Mar 7, 08:15');
    expect(screen.getByText(/match a driver ready to depart now/)).toBeTruthy();
  });

  it('publishes a price with a thousands comma and lists the matching trips', async () => {
    // Both calls share one path and differ by method: POST publishes the trip and GET returns the
    // matches.
    const api = fakeApi((request) => {
      if (request.method === 'POST' && request.path === '/v1/carpools')
        return { status: 201, body: {} };
      if (request.method === 'GET' && request.path === '/v1/carpools') {
        return {
          status: 200,
          body: {
            items: [
              {
                from: 'Vientiane',
                destination: 'Vang Vieng',
                departureAt: '2025-03-08T01:00:00.000Z',
                pricePerSeat: 90000,
                seatsAvailable: 3,
              },
            ],
          },
        };
      }
      return undefined;
    });
    await openBoard();
    fireEvent.click(screen.getByRole('button', { name: 'Driver' }));
    fireEvent.change(input('carpool-price'), { target: { value: '90,000' } });
    fireEvent.click(screen.getByTestId('publish-carpool'));
    // Lets the publish request and the list request after it finish; without this the checks below
    // would run before any trip is shown.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // `toMatchObject` ignores extra fields, so the request may carry more than these. The typed
    // `90,000` has to arrive as the number 90000, and a driver's trip asks for 0 seats.
    expect(api.sent('POST', '/v1/carpools')[0].body).toMatchObject({
      creatorRole: 'driver',
      ownerId: 'driver-mobile',
      from: 'Vientiane',
      destination: 'Vang Vieng',
      departureAt: new Date(eight + 24 * 3600 * 1000).toISOString(),
      fixedRoute: true,
      routeType: 'intercity',
      scheduleType: 'driver_route',
      seatsAvailable: 1,
      seatsRequested: 0,
      pricePerSeat: 90000,
      vehicle: 'Toyota',
    });
    expect(screen.getByText('Shared ride published')).toBeTruthy();
    const trip = screen.getByTestId('matching-trip');
    expect(within(trip).getByText('Vientiane → Vang Vieng')).toBeTruthy();
    // Shown in the phone's time zone and the user's language, the price as money.
    const when = formatDateTime(Date.parse('2025-03-08T01:00:00.000Z'), 'en', 'weekdayTime');
    expect(within(trip).getByText(`${when} · 90,000 ₭`)).toBeTruthy();
    // The answer has no `seatsLeft`, so the card falls back to the seats offered.
    expect(within(trip).getByText('3 seats')).toBeTruthy();
  });

  it('refuses an incomplete trip and reports a refused publish with its reason', async () => {
    const api = fakeApi(() => ({ status: 400, body: { error: 'bad departure' } }));
    await openBoard();
    fireEvent.change(input('carpool-price'), { target: { value: '0' } });
    fireEvent.click(screen.getByTestId('publish-carpool'));
    expect(screen.getByText('Complete the route, time and price first')).toBeTruthy();
    // The zero price is caught on the page, before anything is sent.
    expect(api.requests).toHaveLength(0);

    fireEvent.change(input('carpool-price'), { target: { value: '90000' } });
    fireEvent.click(screen.getByTestId('publish-carpool'));
    // Five seconds pass so that a repeated attempt within that time would show up in the count
    // below; a refused publish must be sent only once.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(api.sent('POST', '/v1/carpools')).toHaveLength(1);
    // Said as a sentence, not as the service's status and body.
    expect(screen.getByText('The service could not do this. Try again.')).toBeTruthy();
    expect(screen.queryByText(/HTTP 400/)).toBeNull();
    expect(screen.queryByTestId('matching-trip')).toBeNull();
    // The button works again after the refusal, so the user can correct the trip and publish
    // without reopening the board.
    expect(screen.getByTestId('publish-carpool')).toHaveProperty('disabled', false);
  });
});
