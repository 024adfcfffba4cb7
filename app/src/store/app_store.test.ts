/*
 * Checks the app's state store by driving its public operations and reading back its getters, its
 * announcement count and what ended up in storage. Each test starts from a newly created store
 * held in the shared variable `t`. State changes and announcements are synchronous, so they can be
 * checked right after a call, while storage is written in the background and is read after
 * awaiting `flushWrites`. The ride tests often use `driverAcceptRequest` to begin in a chosen
 * status, then move the ride on and compare the active ride, the history and the stored JSON.
 */
import { DriverOffer, RideRequest, SavedPlace, demoMessages, type RideStatus } from '../models';
import { prefKeys } from './persistence';
import { createTestStore, type TestStore } from './test_support';

/**
 * The price of 18 differs from the fares proposed in the ride tests (1 and 54000), so an assertion
 * on the price can tell the accepted offer from the proposal. The object is shared, and one test
 * compares it by identity.
 */
const offer = new DriverOffer({
  id: 'd1',
  driverName: 'Mika',
  rating: 4.94,
  vehicle: 'Toyota Camry · White',
  price: 18,
  etaMinutes: 3,
  distanceKm: 1.2,
  licensePlate: 'ກກ 4588 · VTE',
  seats: 4,
});

/**
 * All these places share the same coordinates, so whatever distinguishes them in the lists below
 * must come from the label.
 */
const place = (label: string) => new SavedPlace({ label, latitude: 17.97, longitude: 102.61 });

let t: TestStore;
beforeEach(async () => {
  // The clock returns the same instant on each call, so nothing that reads it can rely on time
  // having moved between two steps of a test.
  t = await createTestStore({ now: () => 1700000000123 });
});

/** Runs `action` and returns how many announcements it made. */
function announced(action: () => void): number {
  // Taking the difference leaves out announcements made during setup. It works because the store
  // announces synchronously: anything an operation announced after returning would be missed.
  const before = t.announcements();
  action();
  return t.announcements() - before;
}

function storedKeys(): string[] {
  // Sorted so that comparisons do not depend on the order of the writes. It shows only what has
  // landed by now, so await `flushWrites` first, and it does not cover the separate secret store.
  return [...t.preferences.values.keys()].sort();
}

describe('AppStore fields', () => {
  it('start with the initial values', () => {
    const s = t.store;
    // The getters are copied into a plain object because they live on the class prototype, where
    // an equality check on the store itself would not look at them.
    expect({
      isSignedIn: s.isSignedIn,
      accessToken: s.accessToken,
      languageCode: s.languageCode,
      role: s.role,
      transport: s.transport,
      marketCountry: s.marketCountry,
      cnyLakRate: s.cnyLakRate,
      paymentMethod: s.paymentMethod,
      driverBcelQrPath: s.driverBcelQrPath,
      driverWechatQrPath: s.driverWechatQrPath,
      profileName: s.profileName,
      profileNickname: s.profileNickname,
      profilePhone: s.profilePhone,
      profileGender: s.profileGender,
      emergencyContactName: s.emergencyContactName,
      emergencyContactPhone: s.emergencyContactPhone,
      pickupLatitude: s.pickupLatitude,
      pickupLongitude: s.pickupLongitude,
      pickupLabel: s.pickupLabel,
      selectedTab: s.selectedTab,
      driverOnline: s.driverOnline,
      counterOffer: s.counterOffer,
      serviceType: s.serviceType,
      activeRide: s.activeRide,
      rideHistory: s.rideHistory,
      savedPlaces: s.savedPlaces,
      recentPlaces: s.recentPlaces,
      visits: s.destinationVisitCounts.size,
    }).toEqual({
      isSignedIn: false,
      accessToken: null,
      languageCode: 'system',
      role: 'passenger',
      transport: 'car',
      marketCountry: 'LA',
      cnyLakRate: 3300,
      paymentMethod: 'cash',
      driverBcelQrPath: '',
      driverWechatQrPath: '',
      profileName: '',
      profileNickname: '',
      profilePhone: '',
      profileGender: 'notSpecified',
      emergencyContactName: '',
      emergencyContactPhone: '',
      pickupLatitude: null,
      pickupLongitude: null,
      pickupLabel: '',
      selectedTab: 0,
      driverOnline: false,
      counterOffer: null,
      serviceType: 'city',
      activeRide: null,
      rideHistory: [],
      savedPlaces: [],
      recentPlaces: [],
      visits: 0,
    });
    // Compares by identity: the initial state holds the demo array itself, not a copy of it.
    expect(s.messages).toBe(demoMessages);
  });
});

