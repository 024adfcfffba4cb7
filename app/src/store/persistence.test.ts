/*
 * These tests pin down how the app store's state is rebuilt from the preference and secret stores
 * at start-up, and how a remote exchange rate is then laid over it. Most cases seed an in-memory
 * store, build an AppStore through the test support helper and check the fields it ends up with.
 * Two rules run through the restore cases: an unreadable value costs only its own key, and that
 * key's field then holds its default or an empty value. The remote configuration cases check that
 * a rate is taken and announced only when it is a positive number, and that a failure leaves the
 * default.
 */
import { RideRequest, SavedPlace } from '../models';
import { installPlatform, type Preferences } from '../platform';
import { MemoryPreferences, MemorySecretStore } from '../platform/memory';
import { AppStore } from './app_store';
import { loadRemoteConfig, prefKeys, restorePreferences } from './persistence';
import { initialState } from './state';
import { createTestStore, offline } from './test_support';

/**
 * Gives JSON text, not an object, so a case can store it alone as the active ride or join several
 * inside brackets as a history.
 */
const ride = (id: string, status = 'completed') =>
  JSON.stringify({ id, pickup: 'P', destination: 'D', offerPrice: 1, service: 'city', status });
/**
 * Bare, this is a valid place but not a valid list; the cases wrap it in brackets to get a
 * readable one.
 */
const placeJson = '{"label":"Home","latitude":18,"longitude":102.5}';

/**
 * A plain string is stored as text, while a number must name its kind, because JavaScript cannot
 * tell the int 1 from the double 1. Entries go straight into the backing map, not through the
 * setters, so a case can plant a value of the wrong kind under a key.
 */
function prefsWith(values: Record<string, string | ['int' | 'double', number]>): MemoryPreferences {
  const prefs = new MemoryPreferences();
  for (const [key, value] of Object.entries(values)) {
    // The string test also narrows the type, so the else branch knows it holds a pair: ['int', 0]
    // becomes kind 'int' with value 0.
    if (typeof value === 'string') prefs.values.set(key, { kind: 'string', value });
    else prefs.values.set(key, { kind: value[0], value: value[1] });
  }
  return prefs;
}

