// @vitest-environment node
import { JsonFormatError } from '../models';
import { installPlatform } from '../platform';
import {
  ApiClient,
  ApiException,
  type CreateCarpoolInput,
  type CreateRideInput,
} from './api_client';
import { startTestServer, type Reply, type TestServer } from './test_server';

/**
 * One server serves the whole file, so its record of requests carries over between tests unless it
 * is emptied.
 */
let server: TestServer;
/**
 * The server's callback reads this anew for each request, so a test sets it before its call and
 * can change it between calls.
 */
let reply: Reply;

beforeAll(async () => {
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());
// Setting `length` to 0 empties the same array in place, so any holder of a reference to it sees
// the emptied list.
beforeEach(() => {
  server.requests.length = 0;
  reply = { status: 200, body: '{}' };
});

/**
 * A function, not a constant: `server` has no value until `beforeAll` has run. Each call also
 * gives a fresh client, with no access token.
 */
const api = () => new ApiClient({ baseUrl: `${server.origin}/api` });

/**
 * The whole latitude 18 is deliberate: the wire must carry it as `18.0`, while whole prices such
 * as 45000 stay without a fraction.
 */
const ride: CreateRideInput = {
  service: 'courier',
  pickup: 'Patuxai',
  pickupLat: 17.9707,
  pickupLng: 102.6185,
  destination: 'Wattay Airport',
  destinationLat: 18,
  destinationLng: 102.5633,
  proposedPrice: 45000,
  minimumPrice: 40000,
  calculatedPrice: 50000,
  currency: 'LAK',
};

/**
 * Built with `Date.UTC`, whose months count from 0, so the expected `2025-01-02T01:30:00.000Z`
 * does not depend on the machine's time zone.
 */
const driverCarpool: CreateCarpoolInput = {
  asDriver: true,
  from: 'Vientiane',
  destination: 'Vang Vieng',
  departure: new Date(Date.UTC(2025, 0, 2, 1, 30)),
  distanceKm: 125,
  fixedRoute: true,
  routeType: 'intercity',
  fixedSchedule: true,
  routeId: 'vte-vv',
  seatCount: 3,
  pricePerSeat: 225000,
};

/**
 * The stray spaces around three of the values are there to be trimmed; the expected bodies hold
 * `Somchai` and `Toyota Vios` without them.
 */
const application = {
  name: ' Somchai ',
  phone: '+856 20 5551 2345 ',
  city: 'Vientiane',
  vehicle: ' Toyota Vios',
  licensePlate: 'ກກ 1234',
  driverLicense: 'DL-77',
};

interface Exchange {
  name: string;
  /**
   * Deferred, because the table is built while tests are collected, before there is a server to
   * call.
   */
  call: (client: ApiClient) => Promise<unknown>;
  method: string;
  url: string;
  /**
   * The exact text sent, or an empty string for a request without a body.
   */
  body: string;
  /**
   * The status the server replies with in the first test. When it is not 200, the second test also
   * requires the client to refuse a 200.
   */
  status: number;
}

// Bodies are compared as text: key order and the form of each number are part of the wire format.
const exchanges: Exchange[] = [
  {
    name: 'getConfig',
    call: (c) => c.getConfig(),
    method: 'GET',
    url: '/api/v1/config',
    body: '',
    status: 200,
  },
  {
    name: 'requestOtp',
    call: (c) => c.requestOtp('+8562055512345'),
    method: 'POST',
    url: '/api/v1/auth/otp/request',
    body: '{"phone":"+8562055512345"}',
    status: 202,
  },
  {
    name: 'requestEmailOtp trims the address',
    call: (c) => c.requestEmailOtp('  noy@example.la '),
    method: 'POST',
    url: '/api/v1/auth/email/request',
    body: '{"email":"noy@example.la"}',
    status: 202,
  },
  {
    name: 'verifyOtp sends the code as typed',
    // Unlike the e-mail address above, the code keeps its leading space: nothing is trimmed from
    // what the user typed.
    call: (c) => c.verifyOtp('ch-1', ' 0042', '+8562055512345'),
    method: 'POST',
    url: '/api/v1/auth/otp/verify',
    body: '{"challengeId":"ch-1","phone":"+8562055512345","code":" 0042"}',
    status: 200,
  },
  {
    name: 'verifyEmailOtp',
    call: (c) => c.verifyEmailOtp('ch-2', '123456', 'noy@example.la'),
    method: 'POST',
    url: '/api/v1/auth/email/verify',
    body: '{"challengeId":"ch-2","email":"noy@example.la","code":"123456"}',
    status: 200,
  },
  {
    name: 'searchPlaces encodes Lao text, spaces and reserved characters',
    // The query is form-encoded: a space becomes `+`, so a real plus must become `%2B`, and `&`
    // becomes `%26` so as not to start a new parameter. Each Lao character takes three UTF-8
    // bytes, such as `%E0%BA%97` for the first.
    call: (c) => c.searchPlaces('lo', 'ທາດ ຫຼວງ & co+1', 17.9757, 102.6331),
    method: 'GET',
    url:
      '/api/v1/places/search?q=%E0%BA%97%E0%BA%B2%E0%BA%94+%E0%BA%AB%E0%BA%BC%E0%BA%A7%E0%BA%87+%26+co%2B1' +
      '&language=lo&lat=17.9757&lng=102.6331',
    body: '',
    status: 200,
  },
  {
    name: 'reversePlace writes whole coordinates with a fraction',
    call: (c) => c.reversePlace('en', 18, 102.5),
    method: 'GET',
    url: '/api/v1/places/reverse?lat=18.0&lng=102.5&language=en',
    body: '',
    status: 200,
  },
  {
    name: 'computeRoute',
    // The four numbers are the start's latitude and longitude, then the end's. Only the whole ones
    // change in form: 18 to `18.0` and 102 to `102.0`.
    call: (c) => c.computeRoute(18, 102.6, 17.9, 102),
    method: 'POST',
    url: '/api/v1/routes/compute',
    body: '{"from":{"lat":18.0,"lng":102.6},"to":{"lat":17.9,"lng":102.0},"mode":"DRIVE"}',
    status: 200,
  },
  {
    name: 'createRide always sends empty stops',
    // The input has neither a passenger id nor stops; the client adds both to the body.
    call: (c) => c.createRide(ride),
    method: 'POST',
    url: '/api/v1/rides',
    body:
      '{"passengerId":"passenger-mobile","service":"courier","pickup":"Patuxai","pickupLat":17.9707,' +
      '"pickupLng":102.6185,"destination":"Wattay Airport","destinationLat":18.0,"destinationLng":102.5633,' +
      '"stops":[],"proposedPrice":45000,"minimumPrice":40000,"calculatedPrice":50000,"currency":"LAK"}',
    status: 201,
  },
  {
    name: 'listRides with only a latitude',
    // With no longitude the latitude still goes out, but no `radiusKm` joins it; the next case
    // shows that the radius comes with a full position.
    call: (c) => c.listRides('searching', { latitude: 17.9757 }),
    method: 'GET',
    url: '/api/v1/rides?status=searching&lat=17.9757',
    body: '',
    status: 200,
  },
  {
    name: 'listRides near a position',
    call: (c) => c.listRides('offered', { latitude: 18, longitude: 102.6 }),
    method: 'GET',
    url: '/api/v1/rides?status=offered&lat=18.0&lng=102.6&radiusKm=5.0',
    body: '',
    status: 200,
  },
  {
    name: "listRides of the driver's own rides",
    call: (c) => c.listRides('in_progress', { driverId: 'driver-mobile' }),
    method: 'GET',
    url: '/api/v1/rides?status=in_progress&driverId=driver-mobile',
    body: '',
    status: 200,
  },
  {
    name: 'listRideOffers',
    call: (c) => c.listRideOffers('r-1'),
    method: 'GET',
    url: '/api/v1/rides/r-1/offers',
    body: '',
    status: 200,
  },
  {
    name: 'createRideOffer sends the fixed driver profile',
    // The price comes first and the ride id second. The id goes into the path only, and apart from
    // the price the whole body is filled in by the client.
    call: (c) => c.createRideOffer(42000, 'r-1'),
    method: 'POST',
    url: '/api/v1/rides/r-1/offers',
    body:
      '{"driverId":"driver-mobile","driverName":"Tavio Driver","rating":4.95,"vehicle":"Toyota Camry · White",' +
      '"price":42000,"etaMinutes":4,"distanceKm":1.5,"licensePlate":"ກກ 4588 · VTE","seats":4}',
    status: 201,
  },
  {
    name: 'acceptRideOffer',
    // Without a third argument the `price` key is absent, not null.
    call: (c) => c.acceptRideOffer('o-7', 'r-1'),
    method: 'POST',
    url: '/api/v1/rides/r-1/accept',
    body: '{"offerId":"o-7"}',
    status: 200,
  },
  {
    name: 'acceptRideOffer with the price seen',
    call: (c) => c.acceptRideOffer('o-7', 'r-1', 80000),
    method: 'POST',
    url: '/api/v1/rides/r-1/accept',
    body: '{"offerId":"o-7","price":80000}',
    status: 200,
  },
  {
    name: 'updateRideStatus',
    // Here the ride id comes first, whereas the offer calls above take it after their own value.
    // Both are strings, so a swap would still compile if the status is typed loosely.
    call: (c) => c.updateRideStatus('r-1', 'in_progress'),
    method: 'PATCH',
    url: '/api/v1/rides/r-1/status',
    body: '{"status":"in_progress"}',
    status: 200,
  },
  {
    name: 'getRideTracking',
    call: (c) => c.getRideTracking('r-1'),
    method: 'GET',
    url: '/api/v1/rides/r-1/tracking',
    body: '',
    status: 200,
  },
  {
    name: 'listRideMessages',
    call: (c) => c.listRideMessages('r-1'),
    method: 'GET',
    url: '/api/v1/rides/r-1/messages',
    body: '',
    status: 200,
  },
  {
    name: 'sendRideMessage',
    call: (c) => c.sendRideMessage('::location:17.9757,102.6331', 'r-1', 'passenger-mobile'),
    method: 'POST',
    url: '/api/v1/rides/r-1/messages',
    body: '{"senderId":"passenger-mobile","body":"::location:17.9757,102.6331"}',
    status: 201,
  },
  {
    name: 'sendRideImage',
    call: (c) => c.sendRideImage('iVBORw0KGgo=', 'image/png', 'r-1', 'driver-mobile'),
    method: 'POST',
    url: '/api/v1/rides/r-1/messages/image',
    body: '{"senderId":"driver-mobile","mimeType":"image/png","base64":"iVBORw0KGgo="}',
    status: 201,
  },
  {
    name: 'updateDriverLocation',
    call: (c) => c.updateDriverLocation(18, 102.6),
    method: 'POST',
    url: '/api/v1/drivers/driver-mobile/location',
    body: '{"lat":18.0,"lng":102.6}',
    status: 200,
  },
  {
    name: 'submitDriverApplication leaves out notes of spaces only',
    // Notes are trimmed before the check for emptiness, so three spaces count as none and the key
    // is dropped.
    call: (c) => c.submitDriverApplication({ ...application, notes: '   ' }),
    method: 'POST',
    url: '/api/v1/drivers/applications',
    body:
      '{"name":"Somchai","phone":"+856 20 5551 2345","city":"Vientiane","vehicle":"Toyota Vios",' +
      '"licensePlate":"ກກ 1234","driverLicense":"DL-77"}',
    status: 201,
  },
  {
    name: 'submitDriverApplication with notes',
    call: (c) => c.submitDriverApplication({ ...application, notes: ' Weekends only ' }),
    method: 'POST',
    url: '/api/v1/drivers/applications',
    body:
      '{"name":"Somchai","phone":"+856 20 5551 2345","city":"Vientiane","vehicle":"Toyota Vios",' +
      '"licensePlate":"ກກ 1234","driverLicense":"DL-77","notes":"Weekends only"}',
    status: 201,
  },
  {
    name: 'listCarpools without origin and destination',
    // The destination precedes the origin, as the next case shows, and the flag is true for a
    // passenger. An empty string leaves its filter out of the query.
    call: (c) => c.listCarpools('', '', true),
    method: 'GET',
    url: '/api/v1/carpools?role=passenger',
    body: '',
    status: 200,
  },
  {
    name: 'listCarpools with both filters',
    call: (c) => c.listCarpools('Vang Vieng', 'Vientiane', false),
    method: 'GET',
    url: '/api/v1/carpools?role=driver&from=Vientiane&destination=Vang+Vieng',
    body: '',
    status: 200,
  },
  {
    name: 'createCarpool as a driver on a scheduled fixed route',
    // For a driver the seat count of 3 becomes `seatsAvailable`, with `seatsRequested` 0, and the
    // vehicle and plate are sent too.
    call: (c) => c.createCarpool(driverCarpool),
    method: 'POST',
    url: '/api/v1/carpools',
    body:
      '{"creatorRole":"driver","ownerId":"driver-mobile","ownerName":"Tavio Driver","from":"Vientiane",' +
      '"destination":"Vang Vieng","departureAt":"2025-01-02T01:30:00.000Z","distanceKm":125.0,"fixedRoute":true,' +
      '"routeType":"intercity","scheduleType":"fixed","routeId":"vte-vv","seatsAvailable":3,"seatsRequested":0,' +
      '"pricePerSeat":225000,"currency":"LAK","vehicle":"Toyota","licensePlate":"Pending verification"}',
    status: 201,
  },
  {
    name: 'createCarpool as a passenger without a route',
    // The mirror of the case above: 2 seats go to `seatsRequested`, the vehicle and plate are left
    // out, and a null `routeId` drops its key.
    call: (c) =>
      c.createCarpool({
        ...driverCarpool,
        asDriver: false,
        fixedRoute: false,
        routeType: 'city',
        fixedSchedule: false,
        routeId: null,
        seatCount: 2,
        distanceKm: 8.5,
      }),
    method: 'POST',
    url: '/api/v1/carpools',
    body:
      '{"creatorRole":"passenger","ownerId":"passenger-mobile","ownerName":"Tavio Passenger","from":"Vientiane",' +
      '"destination":"Vang Vieng","departureAt":"2025-01-02T01:30:00.000Z","distanceKm":8.5,"fixedRoute":false,' +
      '"routeType":"city","scheduleType":"passenger_request","seatsAvailable":0,"seatsRequested":2,' +
      '"pricePerSeat":225000,"currency":"LAK"}',
    status: 201,
  },
  {
    name: 'createUsdtCheckout',
    // The amount is a string, so `10.00` keeps its two decimals; as a number it would be written
    // 10.
    call: (c) => c.createUsdtCheckout('10.00'),
    method: 'POST',
    url: '/api/v1/crypto/checkouts',
    body: '{"userId":"demo-user","amount":"10.00","asset":"USDT","network":"binance_pay"}',
    status: 201,
  },
];

describe('endpoints', () => {
  // An empty object is enough as a reply: list calls read it as an empty list. A call that rejects
  // fails the test before the request is compared.
  it.each(exchanges)('$name', async ({ call, method, url, body, status }) => {
    reply = { status, body: '{}' };
    await call(api());
    const request = server.only();
    expect({ method: request.method, url: request.url, body: request.body }).toEqual({
      method,
      url,
      body,
    });
  });

  // Rows that expect 200 are filtered out, since the 200 sent here would be a success for them.
  it.each(exchanges.filter((exchange) => exchange.status !== 200))(
    '$name accepts only $status',
    async ({ call }) => {
      reply = { status: 200, body: '{"ok":true}' };
      // A rejection is turned into a value to inspect. If the call resolves instead, its result
      // fails the `ApiException` check.
      const error = await call(api()).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe('HTTP 200: {"ok":true}');
    },
  );

  it('keys each checkout attempt by the current time', async () => {
    reply = { status: 201, body: '{"paymentUrl":"https://pay.example/1","status":"pending"}' };
    // The clock is fixed before the call, so the milliseconds at the end of the key below can be
    // compared exactly.
    installPlatform({ now: () => 1_735_780_000_123 });
    await expect(api().createUsdtCheckout('10.00')).resolves.toEqual({
      paymentUrl: 'https://pay.example/1',
      status: 'pending',
    });
    expect(server.only().headers['idempotency-key']).toBe('mobile-demo-user-1735780000123');
  });

  it('resolves updateDriverLocation with nothing', async () => {
    // The reply has a body on purpose, to show that it is not handed to the caller.
    reply = { status: 200, body: '{"lat":18}' };
    await expect(api().updateDriverLocation(18, 102)).resolves.toBeUndefined();
  });
});

describe('ride ids in paths', () => {
  // Each row holds a name, a call and the path after the id. The wrappers put the id in its right
  // place, as the methods differ in argument order.
  const byRideId: [string, (client: ApiClient, rideId: string) => Promise<unknown>, string][] = [
    ['listRideOffers', (c, id) => c.listRideOffers(id), '/offers'],
    ['createRideOffer', (c, id) => c.createRideOffer(1, id), '/offers'],
    ['acceptRideOffer', (c, id) => c.acceptRideOffer('o', id), '/accept'],
    ['updateRideStatus', (c, id) => c.updateRideStatus(id, 'completed'), '/status'],
    ['getRideTracking', (c, id) => c.getRideTracking(id), '/tracking'],
    ['listRideMessages', (c, id) => c.listRideMessages(id), '/messages'],
    ['sendRideMessage', (c, id) => c.sendRideMessage('hi', id, 'driver-mobile'), '/messages'],
    [
      'sendRideImage',
      (c, id) => c.sendRideImage('AA==', 'image/jpeg', id, 'driver-mobile'),
      '/messages/image',
    ],
  ];

  // Slash, `?`, `=` and `#` are percent-encoded while the dots stay. Left raw, `../` would climb
  // out of `rides`, `?` would begin a query and `#` would cut off the tail.
  it.each(byRideId)('%s escapes the id into one segment', async (_name, call, tail) => {
    reply = { status: 201, body: '{}' };
    // One reply serves every row, whatever status each call accepts, so a rejection is ignored:
    // only the URL received matters.
    await call(api(), '../admin?x=1#y').catch(() => undefined);
    expect(server.only().url).toBe(`/api/v1/rides/..%2Fadmin%3Fx%3D1%23y${tail}`);
  });

  // Percent-encoding leaves these ids as they are, and URL parsing resolves dot segments:
  // `/rides/../offers` would become `/offers`. They have to be refused before a URL is built.
  it.each(['', '.', '..'])('refuses the id %j without sending', async (rideId) => {
    for (const [, call] of byRideId) {
      const error = await call(api(), rideId).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ApiException);
    }
    // Checked after all the calls, this shows that the exceptions came from the client and not
    // from a reply.
    expect(server.requests).toEqual([]);
  });
});

