/*
 * Drives the safety features of a running ride through the rendered app, with the service, the
 * device and the clock replaced by fakes. Most tests follow the same path: install the fakes,
 * build a store with an accepted offer, open the ride, press buttons by their visible names, then
 * check the screen and the requests sent. The report tests push the form directly instead of going
 * through the ride screen. Remembered share links live at module level, so they are cleared after
 * each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { sampleOffers } from '../../../models';
import { installPlatform, type Geolocation, type ShareOutcome } from '../../../platform';
import type { AppStore } from '../../../store';
import { _ActiveRideFlow } from '../active_ride';
import {
  fakeApi,
  installDeviceFakes,
  renderApp,
  storeWithRide,
} from '../driver_offers/screen_test_support';
import { ReportProblemPage } from './report_problem_page';
import { rememberLink } from './safety_rules';

const [mika] = sampleOffers;
/**
 * The token appears again in the path of the DELETE request, which is how the first test knows the
 * right link was revoked.
 */
const link = { token: 'tok_abc', url: 'https://tavio.test/t/tok_abc', expiresAt: null };

// With fake timers nothing scheduled runs by itself, so the tests advance the clock by 0 ms to let
// due timers and pending promises finish.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The link map outlives a test. Left in place, ride_1 would hand out the old link and the next
  // test would see no POST.
  rememberLink('ride_1', null);
});

/**
 * Gives a store whose ride has the remote id ride_1, the id used in the request paths. Without a
 * profile argument the emergency contact is left untouched.
 */
async function liveRide(profile?: { emergencyName: string; emergencyPhone: string }) {
  const store = await storeWithRide();
  store.acceptOffer(mika, 25_000);
  store.setActiveRideRemoteId('ride_1');
  if (profile) {
    // The other profile fields are blank because only the emergency contact matters to these
    // tests.
    store.updateProfile({ name: '', nickname: '', phone: '', gender: 'notSpecified', ...profile });
  }
  return store;
}

/**
 * Pushes the running ride on top of the app, then advances the clock by 0 ms so its first
 * asynchronous work settles before a test looks for buttons.
 */
async function open(store: AppStore) {
  const app = renderApp(store);
  act(() => {
    void app.navigator.push(() => (
      <_ActiveRideFlow
        store={store}
        destination="Wattay International Airport"
        destinationPoint={{ latitude: 17.9883, longitude: 102.5633 }}
        onChanged={() => {}}
        rideId="ride_1"
      />
    ));
  });
  await act(() => vi.advanceTimersByTimeAsync(0));
  return app;
}

/**
 * Records what would have been shared and answers with the given outcome. The returned array is
 * filled in later, so a test can hold it before pressing anything.
 */
function shareSheet(outcome: ShareOutcome) {
  const shared: { title: string; text: string; url: string }[] = [];
  installPlatform({
    shareSheet: {
      share: (content) => {
        shared.push(content);
        return Promise.resolve(outcome);
      },
    },
  });
  return shared;
}