describe('restore', () => {
  // The seeded values differ from the defaults, such as 'TH' against 'LA' and position 0 against
  // cash, so a key that was skipped would show up here.
  it('reads every key into its field and announces once', async () => {
    const preferences = prefsWith({
      [prefKeys.languageCode]: 'lo',
      [prefKeys.marketCountry]: 'TH',
      [prefKeys.paymentMethod]: ['int', 0],
      [prefKeys.driverBcelQrPath]: '/b.png',
      [prefKeys.driverWechatQrPath]: '/w.png',
      [prefKeys.profileName]: 'Noy',
      [prefKeys.profileNickname]: 'N',
      [prefKeys.profilePhone]: '020',
      [prefKeys.profileGender]: 'female',
      [prefKeys.emergencyContactName]: 'Mum',
      [prefKeys.emergencyContactPhone]: '021',
      [prefKeys.pickupLatitude]: ['double', 17.9],
      [prefKeys.pickupLongitude]: ['double', 102.6],
      [prefKeys.pickupLabel]: 'Talat Sao',
      [prefKeys.savedPlaces]: `[${placeJson}]`,
      [prefKeys.recentPlaces]: `[${placeJson},{"label":"Work","latitude":1.5,"longitude":2}]`,
      [prefKeys.destinationVisitCounts]: '{"home":3,"work":1}',
      [prefKeys.activeRide]: ride('r2', 'inProgress'),
      [prefKeys.rideHistory]: `[${ride('r1')},${ride('r0', 'cancelled')}]`,
    });
    const secrets = new MemorySecretStore();
    await secrets.set(prefKeys.accessToken, 'tok');
    const { store, announcements } = await createTestStore({ preferences, secrets });
    // The whole restore counts as one announcement, however many fields it fills.
    expect(announcements()).toBe(1);
    expect(store.isSignedIn).toBe(true);
    expect(store.accessToken).toBe('tok');
    expect(store.languageCode).toBe('lo');
    expect(store.marketCountry).toBe('TH');
    expect(store.paymentMethod).toBe('bcelOne');
    expect([store.driverBcelQrPath, store.driverWechatQrPath]).toEqual(['/b.png', '/w.png']);
    expect([store.profileName, store.profileNickname, store.profilePhone]).toEqual([
      'Noy',
      'N',
      '020',
    ]);
    expect(store.profileGender).toBe('female');
    expect([store.emergencyContactName, store.emergencyContactPhone]).toEqual(['Mum', '021']);
    expect([store.pickupLatitude, store.pickupLongitude, store.pickupLabel]).toEqual([
      17.9,
      102.6,
      'Talat Sao',
    ]);
    expect(store.savedPlaces).toEqual([
      new SavedPlace({ label: 'Home', latitude: 18, longitude: 102.5 }),
    ]);
    expect(store.recentPlaces.map((p) => p.label)).toEqual(['Home', 'Work']);
    // Spreading the map gives its pairs in insertion order, so this checks that the stored order
    // is kept as well as the counts.
    expect([...store.destinationVisitCounts]).toEqual([
      ['home', 3],
      ['work', 1],
    ]);
    // toEqual ignores an object's class, so a separate check is needed to prove that the parsed
    // JSON became a real RideRequest.
    expect(store.activeRide).toBeInstanceOf(RideRequest);
    expect(store.activeRide?.status).toBe('inProgress');
    expect(store.rideHistory.map((r) => r.id)).toEqual(['r1', 'r0']);
    // Not stored: a restart is in passenger mode on the first tab, offline, with car.
    expect([store.role, store.selectedTab, store.driverOnline, store.transport]).toEqual([
      'passenger',
      0,
      false,
      'car',
    ]);
  });

  it('reads the keys in their restore order', async () => {
    const order: string[] = [];
    const memory = new MemoryPreferences();
    // An object spread copies own properties only and would miss methods that sit on a class
    // prototype, so each one is written out and passed on to the memory store.
    const recording: Preferences = {
      ...memory,
      // The comma expression notes the key first and then returns the memory store's own result,
      // so the read behaves as usual.
      getString: (key) => (order.push(key), memory.getString(key)),
      getInt: (key) => (order.push(key), memory.getInt(key)),
      getDouble: (key) => (order.push(key), memory.getDouble(key)),
      setString: (key, value) => memory.setString(key, value),
      setInt: (key, value) => memory.setInt(key, value),
      setDouble: (key, value) => memory.setDouble(key, value),
      remove: (key) => memory.remove(key),
    };
    const secrets = new MemorySecretStore();
    // The original must be taken before the next line replaces it, or the wrapper would call
    // itself without end; bind keeps its "this".
    const get = secrets.get.bind(secrets);
    // The prefix tells a read of the secret store from a read of the same key in the plain
    // preferences.
    secrets.get = (key) => (order.push(`secret:${key}`), get(key));
    const state = initialState();
    // True is expected although both stores are empty, so the result does not mean that a stored
    // value was found.
    expect(await restorePreferences(state, async () => ({ preferences: recording, secrets }))).toBe(
      true,
    );
    // The keys are spelled out instead of taken from prefKeys, so renaming a stored key, which
    // would orphan data already on devices, fails here. An extra, missing or repeated read fails
    // too.
    expect(order).toEqual([
      'secret:access_token',
      'language_code',
      'market_country',
      'payment_method',
      'driver_bcel_qr_path',
      'driver_wechat_qr_path',
      'profile_name',
      'profile_nickname',
      'profile_phone',
      'profile_gender',
      'emergency_contact_name',
      'emergency_contact_phone',
      'pickup_latitude',
      'pickup_longitude',
      'pickup_label',
      'saved_places',
      'recent_places',
      'destination_visit_counts',
      'active_ride',
      'user_role',
      'driver_online',
      'ratings_to_offer',
      'ride_history',
      'fare_rules',
    ]);
    // With nothing stored, a missing key must leave its field at the initial value.
    expect(state).toEqual(initialState());
  });

  it('leaves every field alone when the preference store cannot be opened', async () => {
    const state = initialState();
    // A value other than the default 'LA' shows that a failed open leaves the state untouched and
    // does not reset it.
    state.marketCountry = 'KR';
    const changed = await restorePreferences(state, () => Promise.reject(new Error('no store')));
    expect(changed).toBe(false);
    expect(state).toEqual({ ...initialState(), marketCountry: 'KR' });
  });

  // Valid positions are the ints 0 to 2, so 3 and -1 lie just outside. The text '1' and the double
  // 1 would both mean wechatPay if the stored kind were ignored.
  it.each([
    ['3', ['int', 3]],
    ['-1', ['int', -1]],
    ['a text', '1'],
    ['a double', ['double', 1]],
  ] as const)('a payment method of %s leaves cash', async (_name, stored) => {
    const { store } = await createTestStore({
      preferences: prefsWith({ [prefKeys.paymentMethod]: stored as never }),
    });
    expect(store.paymentMethod).toBe('cash');
  });

  // The stored form is a position, so reordering the payment methods would give a choice already
  // saved another meaning.
  it.each([
    [0, 'bcelOne'],
    [1, 'wechatPay'],
    [2, 'cash'],
  ])('a payment method of %d reads as %s', async (position, method) => {
    const { store } = await createTestStore({
      preferences: prefsWith({ [prefKeys.paymentMethod]: ['int', position] }),
    });
    expect(store.paymentMethod).toBe(method);
  });

  it('an empty stored token keeps the user signed out', async () => {
    const secrets = new MemorySecretStore();
    await secrets.set(prefKeys.accessToken, '');
    const { store } = await createTestStore({ secrets });
    expect(store.isSignedIn).toBe(false);
    expect(store.accessToken).toBe('');
  });

  it('a token in the plain preferences is not read (it lives in the secret store)', async () => {
    const { store } = await createTestStore({
      preferences: prefsWith({ [prefKeys.accessToken]: 'plain' }),
    });
    expect(store.isSignedIn).toBe(false);
    // Null means that no token was found in the secret store, even though the same key holds text
    // in the plain one.
    expect(store.accessToken).toBeNull();
  });

  // Nothing is converted between kinds: the text '17.9' is not parsed into a latitude, and each
  // field keeps its default.
  it('a value of the wrong type reads as missing', async () => {
    const { store } = await createTestStore({
      preferences: prefsWith({
        [prefKeys.languageCode]: ['int', 3],
        [prefKeys.marketCountry]: ['int', 1],
        [prefKeys.profileGender]: ['int', 1],
        [prefKeys.pickupLatitude]: '17.9',
      }),
    });
    expect(store.languageCode).toBe('system');
    expect(store.marketCountry).toBe('LA');
    expect(store.profileGender).toBe('notSpecified');
    expect(store.pickupLatitude).toBeNull();
  });

  // Latitude and longitude stand or fall together: 102.6 is a valid longitude, yet it is dropped
  // along with the bad latitude. NaN and Infinity are doubles to the store, so the kind check
  // alone does not stop them.
  it.each<[string, number]>([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['999', 999],
  ])('a stored pickup latitude of %s restores no pickup', async (_name, latitude) => {
    const { store } = await createTestStore({
      preferences: prefsWith({
        [prefKeys.pickupLatitude]: ['double', latitude],
        [prefKeys.pickupLongitude]: ['double', 102.6],
        [prefKeys.pickupLabel]: 'Talat Sao',
      }),
    });
    expect([store.pickupLatitude, store.pickupLongitude]).toEqual([null, null]);
  });

  // The text '{}' parses as a JSON object, so this case gets past the syntax and reaches the check
  // of the ride's own fields.
  it('a stored active ride that is no ride (no id or places) is dropped', async () => {
    const { store } = await createTestStore({
      preferences: prefsWith({ [prefKeys.activeRide]: '{}' }),
    });
    expect(store.activeRide).toBeNull();
  });

  // A list is read whole or not at all: the readable Home entry is lost with the broken one. The
  // damage ends at that key, and the four read after it still arrive.
  it('a saved place without latitude drops all saved places, and the later keys still load', async () => {
    const { store } = await createTestStore({
      preferences: prefsWith({
        [prefKeys.savedPlaces]: `[${placeJson},{"label":"Broken","longitude":1}]`,
        [prefKeys.recentPlaces]: `[${placeJson}]`,
        [prefKeys.destinationVisitCounts]: '{"home":2}',
        [prefKeys.activeRide]: ride('r2', 'accepted'),
        [prefKeys.rideHistory]: `[${ride('r1')}]`,
      }),
    });
    expect(store.savedPlaces).toEqual([]);
    expect(store.recentPlaces.map((p) => p.label)).toEqual(['Home']);
    // No saved place survived, so this Home can only come from the recent list.
    expect(store.frequentPlaces.map((p) => p.label)).toEqual(['Home']);
    expect(store.activeRide?.id).toBe('r2');
    expect(store.rideHistory.map((r) => r.id)).toEqual(['r1']);
  });

  it.each([
    ['not JSON', '[{'],
    ['not an array', placeJson],
    ['an element that is not an object', '["Home"]'],
    ['an element with a text latitude', '[{"label":"A","latitude":"1","longitude":1}]'],
  ])('recent places that are %s give an empty list', async (_name, text) => {
    const { store } = await createTestStore({
      preferences: prefsWith({
        [prefKeys.recentPlaces]: text,
        [prefKeys.savedPlaces]: `[${placeJson}]`,
      }),
    });
    expect(store.recentPlaces).toEqual([]);
    expect(store.savedPlaces).toHaveLength(1);
  });

  // One bad count discards the good ones beside it, as with "home":2 next to 1.5. The array needs
  // a check of its own, because read as a plain object [1,2] would look like whole counts under
  // the keys "0" and "1".
  it.each([
    ['a fraction', '{"home":2,"work":1.5}'],
    ['a text count', '{"home":"2"}'],
    ['an array', '[1,2]'],
    ['not JSON', '{'],
  ])('visit counts with %s give an empty map', async (_name, text) => {
    const { store } = await createTestStore({
      preferences: prefsWith({
        [prefKeys.destinationVisitCounts]: text,
        [prefKeys.rideHistory]: `[${ride('r1')}]`,
      }),
    });
    expect(store.destinationVisitCounts.size).toBe(0);
    expect(store.rideHistory).toHaveLength(1);
  });

  // The history is read after the active ride, so finding it loaded proves that the bad ride did
  // not end the restore early.
  it.each([
    ['an array', `[${ride('r2')}]`],
    ['not JSON', '{"id":'],
    ['a driver without an id', '{"id":"r2","driver":{"driverName":"Mika"}}'],
    ['a text offer price', '{"id":"r2","offerPrice":"12"}'],
  ])('an active ride that is %s gives none, and the history is still read', async (_n, text) => {
    const { store } = await createTestStore({
      preferences: prefsWith({
        [prefKeys.activeRide]: text,
        [prefKeys.rideHistory]: `[${ride('r1')}]`,
      }),
    });
    expect(store.activeRide).toBeNull();
    expect(store.rideHistory.map((r) => r.id)).toEqual(['r1']);
  });

  it('a ride history with one unreadable ride is dropped whole', async () => {
    const { store } = await createTestStore({
      preferences: prefsWith({ [prefKeys.rideHistory]: `[${ride('r1')},{"offerPrice":true}]` }),
    });
    expect(store.rideHistory).toEqual([]);
  });

  // An unknown status does not make the ride unreadable. The status falls back to searching and
  // the ride is kept, unlike a wrongly typed field such as a text offer price, which drops it.
  it('a stored status "in_progress" reads back as searching', async () => {
    const { store } = await createTestStore({
      preferences: prefsWith({ [prefKeys.activeRide]: ride('r3', 'in_progress') }),
    });
    expect(store.activeRide?.status).toBe('searching');
  });

  // A missing key must mean "do not assign", not "assign null", or the late end of the restore
  // would wipe a ride the user has just requested.
  it('a missing active ride leaves one made before the restore ended', async () => {
    // The platform is installed by hand because the ride has to be requested between building the
    // store and awaiting ready.
    installPlatform({ preferences: new MemoryPreferences(), secrets: new MemorySecretStore() });
    const store = new AppStore({ createApiClient: () => offline });
    store.requestRide('Early', 'Home', 1);
    await store.ready;
    expect(store.activeRide?.destination).toBe('Early');
  });

  it('a read the platform rejects affects only its own key', async () => {
    const preferences = prefsWith({
      [prefKeys.profileName]: 'Noy',
      [prefKeys.recentPlaces]: `[${placeJson}]`,
      [prefKeys.rideHistory]: `[${ride('r1')}]`,
    });
    const getString = preferences.getString.bind(preferences);
    // One failing key is read near the start and one in the middle, so the checks below cover keys
    // read after each failure.
    preferences.getString = (key) =>
      key === prefKeys.savedPlaces || key === prefKeys.languageCode
        ? Promise.reject(new Error('disk'))
        : getString(key);
    const { store } = await createTestStore({ preferences });
    expect(store.languageCode).toBe('system');
    expect(store.profileName).toBe('Noy');
    expect(store.savedPlaces).toEqual([]);
    expect(store.recentPlaces).toHaveLength(1);
    expect(store.rideHistory).toHaveLength(1);
  });

  // A round trip: one store writes through its public methods, and a second one built on the same
  // two stores must come up equal.
  it('restores what an earlier run wrote', async () => {
    const first = await createTestStore();
    const s = first.store;
    s.signIn('tok-9');
    s.setLanguage('zh');
    s.setMarketCountry('CN');
    s.setPaymentMethod('wechatPay');
    s.updateProfile({
      name: 'A',
      nickname: 'B',
      phone: 'C',
      gender: 'male',
      emergencyName: 'D',
      emergencyPhone: 'E',
    });
    s.setDriverPaymentQrs({ bcelPath: '/x', wechatPath: '/y' });
    s.setPickupLocation(18, 102, 'Here');
    s.savePlace(new SavedPlace({ label: 'Home', latitude: 18, longitude: 102 }));
    // A label made of digits checks that the visit count keeps "12" as a text key on the way out
    // and back.
    s.recordRecentDestination(new SavedPlace({ label: '12', latitude: 1, longitude: 2 }));
    s.requestRide('D', 'P', 5);
    // Cancelling leaves the ride in place as the active one with the status cancelled, and that is
    // what the second store must read.
    s.cancelRide();
    s.offerRatingLater('r1', 'driver');
    s.offerRatingLater('r2', 'passenger');
    s.settleRating('r1');
    // The setters are not awaited, so their writes must finish here before the second store reads
    // the same preferences.
    await s.flushWrites();

    const second = await createTestStore({
      preferences: first.preferences,
      secrets: first.secrets,
    });
    const r = second.store;
    expect(r.isSignedIn).toBe(true);
    expect(r.accessToken).toBe('tok-9');
    expect([r.languageCode, r.marketCountry, r.paymentMethod]).toEqual(['zh', 'CN', 'wechatPay']);
    expect([r.profileName, r.profileGender, r.emergencyContactPhone]).toEqual(['A', 'male', 'E']);
    expect([r.driverBcelQrPath, r.driverWechatQrPath]).toEqual(['/x', '/y']);
    expect([r.pickupLatitude, r.pickupLongitude, r.pickupLabel]).toEqual([18, 102, 'Here']);
    expect(r.savedPlaces).toEqual(s.savedPlaces);
    expect(r.recentPlaces).toEqual(s.recentPlaces);
    // Only the recorded destination is counted; saving Home as a place adds no visit.
    expect([...r.destinationVisitCounts]).toEqual([['12', 1]]);
    expect(r.activeRide).toEqual(s.activeRide);
    expect(r.activeRide?.status).toBe('cancelled');
    expect(r.rideHistory).toEqual(s.rideHistory);
    // A skipped rating is offered again after a restart, a settled one never.
    expect(r.ratingsToOffer).toEqual([{ rideId: 'r2', rated: 'passenger' }]);
    expect(await first.preferences.getString(prefKeys.destinationVisitCounts)).toBe('{"12":1}');
  });
});

