/*
 * Checks the home lists against a real test store: visits and saved places go in through the
 * store's own methods, and the labels that come out are compared. A fresh store before each test
 * keeps visits and pickups from leaking between cases.
 */
import { SavedPlace } from '../../../models';
import type { AppStore } from '../../../store';
import { createTestStore } from '../../../store/test_support';
import { _distanceFor, _frequentPlaces, _recentPlaces } from './home_lists';

/**
 * The places share one default point, so only their labels tell them apart.
 */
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
    // 'home' and 'HOME' match the saved 'Home' regardless of case and drop out; Airport has two
    // visits, Market one.
    for (const label of ['Airport', 'home', 'Airport', 'Market', 'HOME']) {
      store.recordRecentDestination(place(label));
    }
    expect(labels(_frequentPlaces(store))).toEqual(['Airport']);
    expect(labels(_recentPlaces(store))).toEqual(['Market']);
  });

  it('order frequent places by visits and show at most five recent ones', () => {
    // B has three visits and C two. The other seven have one each, so the limit of five drops D
    // and A, the oldest.
    for (const label of ['A', 'B', 'B', 'B', 'C', 'C', 'D', 'E', 'F', 'G', 'H', 'I']) {
      store.recordRecentDestination(place(label));
    }
    expect(labels(_frequentPlaces(store))).toEqual(['B', 'C']);
    expect(labels(_recentPlaces(store))).toEqual(['I', 'H', 'G', 'F', 'E']);
  });
});

describe('_distanceFor', () => {
  it('measures from the default map centre without a pickup, in whole kilometres', () => {
    // Pha That Luang's built-in point lies 44 m from the centre; Wattay about 6.6 km away.
    expect(_distanceFor(store, place('That Luang', 17.9753, 102.6331))).toBe('0.0 km');
    // About 6.6 km is rounded to 7 before the decimal is added.
    expect(_distanceFor(store, place('Wattay', 17.975884, 102.570381))).toBe('7.0 km');
  });

  it('measures from the store pickup when there is one', () => {
    store.setPickupLocation(17.975884, 102.570381);
    expect(_distanceFor(store, place('Wattay', 17.975884, 102.570381))).toBe('0.0 km');
  });
});