describe('sharing the running trip', () => {
  it('hands the share sheet the driver, car, plate and link, once made; stopping revokes it', async () => {
    installDeviceFakes();
    const shared = shareSheet('shared');
    const api = fakeApi((r) => {
      // Answers the request that creates the link.
      if (r.method === 'POST' && r.path === '/v1/rides/ride_1/share')
        return { status: 201, body: link };
      // The fake cannot build an empty 204; the client takes any 2xx.
      if (r.method === 'DELETE') return { status: 200 };
      return undefined;
    });
    await open(await liveRide());
    const card = screen.getByTestId('share-trip');
    await act(async () =>
      fireEvent.click(within(card).getByRole('button', { name: 'Share live trip' })),
    );
    expect(shared).toEqual([
      {
        title: 'Share live trip',
        text: `Follow my Tavio trip live. Mika is driving, ${mika.vehicle}, plate ${mika.licensePlate}: ${link.url}`,
        url: link.url,
      },
    ]);
    // Sharing again hands out the same link.
    await act(async () =>
      fireEvent.click(within(card).getByRole('button', { name: 'Share the link again' })),
    );
    // Two shares but one POST: the second press reused the remembered link.
    expect(api.sent('POST', '/share')).toHaveLength(1);
    expect(shared).toHaveLength(2);

    await act(async () =>
      fireEvent.click(within(card).getByRole('button', { name: 'Stop sharing' })),
    );
    // Stopping names the token in the path, so exactly that link is withdrawn.
    expect(api.sent('DELETE', '/v1/rides/ride_1/share/tok_abc')).toHaveLength(1);
    expect(screen.getByText('Sharing stopped. The link no longer works.')).toBeTruthy();
    // The stop button disappears once there is no link left to revoke.
    expect(within(card).queryByRole('button', { name: 'Stop sharing' })).toBeNull();
  });

  // The share sheet may end by copying the link or by failing. Each outcome has its own notice,
  // and the failed one spells out the link so it can still be copied by hand.
  it.each([
    ['copied', 'Link copied. Paste it into a message to share your trip.'],
    ['failed', `Copy this link to share your trip: ${link.url}`],
  ] as const)('says so when the link was %s instead', async (outcome, notice) => {
    installDeviceFakes();
    shareSheet(outcome);
    fakeApi((r) => (r.path.endsWith('/share') ? { status: 201, body: link } : undefined));
    await open(await liveRide());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share live trip' })));
    expect(screen.getByText(notice)).toBeTruthy();
  });

  it('says it could not share when the service refuses', async () => {
    installDeviceFakes();
    const shared = shareSheet('shared');
    // A 409 stands for any refusal by the service. No link exists then, so the share sheet must
    // not be opened.
    fakeApi((r) => (r.path.endsWith('/share') ? { status: 409, body: {} } : undefined));
    await open(await liveRide());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Share live trip' })));
    expect(shared).toEqual([]);
    expect(
      screen.getByText('The trip could not be shared. Check the connection and try again.'),
    ).toBeTruthy();
  });
});

describe('the emergency dialog', () => {
  // These coordinates return in the map link of the message, as q=17.9712,102.6201.
  const here = { latitude: 17.9712, longitude: 102.6201, accuracy: 5, heading: null, timestamp: 0 };
  const position = () =>
    installPlatform({
      geolocation: {
        // Only the two methods the dialog calls are supplied, which is why the object is cast to
        // the full type.
        currentPosition: () => Promise.resolve(here),
        lastKnownPosition: () => Promise.resolve(null),
      } as unknown as Geolocation,
    });

  it('offers a text message to the contact with the link, the plate and the position', async () => {
    installDeviceFakes();
    position();
    fakeApi((r) => (r.path.endsWith('/share') ? { status: 201, body: link } : undefined));
    await open(await liveRide({ emergencyName: 'Noy', emergencyPhone: '+856 20 5555 1234' }));
    fireEvent.click(screen.getByTestId('ride-emergency'));
    // The dialog is its own download, fetched once the ride runs.
    await act(async () => {
      await import('./emergency_dialog');
      await vi.advanceTimersByTimeAsync(0);
    });
    // An anchor counts as a link only once it has an href, so finding it by that role also proves
    // the message has been built.
    const send = screen.getByRole('link', { name: 'Send my trip to Noy' });
    const href = send.getAttribute('href') ?? '';
    // The spaces of the stored number are gone and its leading plus is kept, as smsNumber does.
    expect(href.startsWith('sms:+8562055551234?body=')).toBe(true);
    // The body is percent-encoded in the address and must be decoded before its words can be
    // compared.
    const body = decodeURIComponent(href.split('?body=')[1]);
    expect(body).toContain(link.url);
    expect(body).toContain(mika.licensePlate);
    expect(body).toContain('/maps?q=17.9712,102.6201');
    expect(screen.getByRole('link', { name: /Police/ }).getAttribute('href')).toBe('tel:1191');
  });

  it('offers to add a contact when the profile has none', async () => {
    installDeviceFakes();
    position();
    const api = fakeApi(() => undefined);
    await open(await liveRide());
    fireEvent.click(screen.getByTestId('ride-emergency'));
    // Lets the dialog and its effects settle first, so the missing request below is not merely one
    // that has yet to be sent.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('button', { name: 'Add an emergency contact' })).toBeTruthy();
    expect(screen.queryByRole('link', { name: /Send my trip/ })).toBeNull();
    // Nothing is shared without a contact to send it to.
    expect(api.sent('POST', '/share')).toEqual([]);
  });
});