describe('remote configuration', () => {
  // Each call builds a new spy. An Error makes getConfig reject, and anything else is handed back
  // as the response, however malformed.
  const client = (response: unknown | Error) => ({
    isConfigured: true,
    getConfig: vi.fn(() =>
      response instanceof Error
        ? Promise.reject(response)
        : Promise.resolve(response as Record<string, unknown>),
    ),
  });

  it('takes CNY_LAK 3350 as the rate 3350.0 and announces it', async () => {
    const { store, announcements } = await createTestStore({
      client: client({ exchangeRates: { CNY_LAK: 3350, USD_LAK: 21000 } }),
    });
    expect(store.cnyLakRate).toBe(3350);
    // 3350 is a whole number, so the label shows it without decimals.
    expect(store.wechatRateLabel).toBe('1 CNY = 3350 LAK');
    expect(announcements()).toBe(2); // the restore and the rate
  });

  // The rate must be a number above zero; the text '3400' is refused, not parsed. A refused rate
  // also causes no announcement, so listeners are not woken for nothing.
  it.each<[string, unknown]>([
    ['CNY_LAK 0', { exchangeRates: { CNY_LAK: 0 } }],
    ['a negative CNY_LAK', { exchangeRates: { CNY_LAK: -3400 } }],
    ['CNY_LAK as text', { exchangeRates: { CNY_LAK: '3400' } }],
    ['no CNY_LAK', { exchangeRates: { USD_LAK: 21000 } }],
    ['a null CNY_LAK', { exchangeRates: { CNY_LAK: null } }],
    ['no exchangeRates', { other: 1 }],
    ['null exchangeRates', { exchangeRates: null }],
    ['exchangeRates as text', { exchangeRates: 'CNY_LAK=3400' }],
    ['exchangeRates as a list', { exchangeRates: [3400] }],
    ['a failed request', new Error('HTTP 500: down')],
  ])('with %s the rate stays 3300.0 and nothing is announced', async (_name, response) => {
    const { store, announcements } = await createTestStore({ client: client(response) });
    expect(store.cnyLakRate).toBe(3300);
    expect(announcements()).toBe(1); // the restore only
  });

  it('does not ask an unconfigured client', async () => {
    // The override has to follow the spread to win. The response holds a usable rate, so only the
    // isConfigured flag can keep the request from being made.
    const unconfigured = { ...client({ exchangeRates: { CNY_LAK: 1 } }), isConfigured: false };
    await createTestStore({ client: unconfigured });
    expect(unconfigured.getConfig).not.toHaveBeenCalled();
  });

  it('never rejects, even when the client cannot be built', async () => {
    // The factory throws before any promise exists, so loadRemoteConfig has to turn that into a
    // resolved null itself, the result that stands for no rate.
    await expect(
      loadRemoteConfig(() => {
        throw new Error('bad url');
      }),
    ).resolves.toBeNull();
  });
});
