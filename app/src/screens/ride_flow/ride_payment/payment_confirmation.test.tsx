/*
 * Checks the two parts of paying for a ride: the buttons by which each side gives its word, and
 * the card that draws the driver's code. The confirmation tests play the service through a fake
 * whose answers change once a word is posted, so they cover sending, polling, failure and a word
 * given twice. The card test renders a real payload and looks at the drawn shapes and the texts
 * read from it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createTestStore } from '../../../store/test_support';
import { fakeApi, renderApp } from '../driver_offers/screen_test_support';
import { LaoQrPayment } from './lao_qr_payment';
import { PaymentConfirmation } from './payment_confirmation';

// A synthetic BCEL merchant code with its receiver's name (made-up account).
const merchant =
  '00020101021138590016A00526628466257701082771041802030020316000000000000004253034185802LA5911SAMPLE TAXI63044D27';

/**
 * A ride as the service answers it, with each side's time as an ISO string, or null while that
 * side has not spoken.
 */
const ride = (passengerAt: string | null, driverAt: string | null) => ({
  status: 200,
  body: {
    id: 'r1',
    status: 'in_progress',
    paymentConfirmedByPassengerAt: passengerAt,
    paymentConfirmedByDriverAt: driverAt,
  },
});

afterEach(() => {
  // The first test fakes the clock; the later ones wait with findBy and waitFor on real timers.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Renders the node with a fresh store. The empty async act lets promises already under way, such
 * as the first reading, settle before the test goes on.
 */
async function show(node: React.ReactNode) {
  const { store } = await createTestStore();
  renderApp(store, node);
  await act(async () => {});
}

describe('payment confirmation', () => {
  it("sends the passenger's word, shows it with its time, and then the driver's", async () => {
    // The clock is faked before rendering, so the poll's timers are created on it and can be moved
    // forward by hand.
    vi.useFakeTimers({ now: Date.parse('2027-01-02T07:00:00Z') });
    let passengerAt: string | null = null;
    let driverAt: string | null = null;
    const api = fakeApi((request) => {
      // The same call then falls through to the ride below, so the answer to the POST already
      // carries the passenger's time and the line appears without waiting for a poll.
      if (request.method === 'POST') passengerAt = '2027-01-02T07:01:00Z';
      if (request.path.startsWith('/v1/rides/r1')) return ride(passengerAt, driverAt);
      return undefined;
    });
    await show(<PaymentConfirmation rideId="r1" side="passenger" method="bcel" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'I have paid' })));
    expect(api.sent('POST', '/v1/rides/r1/payment').map((r) => r.body)).toEqual([
      { confirmedBy: 'passenger', method: 'bcel' },
    ]);
    // Only the form of the time is matched, because the hour depends on the time zone the test
    // runs in.
    expect(screen.getByText(/^You said you paid · \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'I have paid' })).toBeNull();

    // The driver's word arrives with a later poll.
    driverAt = '2027-01-02T07:03:00Z';
    // One polling interval, so the next reading picks up the driver's time.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText(/^The driver confirmed the payment · \d\d:\d\d$/)).toBeTruthy();
    // Both have spoken: nothing more to ask.
    const asked = api.requests.length;
    // Long enough for ten more polls. Polling ends once both times are set, so the count must not
    // move.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(api.requests.length).toBe(asked);
  });

  it('says so and keeps the button when the word cannot be sent', async () => {
    // Only the sending fails; reading the ride still works and shows that nobody has spoken.
    fakeApi((request) => (request.method === 'POST' ? 'offline' : ride(null, null)));
    await show(<PaymentConfirmation rideId="r1" side="passenger" method="bcel" />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'I have paid' })));
    expect(await screen.findByText(/could not be sent/)).toBeTruthy();
    // The own time is still null after the failure, so the button stays for another try.
    expect(screen.getByRole('button', { name: 'I have paid' })).toBeTruthy();
  });

  it('offers "Paid in cash" to the driver of a cash ride, and takes a word already given', async () => {
    let confirmed = false;
    const api = fakeApi((request) => {
      if (request.method === 'POST') {
        // Set before refusing, so that the reading which follows the refusal finds the driver's
        // word in place.
        confirmed = true;
        return { status: 409, body: { error: 'already_confirmed', message: 'already' } };
      }
      return ride('2027-01-02T07:01:00Z', confirmed ? '2027-01-02T07:02:00Z' : null);
    });
    // With polling off, the ride is read once on mount, and that is how the passenger's word gets
    // here.
    await show(<PaymentConfirmation rideId="r1" side="driver" method="cash" poll={false} />);
    expect(await screen.findByText(/^The passenger says the fare is paid · /)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Paid in cash' })));
    expect(api.sent('POST', '/payment')[0].body).toEqual({ confirmedBy: 'driver', method: 'cash' });
    // This time can only come from reading the ride again, as the refused POST carried none.
    await waitFor(() => expect(screen.getByText(/^You confirmed the payment · /)).toBeTruthy());
    // The already_confirmed refusal counts as success in confirm, so no failure notice is shown.
    expect(screen.queryByText(/could not be sent/)).toBeNull();
  });
});

describe('Lao QR payment card', () => {
  it('draws the code, gives the fare to type and the receiver, and shows the photo on request', async () => {
    await show(
      <LaoQrPayment
        payload={merchant}
        amount="45,000 ₭"
        scanText="Scan"
        picture={<p>the driver’s photo</p>}
      />,
    );
    // The drawing component is loaded lazily, so the test has to wait for it rather than query at
    // once.
    const drawn = await screen.findByTestId('payment-qr-drawn');
    // Vector shapes, not a photo.
    expect(drawn.tagName.toLowerCase()).toBe('svg');
    // Each run of dark modules is written as a move and a horizontal line. A QR code's top row
    // opens with seven dark modules, which the quiet zone of 4 shifts to "M4 4h7".
    expect(drawn.querySelector('path')?.getAttribute('d')).toMatch(/^M\d+ \d+h\d+/);
    expect(screen.getByTestId('payment-amount').textContent).toBe('45,000 ₭');
    expect(screen.getByText('Enter 45,000 ₭ in your bank app')).toBeTruthy();
    // Bank and receiver are not passed as props; the card reads both from the payload.
    expect(screen.getByText('BCEL')).toBeTruthy();
    expect(screen.getByText('SAMPLE TAXI')).toBeTruthy();
    expect(screen.queryByText('the driver’s photo')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show the driver’s picture' }));
    expect(screen.getByText('the driver’s photo')).toBeTruthy();
  });
});
