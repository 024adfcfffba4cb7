/*
 * Checks the model records against their JSON contract: what the readers default, round, drop or
 * refuse, and the exact text `encodeJson` writes. Reader cases go from a raw object to a record,
 * while round trips go from a record through `toJson`, `encodeJson` and `JSON.parse` back to an
 * equal record. The ride cases share one `ride` holding one `offer`; both are frozen and
 * `copyWith` returns a new ride, so the order of the tests does not matter. The readers differ in
 * strictness, so similar rows can expect opposite results for rides, offers and places.
 */
import { ChatMessage } from './chat_message';
import { demoMessages, sampleOffers } from './demo_data';
import { DriverOffer, driverOfferFromApi } from './driver_offer';
import { encodeJson, JsonFormatError } from './json';
import { RideRequest, rideRequestFromJson } from './ride_request';
import { SavedPlace, savedPlaceFromJson } from './saved_place';

/**
 * `rating` and `distanceKm` are whole numbers on purpose: only then does the written text show
 * that doubles keep a fraction (5 becomes 5.0) while `price` stays 18. The omitted `ratingCount`
 * and `photoUrl` become null, and `toJson` leaves them out.
 */
const offer = new DriverOffer({
  id: 'd1',
  driverName: 'Mika',
  rating: 5,
  vehicle: 'Toyota Camry · White',
  price: 18,
  etaMinutes: 3,
  distanceKm: 2,
  licensePlate: 'ກກ 4588 · VTE',
  seats: 4,
});

/**
 * Both `remoteId` and `driver` are set so that the `copyWith` cases have something to lose.
 */
const ride = new RideRequest({
  id: 'ride-1',
  pickup: 'Home',
  destination: 'Wattay Airport',
  offerPrice: 54000,
  service: 'city',
  status: 'accepted',
  remoteId: 'r-9',
  driver: offer,
});

describe('RideRequest', () => {
  it('starts without remoteId and driver when none are given', () => {
    // The spread copies the fields of `ride`, then the two keys are present but undefined; the
    // constructor has to turn that into null.
    const plain = new RideRequest({ ...ride, remoteId: undefined, driver: undefined });
    expect(plain.remoteId).toBeNull();
    expect(plain.driver).toBeNull();
  });

  it('is immutable', () => {
    expect(Object.isFrozen(ride)).toBe(true);
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored. The cast only gets past the `readonly` type.
    expect(() => {
      (ride as { status: string }).status = 'completed';
    }).toThrow();
  });

  it('copyWith replaces only the given values', () => {
    const copy = ride.copyWith({ status: 'cancelled' });
    expect(copy).not.toBe(ride);
    expect(copy.status).toBe('cancelled');
    // `toBe` compares identity: the copy shares the same driver object, which is harmless because
    // offers are frozen.
    expect(copy.driver).toBe(offer);
    expect(copy.remoteId).toBe('r-9');
    expect(copy.offerPrice).toBe(54000);
    expect(ride.status).toBe('accepted');
  });

  it('copyWith can never clear remoteId or driver', () => {
    // Null counts as "not given" here, so a ride without these values has to be built with the
    // constructor, as in the first case.
    const copy = ride.copyWith({ remoteId: null, driver: null });
    expect(copy.remoteId).toBe('r-9');
    expect(copy.driver).toBe(offer);
    expect(ride.copyWith().status).toBe('accepted');
  });

  it('writes its JSON in key order with the driver doubles keeping a fraction', () => {
    // The raw text is compared because parsing it would lose the difference between 5.0 and 5.
    expect(encodeJson(ride.toJson())).toBe(
      '{"id":"ride-1","pickup":"Home","destination":"Wattay Airport","offerPrice":54000,' +
        '"service":"city","status":"accepted","remoteId":"r-9","driver":{"id":"d1",' +
        '"driverName":"Mika","rating":5.0,"vehicle":"Toyota Camry · White","price":18,' +
        '"etaMinutes":3,"distanceKm":2.0,"licensePlate":"ກກ 4588 · VTE","seats":4}}',
    );
  });

  it('round-trips through its JSON', () => {
    const back = rideRequestFromJson(JSON.parse(encodeJson(ride.toJson())));
    expect(back).toEqual(ride);
  });

  it('reads a ride without remoteId and driver and writes it back without those keys', () => {
    const json = {
      id: 'ride-2',
      pickup: 'A',
      destination: 'B',
      offerPrice: 1,
      service: 'courier',
      status: 'completed',
    };
    const read = rideRequestFromJson(json);
    expect(read.remoteId).toBeNull();
    expect(read.driver).toBeNull();
    // `JSON.stringify` can supply the expected text only because the literal lists its keys in the
    // record's writing order and holds no doubles.
    expect(encodeJson(read.toJson())).toBe(JSON.stringify(json));
  });
});