describe('listeners', () => {
  it('are called synchronously once per announcement, and the revision counts them', () => {
    const calls: number[] = [];
    // The listener reads the revision while it is being called. The store raises the count before
    // it calls anyone, so the first call already sees `start + 1`.
    const unsubscribe = t.store.subscribe(() => calls.push(t.store.revision));
    const start = t.store.revision;
    t.store.selectTab(2);
    expect(calls).toEqual([start + 1]);
    t.store.switchRole('driver');
    expect(calls).toEqual([start + 1, start + 2]);
    unsubscribe();
    // With no listener left the change still counts: `calls` stays at two entries while the
    // revision reaches `start + 3`. The revision follows announcements, not deliveries.
    t.store.selectTab(1);
    expect(calls).toHaveLength(2);
    expect(t.store.revision).toBe(start + 3);
  });

  it('keep running when one of them throws', async () => {
    const errors: unknown[] = [];
    // The store rethrows a listener's error from a microtask, so it surfaces as an uncaught error
    // outside the operation. Both the window event and the Node process event are watched, since
    // which one reports it depends on the test environment.
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    const handler = (error: unknown) => errors.push(error);
    process.on('uncaughtException', handler);
    try {
      t.store.subscribe(() => {
        throw new Error('boom');
      });
      const second = vi.fn();
      // Subscribed after the throwing listener on purpose of order: the listeners are kept in a
      // Set, which iterates in insertion order, so this one is reached only if the loop survives
      // the throw.
      t.store.subscribe(second);
      expect(() => t.store.selectTab(1)).not.toThrow();
      expect(second).toHaveBeenCalledTimes(1);
      // A timer runs after the pending microtasks, so the rethrown error arrives while the
      // handlers are still attached. Removing them sooner would let it escape as a real uncaught
      // error.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      window.removeEventListener('error', onError);
      process.off('uncaughtException', handler);
    }
    // Not an exact count, because one error may reach either handler or both.
    expect(errors.length).toBeGreaterThanOrEqual(1);
  });
});

