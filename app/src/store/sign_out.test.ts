// Signing out, and the session the service ends by refusing the token.
import { ApiClient } from '../api_client';
import { RideRequest, SavedPlace } from '../models';
import { prefKeys } from './persistence';
import { createTestStore } from './test_support';

/** A store signed in with a token, with an account's worth of data on the phone. */
async function signedInStore(revokeToken?: (token: string) => Promise<void>) {
  // When `revokeToken` is omitted, `createTestStore` substitutes one that resolves at once, so
  // tests that don't care about revocation can call this without arguments.
  const t = await createTestStore({ revokeToken });
  const s = t.store;
  s.signIn('tok-1');
  s.setLanguage('lo');
  s.setMarketCountry('TH');
  s.updateProfile({
    name: 'Noy',
    nickname: 'N',
    phone: '+8562055550001',
    gender: 'female',
    emergencyName: 'Kham',
    emergencyPhone: '+8562055550002',
  });
  s.setPickupLocation(17.97, 102.61, 'Patuxai');
  s.savePlace(new SavedPlace({ label: 'Home', latitude: 17.9, longitude: 102.6 }));
  s.recordRecentDestination(
    new SavedPlace({ label: 'Airport', latitude: 17.98, longitude: 102.57 }),
  );
  s.setDriverPaymentQrs({ bcelPath: '/docs/driver_bcel_qr.png' });
  s.requestRide('Airport', 'Patuxai', 45000);
  // Moves the role off its initial 'passenger', so a later check for 'passenger' shows a reset and
  // not an untouched default.
  s.switchRole('driver');
  // Writes run in the background, so without this wait the memory stores might not yet hold the
  // account keys whose removal the tests check.
  await s.flushWrites();
  return t;
}

describe('signing out', () => {
  it('revokes the token on the service, then clears the account but keeps the phone’s choices', async () => {
    const revoked: string[] = [];
    const t = await signedInStore(async (token) => void revoked.push(token));
    await t.store.signOut();
    // The assertions below read the memory stores directly, so any removal still running in the
    // background has to settle first.
    await t.store.flushWrites();
    expect(revoked).toEqual(['tok-1']);
    const s = t.store;
    expect(s.isSignedIn).toBe(false);
    expect(s.accessToken).toBeNull();
    expect([s.profileName, s.profilePhone, s.emergencyContactPhone, s.pickupLabel]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([s.activeRide, s.savedPlaces.length, s.recentPlaces.length, s.role]).toEqual([
      null,
      0,
      0,
      'passenger',
    ]);
    expect(t.secrets.values.has(prefKeys.accessToken)).toBe(false);
    // Compares the whole key set, so any account key left behind fails the test. "payment_method"
    // would survive a sign-out too, but the helper never sets a payment method. Both sides are
    // sorted because a Map lists keys in insertion order.
    expect([...t.preferences.values.keys()].sort()).toEqual(
      [prefKeys.languageCode, prefKeys.marketCountry].sort(),
    );
    expect([s.languageCode, s.marketCountry]).toEqual(['lo', 'TH']);

    // The next start of the app shows sign-in with nothing of the account.
    const next = await createTestStore({ preferences: t.preferences, secrets: t.secrets });
    // The second store restores from the same memory stores, and the restore sets `isSignedIn`
    // only for a non-empty token.
    expect(next.store.isSignedIn).toBe(false);
    expect(next.store.rideHistory).toHaveLength(0);
  });

  it('still signs out when the service cannot be reached', async () => {
    // A TypeError is what `fetch` rejects with on a network failure.
    const t = await signedInStore(() => Promise.reject(new TypeError('Failed to fetch')));
    await t.store.signOut();
    expect(t.store.isSignedIn).toBe(false);
    // A sign-out the user asked for leaves no session-end reason to show.
    expect(t.store.takeSessionEnd()).toBeNull();
  });
});

describe('a token the service refuses', () => {
  it('ends the session once, with its reason, through any client that sent it', async () => {
    const t = await signedInStore();
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"error":"unauthorized"}', { status: 401 }));
    // No `accessToken` is passed, so the client falls back to the store's token, as the header
    // check below confirms. The mocked `fetch` means nothing is contacted.
    await expect(
      new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }).listPassengerRides(),
    ).rejects.toThrow(/HTTP 401/);
    expect(fetch.mock.calls[0][1]?.headers).toBeInstanceOf(Headers);
    expect((fetch.mock.calls[0][1]?.headers as Headers).get('authorization')).toBe('Bearer tok-1');
    expect(t.store.isSignedIn).toBe(false);
    expect(t.store.profileName).toBe('');
    expect(t.store.takeSessionEnd()).toBe('expired');
    // Taking the reason also clears it, so a second call gets null.
    expect(t.store.takeSessionEnd()).toBeNull();
    fetch.mockRestore();
  });

  it('is ignored for a token that is no longer the current one, and for a wrong code', async () => {
    const t = await signedInStore();
    t.store.endSession('tok-old');
    expect(t.store.isSignedIn).toBe(true);
    // A 401 for a request sent without the store's token (a wrong sign-in code) ends nothing.
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{}', { status: 401 }));
    await expect(
      new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', accessToken: null }).verifyOtp(
        'c',
        '1',
        'p',
      ),
    ).rejects.toThrow(/HTTP 401/);
    expect(t.store.isSignedIn).toBe(true);
    fetch.mockRestore();
    // A ride already on the phone does not survive the end of the session.
    expect(t.store.activeRide).toBeInstanceOf(RideRequest);
    // Unlike 'tok-old' above, this matches the current token, so the session ends and the ride
    // goes with it.
    t.store.endSession('tok-1');
    expect(t.store.activeRide).toBeNull();
  });
});