describe('rideRequestFromJson', () => {
  const base = { id: 'x', pickup: 'p', destination: 'd', offerPrice: 10 };

  it.each<[string, unknown, string]>([
    ['a text', 'ride-7', 'ride-7'],
    ['a number 12', 12, '12'],
    ['a fraction', 1.5, '1.5'],
    ['a bool', true, 'true'],
    ['a list', [1, 2], '[1,2]'],
    ['an object', { a: 'b' }, '{"a":"b"}'],
  ])('"id", "pickup" and "destination" take the text form of %s', (_name, value, text) => {
    const json = { id: value, pickup: value, destination: value };
    const read = rideRequestFromJson(json);
    expect([read.id, read.pickup, read.destination]).toEqual([text, text, text]);
  });

  // These three keys have no default. Null is refused rather than read as the text "null", and an
  // id of spaces alone counts as missing.
  it.each<[string, Record<string, unknown>]>([
    ['an empty object', {}],
    ['no id', { pickup: 'p', destination: 'd' }],
    ['a blank id', { id: '  ', pickup: 'p', destination: 'd' }],
    ['a null pickup', { id: 'x', pickup: null, destination: 'd' }],
    ['no destination', { id: 'x', pickup: 'p' }],
  ])('refuses a ride with %s', (_name, json) => {
    expect(() => rideRequestFromJson(json)).toThrow(JsonFormatError);
  });

  it('keeps only points that are finite and on the globe', () => {
    const read = (point: unknown) =>
      rideRequestFromJson({ ...base, pickupPoint: point, destinationPoint: point });
    expect(read({ latitude: 17.9, longitude: 102.6 }).pickupPoint).toEqual({
      latitude: 17.9,
      longitude: 102.6,
    });
    // Each row breaks one condition: latitude beyond 90, longitude beyond 180 either way, a text
    // number, a missing half, and a value that is no object. A bad point is dropped to null and
    // the ride still reads.
    for (const bad of [
      { latitude: 999, longitude: 102.6 },
      { latitude: 17.9, longitude: -181 },
      { latitude: '17.9', longitude: 102.6 },
      { latitude: 17.9 },
      'here',
    ]) {
      expect(read(bad).pickupPoint).toBeNull();
      expect(read(bad).destinationPoint).toBeNull();
    }
  });

  it('reads the agreed price only when it is a positive number', () => {
    // `price` gives the agreed price when there is one and otherwise the offer price, so the bad
    // values below fall back to the 10 in `base`. Even the text 'lots' is dropped without an
    // error, unlike a text `offerPrice`.
    expect(rideRequestFromJson({ ...base, agreedPrice: 25000 }).price).toBe(25000);
    for (const bad of [0, -5, 'lots', null]) {
      const read = rideRequestFromJson({ ...base, agreedPrice: bad });
      expect(read.agreedPrice).toBeNull();
      expect(read.price).toBe(10);
    }
  });

  // The -12.5 row guards the rounding direction: `Math.round(-12.5)` alone gives -12.
  it.each<[unknown, number]>([
    [12.5, 13],
    [-12.5, -13],
    [12.4, 12],
    [7, 7],
    [null, 0],
    [undefined, 0],
  ])('"offerPrice" %j reads as %d', (value, price) => {
    expect(rideRequestFromJson({ ...base, offerPrice: value }).offerPrice).toBe(price);
  });

  it.each<[unknown]>([['12'], [true], [[12]], [{}]])('"offerPrice" %j is an error', (value) => {
    expect(() => rideRequestFromJson({ ...base, offerPrice: value })).toThrow(JsonFormatError);
  });

  // Names match exactly, including case; anything else falls back to `city` without an error.
  it.each<[unknown, string]>([
    ['courier', 'courier'],
    ['grocery', 'grocery'],
    ['Courier', 'city'],
    ['taxi', 'city'],
    [3, 'city'],
    [null, 'city'],
    [undefined, 'city'],
  ])('"service" %j reads as %s', (value, service) => {
    expect(rideRequestFromJson({ ...base, service: value }).service).toBe(service);
  });

  // The stored form uses member names, not the server's spelling. "in_progress" therefore reads as
  // `searching` here, although `rideStatusFromWire` turns it into `inProgress`.
  it.each<[unknown, string]>([
    ['draft', 'draft'],
    ['offered', 'offered'],
    ['inProgress', 'inProgress'],
    ['cancelled', 'cancelled'],
    ['in_progress', 'searching'],
    ['COMPLETED', 'searching'],
    [null, 'searching'],
    [undefined, 'searching'],
  ])('"status" %j reads as %s', (value, status) => {
    expect(rideRequestFromJson({ ...base, status: value }).status).toBe(status);
  });

  it.each<[unknown, string | null]>([
    ['r-1', 'r-1'],
    [42, '42'],
    [null, null],
    [undefined, null],
  ])('"remoteId" %j reads as %j', (value, remoteId) => {
    expect(rideRequestFromJson({ ...base, remoteId: value }).remoteId).toBe(remoteId);
  });

  // Only a JSON object counts as a driver; the list is refused even though its element would be a
  // valid offer.
  it.each<[string, unknown]>([
    ['a list', [{ id: 'd1' }]],
    ['a string', 'd1'],
    ['a number', 1],
    ['null', null],
  ])('a "driver" that is %s gives no driver', (_name, value) => {
    expect(rideRequestFromJson({ ...base, driver: value }).driver).toBeNull();
  });

  it('reads a "driver" object with the offer reader, and fails with it', () => {
    expect(rideRequestFromJson({ ...base, driver: { id: 'd9' } }).driver?.driverName).toBe(
      'Tavio Driver',
    );
    // Once the driver is an object, its errors are not swallowed: a numeric id makes the whole
    // ride fail.
    expect(() => rideRequestFromJson({ ...base, driver: { id: 9 } })).toThrow(JsonFormatError);
  });

  it.each<[unknown]>([[null], [[]], ['ride'], [3]])('%j is not a ride object', (value) => {
    expect(() => rideRequestFromJson(value)).toThrow(JsonFormatError);
  });
});

