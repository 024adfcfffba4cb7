/*
 * Pins the carpool board's rules with fixed inputs: price rounding, route tables, departure times,
 * what a publish sends and how listed trips are worded. Nothing is rendered or sent; the functions
 * are called directly and their results compared. The publish cases start from one valid form and
 * change a few fields, so a refusal can be traced to the field that was changed.
 */
import { departureText, seatPriceText, tripSeats } from './carpool_lists';
import {
  carpoolPublication,
  dateTimeLabel,
  fixedCarpoolRoutes,
  isFixedRoute,
  nextDeparture,
  readCarpoolPrice,
  startingPrice,
  visibleRoutes,
  type CarpoolForm,
} from './carpool_rules';

// 310 km gives 558000, which rounds up to 560000. 16.7 km gives 30060, just past the minimum, and
// so takes a whole step to 35000. 50 / 3 km stands for exactly 30000 and checks that
// floating-point noise does not add a step.
describe('starting price', () => {
  it.each([
    [125, 225000],
    [5, 30000],
    [50 / 3, 30000],
    [16.7, 35000],
    [310, 560000],
    [0, 30000],
  ])('%f km costs %i kip', (km, price) => {
    expect(startingPrice(km)).toBe(price);
  });
});

describe('routes', () => {
  it('lists nine routes, four intercity and five city, in table order', () => {
    expect(fixedCarpoolRoutes).toHaveLength(9);
    // Order matters in these two lists, because toEqual compares the arrays position by position.
    expect(visibleRoutes('intercity').map((r) => r.id)).toEqual([
      'vientiane-vang-vieng',
      'vientiane-luang-prabang',
      'vientiane-oudomxay',
      'vientiane-thakhek',
    ]);
    expect(visibleRoutes('city').map((r) => r.id)).toEqual([
      'sanjiang-railway',
      'dongdok-sanjiang',
      'sanjiang-saysettha',
      'dongdok-wattay',
      'sanjiang-friendship-bridge',
    ]);
  });

  // The rows cover a word found regardless of case, a Chinese word, a trip with no listed word,
  // and a taken-over route id that decides the matter before the place names are looked at.
  it.each([
    [null, 'Vientiane', 'Vang Vieng', true],
    [null, 'Home', 'Wattay International AIRPORT', true],
    [null, '三江', '万象火车站', true],
    [null, 'Home', 'Talat Sao', false],
    ['dongdok-sanjiang', '东都大学', '三江', true],
  ])('route %s from %s to %s is fixed: %s', (id, from, to, fixed) => {
    expect(isFixedRoute(id, from, to)).toBe(fixed);
  });
});

describe('departures', () => {
  it('takes today when the time is still ahead, else tomorrow', () => {
    // Twelve seconds past eight, so the expected dates also show that seconds are set to zero.
    const eight = new Date(2025, 2, 7, 8, 0, 12);
    expect(nextDeparture('06:30', eight)).toEqual(new Date(2025, 2, 8, 6, 30, 0));
    expect(nextDeparture('10:00', eight)).toEqual(new Date(2025, 2, 7, 10, 0, 0));
    // A departure at exactly the current moment is no longer ahead, so it moves to the next day.
    expect(nextDeparture('08:00', new Date(2025, 2, 7, 8, 0, 0))).toEqual(
      new Date(2025, 2, 8, 8, 0, 0),
    );
  });

  it('writes the departure in the interface language, in local time', () => {
    // Built from local date parts, so the expected labels hold in whatever time zone the tests
    // run.
    const at = new Date(2025, 2, 7, 9, 5);
    expect(dateTimeLabel(at, 'en')).toBe('Fri, Mar 7, 09:05');
    expect(dateTimeLabel(at, 'lo')).toBe('ສຸກ 7 ມີນາ, 09:05');
    expect(dateTimeLabel(at, 'zh')).toBe('3月7日周五 09:05');
  });
});

describe('publish', () => {
  // A valid passenger request. The spaces around the first place and the comma in the price are
  // there on purpose, to show that publishing removes them.
  const form: CarpoolForm = {
    asDriver: false,
    from: ' Vientiane ',
    destination: 'Vang Vieng',
    price: '90,000',
    seatCount: 2,
    departure: new Date('2025-03-08T00:30:00Z'),
    routeType: 'intercity',
    selectedRouteId: null,
    tripDistanceKm: 125,
    fixedSchedule: false,
  };

  // Zero and negative numbers are still read as numbers here; carpoolPublication is what refuses
  // them.
  it.each([
    ['90,000', 90000],
    [' 125000 ', 125000],
    ['0', 0],
    ['abc', null],
    ['-5', -5],
  ])('reads the price %j as %j', (text, value) => {
    expect(readCarpoolPrice(text)).toBe(value);
  });

  it('sends the trimmed places, the price without commas and the passenger side', () => {
    // fixedRoute is true although routeId is null, because the destination contains "vang vieng".
    expect(carpoolPublication(form)).toEqual({
      carpool: {
        asDriver: false,
        from: 'Vientiane',
        destination: 'Vang Vieng',
        departure: form.departure,
        distanceKm: 125,
        fixedRoute: true,
        routeType: 'intercity',
        fixedSchedule: false,
        routeId: null,
        seatCount: 2,
        pricePerSeat: 90000,
      },
      search: { destination: 'Vang Vieng', from: 'Vientiane', asPassenger: true },
    });
  });

  // The last two rows fall short of two characters: one is a single Chinese character, the other
  // is a single letter once trimmed.
  it.each([
    { price: '0' },
    { price: '-90000' },
    { price: 'ninety' },
    { price: '' },
    { from: '万' },
    { destination: '  x ' },
  ])('refuses %j', (change) => {
    expect(carpoolPublication({ ...form, ...change })).toBeNull();
  });

  it('accepts two-character place names and a driver with a scheduled route', () => {
    const published = carpoolPublication({
      ...form,
      asDriver: true,
      from: '万象',
      destination: '万荣',
      selectedRouteId: 'vientiane-vang-vieng',
      fixedSchedule: true,
    });
    expect(published?.carpool).toMatchObject({ asDriver: true, routeId: 'vientiane-vang-vieng' });
    expect(published?.search.asPassenger).toBe(false);
  });
});

describe('matching trips as shown', () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a driver trip shows its free seats', { creatorRole: 'driver', seatsAvailable: 3 }, 3],
    [
      'a passenger request shows the seats it asks for',
      { creatorRole: 'passenger', seatsAvailable: 0, seatsRequested: 2 },
      2,
    ],
    ['an older answer without a role falls back', { seatsAvailable: 0, seatsRequested: 2 }, 2],
    ['nonsense shows nothing', { seatsAvailable: 'many' }, null],
  ])('%s', (_name, item, seats) => {
    expect(tripSeats(item)).toBe(seats);
  });

  it('writes prices as kip and keeps an unreadable departure as it came', () => {
    expect(seatPriceText(225000)).toBe('225,000 ₭');
    expect(seatPriceText('free')).toBe('');
    expect(departureText('soon', 'lo')).toBe('soon');
    // Checks just that the raw timestamp is gone, since the local hour depends on the machine's
    // time zone.
    expect(departureText('2030-06-30T01:00:00Z', 'lo')).not.toContain('2030-06-30T');
  });
});