describe('plain setters', () => {
  it('selectTransport sets the service type', () => {
    // `documentDelivery` is the one transport that maps to `courier`; the others fall through to
    // `city`, which is why both `car` and `moto` are tried afterwards.
    expect(announced(() => t.store.selectTransport('documentDelivery'))).toBe(1);
    expect(t.store.transport).toBe('documentDelivery');
    expect(t.store.serviceType).toBe('courier');
    t.store.selectTransport('car');
    expect(t.store.serviceType).toBe('city');
    t.store.selectTransport('moto');
    expect(t.store.serviceType).toBe('city');
  });

  it('switchRole resets the selected tab', () => {
    // Moves off tab 0 first, since 0 is also the initial value and a missing reset would go
    // unnoticed.
    t.store.selectTab(3);
    expect(announced(() => t.store.switchRole('driver'))).toBe(1);
    expect(t.store.role).toBe('driver');
    expect(t.store.selectedTab).toBe(0);
  });

  it('toggleDriverOnline sets rather than flips', () => {
    t.store.toggleDriverOnline(true);
    // The repeated call is the point: flipping twice would end at false, setting twice stays true.
    t.store.toggleDriverOnline(true);
    expect(t.store.driverOnline).toBe(true);
    expect(announced(() => t.store.toggleDriverOnline(false))).toBe(1);
    expect(t.store.driverOnline).toBe(false);
  });

  it('submitCounterOffer keeps the amount', () => {
    expect(announced(() => t.store.submitCounterOffer(60000))).toBe(1);
    expect(t.store.counterOffer).toBe(60000);
  });

  it('the unstored setters write nothing', async () => {
    t.store.selectTransport('moto');
    t.store.selectTab(1);
    t.store.submitCounterOffer(1);
    // Flushing before the check gives a stray write time to land, so an empty key list means that
    // none was started.
    await t.store.flushWrites();
    expect(storedKeys()).toEqual([]);
  });

  it('keeps driver mode and the online state for the next start, and forgets them on sign-out', async () => {
    t.store.switchRole('driver');
    t.store.toggleDriverOnline(true);
    await t.store.flushWrites();
    // A second store over the same preferences plays the part of the next app start.
    const next = await createTestStore({ preferences: t.preferences });
    expect([next.store.role, next.store.driverOnline]).toEqual(['driver', true]);
    // `switchRole` leaves the online flag in memory alone, so `next` still has it set to true. The
    // third store nevertheless starts offline, which shows that the stored online state depends on
    // the role.
    next.store.switchRole('passenger');
    await next.store.flushWrites();
    // Online belongs to driver mode: a passenger's app never starts online.
    const third = await createTestStore({ preferences: t.preferences });
    expect([third.store.role, third.store.driverOnline]).toEqual(['passenger', false]);
    // Nobody signed in during this test, so there is no token to revoke and `signOut` goes
    // straight to clearing the account.
    await third.store.signOut();
    expect(storedKeys()).not.toContain(prefKeys.userRole);
  });

  it('setPaymentMethod, setLanguage and setMarketCountry write their keys', async () => {
    expect(announced(() => t.store.setPaymentMethod('wechatPay'))).toBe(1);
    expect(announced(() => t.store.setLanguage('lo'))).toBe(1);
    expect(announced(() => t.store.setMarketCountry('TH'))).toBe(1);
    expect([t.store.paymentMethod, t.store.languageCode, t.store.marketCountry]).toEqual([
      'wechatPay',
      'lo',
      'TH',
    ]);
    await t.store.flushWrites();
    // The payment method is stored as an integer, with `wechatPay` as 1, while the language and
    // country are stored as strings. Changing the numbering would change the meaning of values
    // already on a phone.
    expect(t.preferences.values.get(prefKeys.paymentMethod)).toEqual({ kind: 'int', value: 1 });
    expect(await t.preferences.getString(prefKeys.languageCode)).toBe('lo');
    expect(await t.preferences.getString(prefKeys.marketCountry)).toBe('TH');
  });

  it('writes start after the announcement and take the values at run time', async () => {
    // Starting from 'unset' separates a listener that was never called from one that ran and found
    // no key, which gives null.
    let seenInListener: string | null = 'unset';
    const unsubscribe = t.store.subscribe(() => {
      seenInListener = t.preferences.values.has(prefKeys.languageCode) ? 'written' : null;
    });
    t.store.setLanguage('th');
    unsubscribe();
    // Follows the first change with no await in between, so both writes are started before either
    // is waited for. The stored value has to end as the latest one, `vi`. Unsubscribing beforehand
    // keeps the listener's finding tied to the first change.
    t.store.setLanguage('vi');
    expect(seenInListener).toBeNull();
    await t.store.flushWrites();
    expect(await t.preferences.getString(prefKeys.languageCode)).toBe('vi');
  });
});