describe('driverOfferFromApi', () => {
  it('takes the defaults for missing or null keys', () => {
    // The default price of 0 means that an offer without a price reads without error, yet
    // `isUsableOffer` rejects it.
    const defaults = {
      id: 'o1',
      driverName: 'Tavio Driver',
      rating: 5.0,
      vehicle: 'Vehicle',
      price: 0,
      etaMinutes: 5,
      distanceKm: 1.5,
      licensePlate: 'Pending',
      seats: 4,
      ratingCount: null,
      photoUrl: null,
    };
    expect({ ...driverOfferFromApi({ id: 'o1' }) }).toEqual(defaults);
    const nulls = {
      id: 'o1',
      driverName: null,
      rating: null,
      vehicle: null,
      price: null,
      etaMinutes: null,
      distanceKm: null,
      licensePlate: null,
      seats: null,
      ratingCount: null,
      photoUrl: null,
    };
    expect({ ...driverOfferFromApi(nulls) }).toEqual(defaults);
  });

  it('reads every key', () => {
    // The fractions show which keys are rounded: 15999.5 gives 16000, 2.5 gives 3 and 6.4 gives 6.
    // The extra `status` key must not reach the record, or the comparison below fails.
    const read = driverOfferFromApi({
      id: 'o2',
      driverName: 'Arun',
      rating: 4,
      vehicle: 'Honda City',
      price: 15999.5,
      etaMinutes: 2.5,
      distanceKm: 3,
      licensePlate: 'ຂຂ 7316',
      seats: 6.4,
      ratingCount: 12,
      photoUrl: '/v1/files/p.png',
      status: 'pending',
    });
    expect({ ...read }).toEqual({
      id: 'o2',
      driverName: 'Arun',
      rating: 4,
      vehicle: 'Honda City',
      price: 16000,
      etaMinutes: 3,
      distanceKm: 3,
      licensePlate: 'ຂຂ 7316',
      seats: 6,
      ratingCount: 12,
      photoUrl: '/v1/files/p.png',
    });
    expect(DriverOffer.fromApi(JSON.parse(encodeJson(read.toJson())))).toEqual(read);
    expect(encodeJson(read.toJson())).toContain('"rating":4.0');
    expect(encodeJson(read.toJson())).toContain('"distanceKm":3.0');
  });

  it.each<[string, unknown]>([
    ['driverName', 7],
    ['vehicle', true],
    ['licensePlate', 12.5],
  ])('takes the text form of "%s"', (key, value) => {
    const read = driverOfferFromApi({ id: 'o', [key]: value });
    expect(read[key as 'driverName']).toBe(String(value));
  });

  // Unlike a ride's id, which takes the text form of a number, an offer's id must already be a
  // string.
  it.each<[unknown]>([[7], [null], [undefined], [['d1']], [{ id: 'd1' }]])(
    'an "id" of %j is an error',
    (id) => {
      expect(() => driverOfferFromApi({ id })).toThrow(JsonFormatError);
    },
  );

  // Numeric text such as '4' is not converted; defaults apply only to missing or null keys.
  it.each(['rating', 'price', 'etaMinutes', 'distanceKm', 'seats'])(
    'a present "%s" that is not a number is an error',
    (key) => {
      expect(() => driverOfferFromApi({ id: 'o', [key]: '4' })).toThrow(JsonFormatError);
      expect(() => driverOfferFromApi({ id: 'o', [key]: false })).toThrow(JsonFormatError);
    },
  );

  it('is reachable as DriverOffer.fromApi', () => {
    expect(DriverOffer.fromApi({ id: 'z' }).id).toBe('z');
  });
});

