/*
 * Checks which places reach the home lists and how the distances beside them are printed. Each
 * test starts from a fresh store and fills it through the store's own calls, so visit counts and
 * recency come from the store and not from hand-made lists. The distance tests pass in texts cut
 * down to the translator and the language code.
 */
import { SavedPlace } from '../../../models';
import type { AppStore } from '../../../store';
import { createTestStore } from '../../../store/test_support';
import { AppLocalizations } from '../../../l10n';
import { _distanceFor, _frequentPlaces, _recentPlaces, popularAddresses } from './home_lists';

/**
 * tWith is bound because, called off the returned object, it would otherwise lose the
 * AppLocalizations instance as its "this".
 */
const textsIn = (language: string) => {
  const l10n = new AppLocalizations(language);
  return { tWith: l10n.tWith.bind(l10n), languageCode: l10n.languageCode };
};
const english = textsIn('en');

const place = (label: string, latitude = 17.97, longitude = 102.61) =>
  new SavedPlace({ label, latitude, longitude });
const labels = (places: SavedPlace[]) => places.map((p) => p.label);

let store: AppStore;
beforeEach(async () => {
  store = (await createTestStore()).store;
});

describe('home place lists', () => {
  it('are empty for a new user', () => {
    expect(_frequentPlaces(store)).toEqual([]);
    expect(_recentPlaces(store)).toEqual([]);
  });

  it('list a destination visited twice as frequent only, and a saved one as saved only', () => {
    store.savePlace(place('Home'));
    // Both spellings of home match the saved Home once lower-cased, which keeps them out of both
    // lists. Airport has two visits and Market one.
    for (const label of ['Airport', 'home', 'Airport', 'Market', 'HOME']) {
      store.recordRecentDestination(place(label));
    }
    expect(labels(_frequentPlaces(store))).toEqual(['Airport']);
    expect(labels(_recentPlaces(store))).toEqual(['Market']);
  });

  it('order frequent places by visits and show at most five recent ones', () => {
    for (const label of ['A', 'B', 'B', 'B', 'C', 'C', 'D', 'E', 'F', 'G', 'H', 'I']) {
      store.recordRecentDestination(place(label));
    }
    expect(labels(_frequentPlaces(store))).toEqual(['B', 'C']);
    // Seven labels have a single visit; newest first, the cut at five drops D and A.
    expect(labels(_recentPlaces(store))).toEqual(['I', 'H', 'G', 'F', 'E']);
  });
});

describe('_distanceFor', () => {
  it('measures from the default map centre without a pickup, in whole kilometres', () => {
    // Pha That Luang's built-in point lies 44 m from the centre; Wattay about 6.6 km away.
    expect(_distanceFor(store, place('That Luang', 17.9753, 102.6331), english)).toBe('0.0 km');
    // About 6.6 km is rounded to 7 before it is printed, so the decimal shown is zero.
    expect(_distanceFor(store, place('Wattay', 17.975884, 102.570381), english)).toBe('7.0 km');
  });

  it('measures from the store pickup when there is one', () => {
    // The same point reads 7.0 km from the default centre, so zero here shows that the pickup was
    // used.
    store.setPickupLocation(17.975884, 102.570381);
    expect(_distanceFor(store, place('Wattay', 17.975884, 102.570381), english)).toBe('0.0 km');
  });
});

describe('popularAddresses', () => {
  it("names the popular places in the reader's language, without distances while unlocated", () => {
    expect(popularAddresses(store, textsIn('lo'))).toEqual([
      { id: 'wattay-airport', title: 'ສະໜາມບິນສາກົນວັດໄຕ', distance: '' },
      { id: 'nam-phou', title: 'ນ້ຳພຸ', distance: '' },
      { id: 'wang-lao-dao-kham', title: 'ຮ້ານອາຫານວັງລາວດາວຄໍາ', distance: '' },
      { id: 'pha-that-luang', title: 'ທາດຫຼວງ', distance: '' },
    ]);
  });

  it("measures each from the user's position with the language's unit", () => {
    // At Patuxai: the airport about 5.4 km west, That Luang about 1.3 km east.
    store.setPickupLocation(17.9724, 102.621);
    const rows = popularAddresses(store, textsIn('lo'));
    // The rows keep their fixed order and are not sorted by nearness.
    expect(rows.map((row) => row.distance)).toEqual(['5.0 ກມ.', '2.0 ກມ.', '3.0 ກມ.', '1.0 ກມ.']);
    expect(popularAddresses(store, english)[0]).toEqual({
      id: 'wattay-airport',
      title: 'Wattay International Airport',
      distance: '5.0 km',
    });
  });
});
