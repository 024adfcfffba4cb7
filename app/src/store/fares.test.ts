/*
 * Checks fare suggestions, digit grouping, currency lookup and rate labels as plain functions,
 * then the same rules through a store from createTestStore. The first store test changes the
 * market on one store, so its expectations depend on the latest setMarketCountry call. The yuan
 * conversion ignores the market and depends on the rate, 3300 until the client's configuration
 * supplies another.
 */
import { createTestStore } from './test_support';
import { currencyFor, fareRowFor, formatRateLabel, groupDigits, suggestedFare } from './fares';

describe('fares', () => {
  // Market codes are case-sensitive: 'la' by car at 5 km gives 7, the US price, where 'LA' gives
  // 54000. A distance of 0 still costs 18000 for a VN moto.
  it.each([
    ['LA', 'car', 5.0, 54000],
    ['LA', 'moto', 3.7, 23000],
    ['LA', 'tukTuk', 2.0, 25000],
    ['LA', 'documentDelivery', 1.0, 20000],
    ['CN', 'car', 3.0, 14],
    ['CN', 'car', 3.5, 16],
    ['TH', 'car', 5.0, 110],
    ['TH', 'moto', 2.4, 45],
    ['KR', 'tukTuk', 2.6, 4500],
    ['VN', 'moto', 0, 18000],
    ['US', 'car', 5.0, 7],
    ['la', 'car', 5.0, 7],
    ['XX', 'documentDelivery', 3.5, 5],
  ] as const)('suggests in %s for %s at %d km: %d', (market, transport, km, price) => {
    expect(suggestedFare(market, transport, km)).toBe(price);
  });

  it('defaults to 5 km', () => {
    expect(suggestedFare('LA', 'car')).toBe(54000);
  });

  it('picks the row by the transport position', () => {
    expect(fareRowFor('KR', 'moto')).toEqual({
      base: 3000,
      includedKm: 2.0,
      perKm: 600,
      step: 100,
    });
  });

  // The sign is removed before grouping, so -123456 becomes "123,456" and then "-123,456". Three
  // digits such as -999 must gain no comma after the minus.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [30000, '30,000'],
    [1234567, '1,234,567'],
    [-999, '-999'],
    [-1000, '-1,000'],
    [-123456, '-123,456'],
  ])('groups %d as %s', (amount, text) => {
    expect(groupDigits(amount)).toBe(text);
  });

  it('falls back to USD for unknown or lower-case markets', () => {
    expect(currencyFor('la')).toEqual({ code: 'USD', symbol: '$', symbolAfter: false });
    // Plain objects inherit a 'constructor' property, so a bare lookup by key would find a
    // function here instead of falling back.
    expect(currencyFor('constructor').code).toBe('USD');
    expect(currencyFor('VN')).toEqual({ code: 'VND', symbol: '₫', symbolAfter: true });
  });

  it.each([
    [3300, '1 CNY = 3300 LAK'],
    [3350.5, '1 CNY = 3350.50 LAK'],
    [3312.456, '1 CNY = 3312.46 LAK'],
  ])('labels the rate %d as %s', (rate, label) => {
    expect(formatRateLabel(rate)).toBe(label);
  });
});

describe('the store money helpers', () => {
  it('format in the market currency', async () => {
    const { store, announcements } = await createTestStore();
    const before = announcements();
    expect(store.currency).toEqual({ code: 'LAK', symbol: '₭', symbolAfter: true });
    expect(store.money(30000)).toBe('30,000 ₭');
    expect(store.money(0)).toBe('0 ₭');
    expect(store.suggestedPrice('car')).toBe(54000);
    expect(store.suggestedPrice('moto', 3.7)).toBe(23000);
    // 30000 / 3300 is 9.09 and 54000 / 3300 is 16.36, each rounded to one decimal.
    expect(store.wechatCny(30000)).toBe('¥9.1');
    expect(store.wechatCny(54000)).toBe('¥16.4');
    expect(store.wechatRateLabel).toBe('1 CNY = 3300 LAK');
    expect(announcements()).toBe(before);

    store.setMarketCountry('TH');
    expect(store.money(135)).toBe('฿135');
    expect(store.currency.code).toBe('THB');
    // The amount is taken as kip whatever the market, so switching to TH changes nothing here.
    expect(store.wechatCny(30000)).toBe('¥9.1');
    store.setMarketCountry('VN');
    expect(store.money(1234567)).toBe('1,234,567 ₫');
    store.setMarketCountry('KR');
    expect(store.money(1234567)).toBe('₩1,234,567');
    store.setMarketCountry('CN');
    expect(store.suggestedPrice('car', 3.0)).toBe(14);
    store.setMarketCountry('ZZ');
    expect(store.money(0)).toBe('$0');
    store.setMarketCountry('la');
    expect(store.money(30000)).toBe('$30,000');
    expect(store.suggestedPrice('car')).toBe(7);
  });

  it('convert with the rate from the server', async () => {
    const { store } = await createTestStore({
      client: {
        isConfigured: true,
        getConfig: () => Promise.resolve({ exchangeRates: { CNY_LAK: 3350.5 } }),
      },
    });
    expect(store.wechatRateLabel).toBe('1 CNY = 3350.50 LAK');
    expect(store.wechatCny(33505)).toBe('¥10.0');
  });
});