describe('SavedPlace', () => {
  // JavaScript has a single number type, so the fraction exists only in the text: 18 is written as
  // 18.0 and parses back to 18.
  it('reads an integer latitude as a double and writes it with a fraction', () => {
    const place = savedPlaceFromJson({ label: 'Home', latitude: 18, longitude: 102.6 });
    expect(place.latitude).toBe(18);
    expect(encodeJson(place.toJson())).toBe('{"label":"Home","latitude":18.0,"longitude":102.6}');
    expect(SavedPlace.fromJson(JSON.parse(encodeJson(place.toJson())))).toEqual(place);
  });

  // A place has no defaults and converts nothing: a null coordinate or a numeric label is an
  // error, where an offer would take a default or the text form.
  it.each<[string, unknown]>([
    ['a missing latitude', { label: 'A', longitude: 1 }],
    ['a missing label', { latitude: 1, longitude: 1 }],
    ['a number label', { label: 1, latitude: 1, longitude: 1 }],
    ['a text latitude', { label: 'A', latitude: '1', longitude: 1 }],
    ['a null longitude', { label: 'A', latitude: 1, longitude: null }],
    ['an array', ['A', 1, 1]],
    ['null', null],
  ])('rejects %s', (_name, json) => {
    expect(() => savedPlaceFromJson(json)).toThrow(JsonFormatError);
  });
});

describe('demonstration data', () => {
  it('has the three sample offers in order', () => {
    expect(sampleOffers.map((o) => [o.id, o.driverName, o.price, o.seats])).toEqual([
      ['d1', 'Mika', 18, 4],
      ['d2', 'Arun', 16, 4],
      ['d3', 'Nadia', 20, 6],
    ]);
    expect(sampleOffers[2]).toMatchObject({
      rating: 4.98,
      vehicle: 'Hyundai Ioniq · Blue',
      etaMinutes: 2,
      distanceKm: 0.8,
      licensePlate: 'ກຄ 9025 · VTE',
    });
    // This covers the array alone; each offer freezes itself in its constructor.
    expect(Object.isFrozen(sampleOffers)).toBe(true);
  });

  it('has the two demonstration messages', () => {
    // `toEqual` compares field values, so newly built messages match the shared ones.
    expect(demoMessages).toEqual([
      new ChatMessage({
        body: 'I am next to the main entrance.',
        fromMe: false,
        createdAt: '10:42',
      }),
      new ChatMessage({
        body: 'Great, I will be there in two minutes.',
        fromMe: true,
        createdAt: '10:43',
      }),
    ]);
  });
});