describe('list and item responses', () => {
  const lists: [string, (client: ApiClient) => Promise<unknown>][] = [
    ['searchPlaces', (c) => c.searchPlaces('en', 'x', 1, 2)],
    ['listRides', (c) => c.listRides('searching')],
    ['listRideOffers', (c) => c.listRideOffers('r')],
    ['listRideMessages', (c) => c.listRideMessages('r')],
    ['listCarpools', (c) => c.listCarpools('', '', false)],
  ];
  // A result is either the expected value or the `JsonFormatError` class as a marker for
  // rejection. Missing or null `items` means an empty list; one entry that is not an object fails
  // the whole list.
  const answers: [string, unknown][] = [
    ['{}', []],
    ['{"items":null}', []],
    ['{"items":[{"id":"a"},{"id":2}]}', [{ id: 'a' }, { id: 2 }]],
    ['{"items":{"id":"a"}}', JsonFormatError],
    ['{"items":"a"}', JsonFormatError],
    ['{"items":[{"id":"a"},1]}', JsonFormatError],
    ['{"items":[null]}', JsonFormatError],
  ];
  // Every list call meets every answer: 5 calls by 7 bodies give 35 cases.
  const cases = lists.flatMap(([name, call]) =>
    answers.map(([body, result]) => ({ name, call, body, result })),
  );

  it.each(cases)('$name reads $body', async ({ call, body, result }) => {
    reply = { status: 200, body };
    const outcome = call(api());
    if (result === JsonFormatError) await expect(outcome).rejects.toBeInstanceOf(JsonFormatError);
    else await expect(outcome).resolves.toEqual(result);
  });

  // A missing or null `item` means no place was found and gives null. An array is refused even
  // though JavaScript's `typeof` calls it an object.
  it.each<[string, unknown]>([
    ['{}', null],
    ['{"item":null}', null],
    ['{"item":{"label":"Talat Sao","lat":17.96}}', { label: 'Talat Sao', lat: 17.96 }],
    ['{"item":[]}', JsonFormatError],
    ['{"item":"Talat Sao"}', JsonFormatError],
  ])('reversePlace reads %s', async (body, result) => {
    reply = { status: 200, body };
    const outcome = api().reversePlace('en', 17.96, 102.61);
    if (result === JsonFormatError) await expect(outcome).rejects.toBeInstanceOf(JsonFormatError);
    else await expect(outcome).resolves.toEqual(result);
  });
});