describe('account and profile', () => {
  it('signIn with a token keeps it and writes it to the secret store', async () => {
    expect(announced(() => t.store.signIn('tok-1'))).toBe(1);
    expect(t.store.isSignedIn).toBe(true);
    expect(t.store.accessToken).toBe('tok-1');
    await t.store.flushWrites();
    expect(await t.secrets.get(prefKeys.accessToken)).toBe('tok-1');
    // The token belongs in the secret store alone; it must not also appear among the ordinary
    // preferences.
    expect(t.preferences.values.has(prefKeys.accessToken)).toBe(false);
  });

  it('signIn without a token keeps an earlier token and writes nothing', async () => {
    t.store.signIn('tok-1');
    await t.store.flushWrites();
    // Emptying the secret store makes a rewrite visible: if `signIn()` without a token wrote the
    // kept one again, the size below would be 1.
    t.secrets.values.clear();
    expect(announced(() => t.store.signIn())).toBe(1);
    expect(t.store.isSignedIn).toBe(true);
    expect(t.store.accessToken).toBe('tok-1');
    await t.store.flushWrites();
    expect(t.secrets.values.size).toBe(0);
    expect(storedKeys()).toEqual([]);
  });

  it('rememberLoginPhone trims, and ignores empty or unchanged phones', async () => {
    expect(announced(() => t.store.rememberLoginPhone('  +856 20 5555 1234 \n'))).toBe(1);
    expect(t.store.profilePhone).toBe('+856 20 5555 1234');
    await t.store.flushWrites();
    expect(await t.preferences.getString(prefKeys.profilePhone)).toBe('+856 20 5555 1234');

    // Cleared so that any key found at the end must come from the two calls below, both of which
    // should return before announcing or writing.
    t.preferences.values.clear();
    expect(announced(() => t.store.rememberLoginPhone('+856 20 5555 1234'))).toBe(0);
    expect(announced(() => t.store.rememberLoginPhone('   '))).toBe(0);
    await t.store.flushWrites();
    expect(storedKeys()).toEqual([]);
  });

  it('updateProfile trims all but the gender and writes the six keys', async () => {
    const count = announced(() =>
      t.store.updateProfile({
        name: ' Noy ',
        nickname: ' N ',
        phone: ' 020 ',
        gender: ' female ',
        emergencyName: ' Mum ',
        emergencyPhone: ' 021 ',
      }),
    );
    expect(count).toBe(1);
    // The gender keeps its surrounding spaces because it is a key rather than typed text; the
    // other five values are trimmed.
    expect([
      t.store.profileName,
      t.store.profileNickname,
      t.store.profilePhone,
      t.store.profileGender,
      t.store.emergencyContactName,
      t.store.emergencyContactPhone,
    ]).toEqual(['Noy', 'N', '020', ' female ', 'Mum', '021']);
    await t.store.flushWrites();
    expect(storedKeys()).toEqual(
      [
        prefKeys.profileName,
        prefKeys.profileNickname,
        prefKeys.profilePhone,
        prefKeys.profileGender,
        prefKeys.emergencyContactName,
        prefKeys.emergencyContactPhone,
      ].sort(),
    );
    expect(await t.preferences.getString(prefKeys.profileGender)).toBe(' female ');
  });

  it('setDriverPaymentQrs replaces the given paths and writes both', async () => {
    t.store.setDriverPaymentQrs({ bcelPath: '/docs/bcel.png' });
    expect(t.store.driverBcelQrPath).toBe('/docs/bcel.png');
    expect(t.store.driverWechatQrPath).toBe('');
    await t.store.flushWrites();
    expect(await t.preferences.getString(prefKeys.driverBcelQrPath)).toBe('/docs/bcel.png');
    expect(await t.preferences.getString(prefKeys.driverWechatQrPath)).toBe('');
    // Only one path is given this time. An omitted path is skipped rather than reset, so the path
    // set by the first call survives.
    expect(announced(() => t.store.setDriverPaymentQrs({ wechatPath: '/docs/wx.png' }))).toBe(1);
    expect(t.store.driverBcelQrPath).toBe('/docs/bcel.png');
    expect(t.store.driverWechatQrPath).toBe('/docs/wx.png');
  });
});

