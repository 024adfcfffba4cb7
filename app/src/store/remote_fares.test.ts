/*
 * Runs a store against scripted configuration answers to check the path of a fare rule: from the
 * service into the quotes, onto the phone, and out again once a later answer drops it. A second
 * store over the same preferences shows that saved rules outlive a failed load.
 */
import { quotePrices } from '../screens/ride_flow/ride_quote/quote_prices';
import { fareRulesFromJson, prefKeys, type ConfigClient } from './persistence';
import { createTestStore } from './test_support';

const carRule = { market: 'LA', transport: 'car', base: 40000, perKm: 9000, minimum: 70000 };

function serving(answers: Record<string, unknown>[]): ConfigClient & { calls: number } {
  const client = {
    isConfigured: true,
    calls: 0,
    // The first call gets the first answer; once the list runs out, the last one repeats.
    getConfig: async () => answers[Math.min(client.calls++, answers.length - 1)],
  };
  return client;
}

describe("operators' fares from the configuration", () => {
  it('prices quotes with them, keeps them on the phone, and takes a change on the next refresh', async () => {
    const client = serving([
      { exchangeRates: { CNY_LAK: 3300 }, fares: [carRule] },
      { exchangeRates: { CNY_LAK: 3300 }, fares: [] },
    ]);
    const { store, preferences } = await createTestStore({ client });
    // The rule gives 40000 + 9000 = 49000 for one kilometre, so its minimum of 70000 applies.
    expect(store.suggestedPrice('car', 1)).toBe(70000);
    expect(quotePrices(store, 'car', 1, null).minimumPrice).toBe(70000);
    // No served rule covers moto, so the built-in table still prices it.
    expect(quotePrices(store, 'moto', 1, null).minimumPrice).toBe(15000);
    await vi.waitFor(async () =>
      expect(JSON.parse((await preferences.getString(prefKeys.fareRules)) ?? '[]')).toEqual([
        carRule,
      ]),
    );

    // The second answer's empty list replaces the rule, and car falls back to its built-in
    // minimum.
    await store.refreshConfig();
    expect(client.calls).toBe(2);
    expect(quotePrices(store, 'car', 1, null).minimumPrice).toBe(25000);
  });

  it('keeps the last fares when the service cannot be reached', async () => {
    const first = await createTestStore({ client: serving([{ fares: [carRule] }]) });
    const { store } = await createTestStore({
      preferences: first.preferences,
      client: { isConfigured: true, getConfig: () => Promise.reject(new Error('offline')) },
    });
    expect(quotePrices(store, 'car', 1, null).minimumPrice).toBe(70000);
  });

  it.each([
    [undefined, null],
    ['nope', null],
    [[{ ...carRule, base: -1 }], null],
    [[{ ...carRule, minimum: 1.5 }], null],
    [[carRule], [carRule]],
  ])('reads %j as %j', (value, expected) => {
    expect(fareRulesFromJson(value)).toEqual(expected);
  });
});