describe('account endpoints', () => {
  it('exchanges a Google ID token, revokes with 204 only, and asks for the other side of a ride', async () => {
    reply = { status: 200, body: '{"accessToken":"tok"}' };
    expect(await api().signInWithGoogle('id.token.sig')).toEqual({ accessToken: 'tok' });
    expect(server.only()).toMatchObject({ method: 'POST', url: '/api/v1/auth/google' });
    expect(server.onlyJson()).toEqual({ idToken: 'id.token.sig' });

    // Emptied between the steps of this one test, so that the checks below see the logout request
    // alone.
    server.requests.length = 0;
    reply = { status: 204 };
    // Built by hand because `api()` passes no access token, and the `Bearer` header is checked
    // here.
    await new ApiClient({ baseUrl: `${server.origin}/api`, accessToken: 'tok-9' }).logout();
    expect(server.only()).toMatchObject({ method: 'POST', url: '/api/v1/auth/logout' });
    expect(server.only().headers.authorization).toBe('Bearer tok-9');
    // Even a well-formed 200 must make `logout` reject. The request it sends is cleared away
    // before the last step.
    reply = { status: 200, body: '{}' };
    await expect(api().logout()).rejects.toThrow(/^HTTP 200/);

    server.requests.length = 0;
    reply = { status: 200, body: '{"role":"driver","phone":"+8562055550002"}' };
    expect(await api().getRideCounterpart('ride_1')).toMatchObject({ phone: '+8562055550002' });
    expect(server.only()).toMatchObject({ method: 'GET', url: '/api/v1/rides/ride_1/counterpart' });
  });
});