describe('reporting a ride', () => {
  // A full answer of the service. The agreed price and the accepted offer sit inside record, where
  // readReport looks for them.
  const report = {
    id: 'rep_1',
    rideId: 'ride_1',
    role: 'passenger',
    category: 'asked_more',
    text: 'Wanted 40000',
    pictureUrl: null,
    state: 'received',
    answer: null,
    answeredAt: null,
    createdAt: '2027-01-02T10:00:00.000Z',
    updatedAt: '2027-01-02T10:00:00.000Z',
    record: {
      pickup: 'Home',
      destination: 'Wattay',
      agreedPrice: 25000,
      acceptedOffer: { id: 'off_1', price: 25000, at: '2027-01-02T09:40:00.000Z' },
    },
  };

  // Opens the form with the agreed price of 25,000, which the "asked for more" category displays.
  async function openForm() {
    const store = await liveRide();
    const app = renderApp(store);
    act(() => {
      void app.navigator.push(() => (
        <ReportProblemPage
          rideId="ride_1"
          role="passenger"
          pickup="Home"
          destination="Wattay"
          agreedPrice={25_000}
        />
      ));
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  it('asks for a category, keeps what was typed when sending fails, then shows the receipt', async () => {
    installDeviceFakes();
    // Read at each request, so one fake can refuse the first attempt and accept the next.
    let refuse = true;
    const api = fakeApi((r) =>
      r.path === '/v1/reports'
        ? refuse
          ? { status: 500, body: {} }
          : { status: 201, body: report }
        : undefined,
    );
    await openForm();
    // Looks the button up afresh each time, because the page renders between presses.
    const send = () => screen.getByRole('button', { name: 'Send report' });
    // The first press has no category: the error must show and no request may leave.
    await act(async () => fireEvent.click(send()));
    expect(screen.getByText('Choose what happened.')).toBeTruthy();
    expect(api.sent('POST', '/v1/reports')).toEqual([]);

    fireEvent.click(
      screen.getByRole('radio', { name: 'The driver asked for more than the agreed price' }),
    );
    expect(
      within(screen.getByTestId('report-agreed-price')).getByText(/Agreed price:/),
    ).toBeTruthy();
    // The padding spaces are deliberate. The field must still hold them after the failure, while
    // the request carries the trimmed words.
    fireEvent.change(screen.getByRole('textbox', { name: 'Tell us what happened' }), {
      target: { value: '  Wanted 40000  ' },
    });
    await act(async () => fireEvent.click(send()));
    expect(
      screen.getByText('The report could not be sent. Check the connection and try again.'),
    ).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Tell us what happened' })).toHaveProperty(
      'value',
      '  Wanted 40000  ',
    );

    refuse = false;
    await act(async () => fireEvent.click(send()));
    // Takes the latest request, the one sent after the service stopped refusing. The body has no
    // picture, as none was chosen.
    expect(api.sent('POST', '/v1/reports').at(-1)?.body).toEqual({
      rideId: 'ride_1',
      category: 'asked_more',
      text: 'Wanted 40000',
    });
    const card = screen.getByTestId('report-card');
    expect(within(card).getByText('Received')).toBeTruthy();
    expect(within(card).getByText('No answer yet')).toBeTruthy();
    // This line shows only if both the price and the time of the offer could be read from record.
    expect(
      within(screen.getByTestId('report-receipt')).getByText(/Offer you accepted:/),
    ).toBeTruthy();
  });

  it('needs words for "Something else"', async () => {
    installDeviceFakes();
    const api = fakeApi(() => undefined);
    await openForm();
    // The one category that needs a description: with the field empty, the press must show the
    // error and send nothing.
    fireEvent.click(screen.getByRole('radio', { name: 'Something else' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send report' })));
    expect(screen.getByText('Say what happened in a few words.')).toBeTruthy();
    expect(api.sent('POST', '/v1/reports')).toEqual([]);
  });
});