describe('places', () => {
  it('setPickupLocation keeps the label when none or a blank one is given', async () => {
    t.store.setPickupLocation(17.9, 102.6);
    await t.store.flushWrites();
    expect(t.preferences.values.get(prefKeys.pickupLatitude)).toEqual({
      kind: 'double',
      value: 17.9,
    });
    expect(t.preferences.values.get(prefKeys.pickupLongitude)).toEqual({
      kind: 'double',
      value: 102.6,
    });
    // With no label known yet, the coordinates are stored and the label key is left out
    // altogether.
    expect(t.preferences.values.has(prefKeys.pickupLabel)).toBe(false);

    t.store.setPickupLocation(18, 102, '  Talat Sao  ');
    expect(t.store.pickupLabel).toBe('Talat Sao');
    // A blank label does not reject the call: the new coordinates are taken and only the label
    // stays as it was.
    expect(announced(() => t.store.setPickupLocation(18.1, 102.1, '   '))).toBe(1);
    expect(t.store.pickupLabel).toBe('Talat Sao');
    expect(t.store.pickupLatitude).toBe(18.1);
    await t.store.flushWrites();
    expect(await t.preferences.getString(prefKeys.pickupLabel)).toBe('Talat Sao');
  });

  it('savePlace puts the place first and replaces one of the same label', async () => {
    t.store.savePlace(place('Home'));
    t.store.savePlace(place('Work'));
    const newHome = new SavedPlace({ label: 'HOME', latitude: 18, longitude: 102 });
    expect(announced(() => t.store.savePlace(newHome))).toBe(1);
    // Saving Home and then Work gives Work, Home. Saving HOME drops the old Home because labels
    // match without regard to case, then goes in front, leaving HOME, Work.
    expect(t.store.savedPlaces.map((p) => p.label)).toEqual(['HOME', 'Work']);
    await t.store.flushWrites();
    // Whole coordinates are stored with a decimal point, 18.0 rather than the 18 that
    // `JSON.stringify` would give, so the encoding has to be kept by the writer.
    expect(await t.preferences.getString(prefKeys.savedPlaces)).toBe(
      '[{"label":"HOME","latitude":18.0,"longitude":102.0},' +
        '{"label":"Work","latitude":17.97,"longitude":102.61}]',
    );
  });

  it('recordRecentDestination keeps one entry per label and counts visits', async () => {
    t.store.recordRecentDestination(place('Wattay Airport'));
    // Both spellings share the lower-cased key, so the count reaches 2, the threshold for
    // `frequentPlaces`, while the list keeps only the latest spelling.
    expect(announced(() => t.store.recordRecentDestination(place('WATTAY AIRPORT')))).toBe(1);
    expect(t.store.recentPlaces.map((p) => p.label)).toEqual(['WATTAY AIRPORT']);
    expect([...t.store.destinationVisitCounts]).toEqual([['wattay airport', 2]]);
    expect(t.store.frequentPlaces.map((p) => p.label)).toEqual(['WATTAY AIRPORT']);
    await t.store.flushWrites();
    expect(await t.preferences.getString(prefKeys.recentPlaces)).toBe(
      '[{"label":"WATTAY AIRPORT","latitude":17.97,"longitude":102.61}]',
    );
    expect(await t.preferences.getString(prefKeys.destinationVisitCounts)).toBe(
      '{"wattay airport":2}',
    );
  });

  it('keeps at most 12 recent places; the dropped one keeps its count', () => {
    // The thirteenth place makes the list one too long and the oldest, Place 1, is popped from the
    // end. The counts are not trimmed with it, so the map holds 13 entries.
    for (let i = 1; i <= 13; i += 1) t.store.recordRecentDestination(place(`Place ${i}`));
    expect(t.store.recentPlaces).toHaveLength(12);
    expect(t.store.recentPlaces[0].label).toBe('Place 13');
    expect(t.store.recentPlaces[11].label).toBe('Place 2');
    expect(t.store.destinationVisitCounts.get('place 1')).toBe(1);
    expect(t.store.destinationVisitCounts.size).toBe(13);
  });

  it('frequentPlaces sorts by count, stably, without changing the lists', () => {
    const visit = (label: string, times: number) => {
      for (let i = 0; i < times; i += 1) t.store.recordRecentDestination(place(label));
    };
    visit('A', 2);
    visit('B', 3);
    visit('C', 1);
    visit('D', 2);
    visit('E', 3);
    // recentPlaces: E, D, C, B, A
    const recentBefore = t.store.recentPlaces;
    const before = t.announcements();
    const frequent = t.store.frequentPlaces;
    // C has one visit and is filtered out. E and B tie at 3, D and A at 2, and each pair keeps its
    // order from the recent places, which relies on the sort being stable.
    expect(frequent.map((p) => p.label)).toEqual(['E', 'B', 'D', 'A']);
    expect(t.store.frequentPlaces).not.toBe(frequent);
    // The getter filters before it sorts. Since `filter` returns a new array, the in-place sort
    // never touches the list held in the state.
    expect(t.store.recentPlaces).toBe(recentBefore);
    expect(t.store.recentPlaces.map((p) => p.label)).toEqual(['E', 'D', 'C', 'B', 'A']);
    expect(t.announcements()).toBe(before);
  });
});

describe('rides', () => {
  async function storedRide(): Promise<{ active: unknown; history: unknown }> {
    // Ride writes run in the background, so they must settle before the strings are read. A null
    // result means there was no stored string to parse.
    await t.store.flushWrites();
    const active = await t.preferences.getString(prefKeys.activeRide);
    const history = await t.preferences.getString(prefKeys.rideHistory);
    return {
      active: active === null ? null : JSON.parse(active),
      history: history === null ? null : JSON.parse(history),
    };
  }

  it('requestRide creates a searching ride with a random id', async () => {
    // The ride takes its service from the store at the moment of the request, so choosing the
    // transport first is what makes it a `courier` ride.
    t.store.selectTransport('documentDelivery');
    expect(announced(() => t.store.requestRide('Wattay Airport', 'Home', 54000))).toBe(1);
    const ride = t.store.activeRide;
    expect(ride).toBeInstanceOf(RideRequest);
    const id = ride?.id ?? '';
    expect(id).toMatch(/^ride-[0-9a-f]{16}$/);
    // Two rides within the same millisecond still differ.
    t.store.requestRide('Wattay Airport', 'Home', 54000);
    expect(t.store.activeRide?.id).not.toBe(id);
    // Puts the first ride back as the active one, because the stored JSON checked below is
    // compared with its id.
    t.store.adoptActiveRide(ride!);
    expect({ ...ride }).toEqual({
      id,
      pickup: 'Home',
      destination: 'Wattay Airport',
      offerPrice: 54000,
      service: 'courier',
      status: 'searching',
      remoteId: null,
      driver: null,
      agreedPrice: null,
      pickupPoint: null,
      destinationPoint: null,
      passengerName: null,
      passengerRating: null,
      passengerRatingCount: null,
      pickupCodeRequired: false,
    });
    // The stored form is smaller than the object: fields that are null and a `pickupCodeRequired`
    // of false are left out.
    expect(await storedRide()).toEqual({
      active: {
        id,
        pickup: 'Home',
        destination: 'Wattay Airport',
        offerPrice: 54000,
        service: 'courier',
        status: 'searching',
      },
      history: [],
    });
  });

  it('gives rides made in the same millisecond different ids', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 50; i += 1) {
      t.store.requestRide('A', 'Home', 1);
      ids.add(t.store.activeRide!.id);
    }
    expect(ids.size).toBe(50);
  });

  it('requestRide replaces an earlier ride without adding it to the history', () => {
    t.store.requestRide('A', 'Home', 1);
    // A searching ride has no next status, so this leaves it searching. It never ended, and being
    // replaced does not count as ending.
    t.store.advanceRide();
    t.store.requestRide('B', 'Home', 2);
    expect(t.store.activeRide?.destination).toBe('B');
    expect(t.store.rideHistory).toEqual([]);
  });

  it('setActiveRideRemoteId and acceptOffer update the active ride', async () => {
    t.store.requestRide('A', 'Home', 1);
    t.store.setActiveRideRemoteId('srv-1');
    expect(announced(() => t.store.acceptOffer(offer))).toBe(1);
    expect(t.store.activeRide).toMatchObject({
      status: 'accepted',
      remoteId: 'srv-1',
      driver: offer,
    });
    await t.store.flushWrites();
    // Matching raw text also pins the order of the keys, with the remote id directly before the
    // driver.
    expect(await t.preferences.getString(prefKeys.activeRide)).toContain(
      '"remoteId":"srv-1","driver":{"id":"d1","driverName":"Mika","rating":4.94,',
    );
  });

  // These three guard only the change to the ride against null; announcing and persisting come
  // after the guard and run either way. The next test covers operations that return early instead.
  it('with no active ride, setActiveRideRemoteId, acceptOffer and cancelRide still announce and write', async () => {
    expect(announced(() => t.store.setActiveRideRemoteId('x'))).toBe(1);
    expect(announced(() => t.store.acceptOffer(offer))).toBe(1);
    expect(announced(() => t.store.cancelRide())).toBe(1);
    expect(t.store.activeRide).toBeNull();
    expect(await storedRide()).toEqual({ active: null, history: [] });
  });

  it('with no active ride, advanceRide and syncActiveRideStatus do nothing', async () => {
    expect(announced(() => t.store.advanceRide())).toBe(0);
    expect(announced(() => t.store.syncActiveRideStatus('completed'))).toBe(0);
    await t.store.flushWrites();
    expect(storedKeys()).toEqual([]);
  });

  it.each<[RideStatus, RideStatus]>([
    ['draft', 'draft'],
    ['searching', 'searching'],
    ['offered', 'offered'],
    ['accepted', 'arriving'],
    ['arriving', 'inProgress'],
    ['inProgress', 'completed'],
    ['completed', 'completed'],
    ['cancelled', 'cancelled'],
  ])('advanceRide takes %s to %s, announcing and writing', async (from, to) => {
    // Used for setup because it accepts a starting status, so each row can begin anywhere without
    // walking through the earlier steps.
    t.store.driverAcceptRequest('Dest', 'Pick', 100, { id: 'r1', status: from });
    await t.store.flushWrites();
    t.preferences.values.clear();
    expect(announced(() => t.store.advanceRide())).toBe(1);
    expect(t.store.activeRide?.status).toBe(to);
    const stored = await storedRide();
    expect((stored.active as { status: string }).status).toBe(to);
    // The row from `completed` to `completed` also expects one entry: the ride is added whenever
    // the resulting status is completed, even if it did not change.
    expect((stored.history as unknown[]).length).toBe(to === 'completed' ? 1 : 0);
  });

  it('advanceRide from inProgress twice adds the ride to the history once', () => {
    t.store.driverAcceptRequest('Dest', 'Pick', 100, { status: 'inProgress' });
    t.store.advanceRide();
    // Completed stays completed, so the ride is offered to the history again. Its id is already
    // there, and the entry is replaced rather than added.
    t.store.advanceRide();
    expect(t.store.rideHistory).toHaveLength(1);
    expect(t.store.rideHistory[0]).toEqual(t.store.activeRide);
    expect(t.store.activeRide?.status).toBe('completed');
  });

  it('walks a passenger ride through the whole flow', async () => {
    t.store.requestRide('Wattay Airport', 'Home', 54000);
    t.store.acceptOffer(offer);
    t.store.advanceRide();
    expect(t.store.activeRide?.status).toBe('arriving');
    t.store.advanceRide();
    expect(t.store.activeRide?.status).toBe('inProgress');
    t.store.advanceRide();
    expect(t.store.activeRide?.status).toBe('completed');
    expect(t.store.rideHistory.map((r) => r.id)).toEqual([t.store.activeRide?.id]);
    expect(t.store.rideHistory[0].driver).toBe(offer);
    // The accepted offer's price is what is paid, not the proposal.
    expect(t.store.rideHistory[0].price).toBe(offer.price);
    const stored = await storedRide();
    // The finished ride stays active as well as entering the history, and both are stored in the
    // same form.
    expect(stored.history).toEqual([stored.active]);
  });

  it('cancelRide marks the ride cancelled, keeps it active and adds it to the history', async () => {
    t.store.requestRide('A', 'Home', 1);
    t.store.setActiveRideRemoteId('srv-2');
    t.store.acceptOffer(offer);
    t.store.cancelRide();
    // Cancelling copies the ride with a new status only, so the remote id and driver set earlier
    // are still there.
    expect(t.store.activeRide).toMatchObject({
      status: 'cancelled',
      remoteId: 'srv-2',
      driver: offer,
    });
    expect(t.store.rideHistory).toEqual([t.store.activeRide]);
    const stored = await storedRide();
    expect((stored.active as { status: string }).status).toBe('cancelled');
    expect(stored.history).toEqual([stored.active]);
  });

  it('cancelRide leaves a completed ride completed, in the history once', () => {
    t.store.driverAcceptRequest('A', 'B', 1, { id: 'r7', status: 'inProgress' });
    t.store.advanceRide();
    expect(t.store.rideHistory).toHaveLength(1);
    // A completed ride is no longer running, so the call returns before it changes, announces or
    // writes anything.
    expect(announced(() => t.store.cancelRide())).toBe(0);
    expect(t.store.activeRide?.status).toBe('completed');
    expect(t.store.rideHistory).toHaveLength(1);
    expect(t.store.rideHistory[0].status).toBe('completed');
  });

  it('syncActiveRideStatus follows the service; an ended ride joins the history once', () => {
    t.store.driverAcceptRequest('A', 'B', 1, { id: 'r8' });
    // The ride already has this status and the reading brings no price or driver, so there is
    // nothing to announce.
    expect(announced(() => t.store.syncActiveRideStatus('accepted'))).toBe(0);
    expect(announced(() => t.store.syncActiveRideStatus('inProgress'))).toBe(1);
    expect(t.store.activeRide?.status).toBe('inProgress');
    expect(t.store.rideHistory).toEqual([]);
    // The ride was accepted at 1; the agreed price from the reading takes over, which is why the
    // history shows 25000.
    t.store.syncActiveRideStatus('completed', { agreedPrice: 25000 });
    expect(t.store.rideHistory.map((r) => [r.id, r.status, r.price])).toEqual([
      ['r8', 'completed', 25000],
    ]);
    // A reading may move an ended ride back. The history entry stays as it was, and completing
    // again finds the same id, so the length stays 1.
    t.store.syncActiveRideStatus('arriving');
    t.store.syncActiveRideStatus('completed');
    expect(t.store.rideHistory).toHaveLength(1);
    t.store.driverAcceptRequest('C', 'D', 1, { id: 'r9' });
    t.store.syncActiveRideStatus('cancelled');
    expect(t.store.rideHistory.map((r) => [r.id, r.status])).toEqual([
      ['r9', 'cancelled'],
      ['r8', 'completed'],
    ]);
  });

  it('clearActiveRide forgets only a ride that has ended', () => {
    t.store.driverAcceptRequest('A', 'B', 1, { id: 'r8' });
    // The ride is still `accepted`, so the call is ignored. Once completed it can be cleared, and
    // its history entry remains.
    t.store.clearActiveRide();
    expect(t.store.activeRide?.id).toBe('r8');
    t.store.syncActiveRideStatus('completed');
    t.store.clearActiveRide();
    expect(t.store.activeRide).toBeNull();
    expect(t.store.rideHistory.map((r) => r.id)).toEqual(['r8']);
  });

  it('driverAcceptRequest makes a city ride whose remote id is its id', () => {
    // Sets the store's service type to `courier` to show that a driver's ride ignores it and is
    // always `city`, unlike one made by `requestRide`.
    t.store.selectTransport('documentDelivery');
    t.store.driverAcceptRequest('Patuxai', 'Talat Sao', 30000);
    expect({ ...t.store.activeRide }).toEqual({
      id: 'driver-demo-1',
      pickup: 'Talat Sao',
      destination: 'Patuxai',
      offerPrice: 30000,
      service: 'city',
      status: 'accepted',
      remoteId: 'driver-demo-1',
      driver: null,
      agreedPrice: null,
      pickupPoint: null,
      destinationPoint: null,
      passengerName: null,
      passengerRating: null,
      passengerRatingCount: null,
      pickupCodeRequired: false,
    });
    t.store.driverAcceptRequest('X', 'Y', 5, { id: 'srv-9', status: 'arriving' });
    expect(t.store.activeRide).toMatchObject({
      id: 'srv-9',
      remoteId: 'srv-9',
      status: 'arriving',
    });
  });

  it('keeps history newest first with unique ids', () => {
    // The history goes from a, to b, a; the third ride reuses the id a, so it replaces that entry
    // where it stands instead of moving to the front.
    for (const id of ['a', 'b', 'a']) {
      t.store.driverAcceptRequest('D', 'P', 1, { id, status: 'inProgress' });
      t.store.advanceRide();
    }
    expect(t.store.rideHistory.map((r) => r.id)).toEqual(['b', 'a']);
  });
});
