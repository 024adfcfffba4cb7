/*
 * Pins down how stored place names and subtitles are shown in a reader's language, how the
 * planner's list is merged, filtered and ordered, and how distances are printed. The interface
 * texts come from the real AppLocalizations and the places from the built-in table, so a changed
 * text, name or coordinate there can break an expectation here. List cases hand _filteredPlaces a
 * typed text and an input built from shared defaults, then look at which hits come back and in
 * what order.
 */
import { SavedPlace } from '../../../models';
import { AppLocalizations } from '../../../l10n';
import type { PlaceHit } from '../place_search';
import { _placeName, _placeSubtitle, mapSelectedName, type PlaceTexts } from './place_names';
import {
  _filteredPlaces,
  builtInPlaces,
  pickupPointOf,
  wholeKilometres,
  type PlaceFilterInput,
} from './places';

const textsIn = (language: string): PlaceTexts => {
  const l10n = new AppLocalizations(language);
  return { t: (key) => l10n.text(key), languageCode: l10n.languageCode };
};
const english = textsIn('en');
const chinese = textsIn('zh');
const lao = textsIn('lo');
/**
 * With both coordinates null this is the default map centre, from which the nearest-first cases
 * measure unless they give their own pickup.
 */
const center = pickupPointOf({ pickupLatitude: null, pickupLongitude: null });

/**
 * over is spread last, so a case names only what differs from these defaults.
 */
const input = (over: Partial<PlaceFilterInput> = {}): PlaceFilterInput => ({
  savedPlaces: [],
  results: [],
  pickup: center,
  texts: english,
  ...over,
});
const names = (hits: PlaceHit[]) => hits.map((hit) => hit.name);

describe('_placeName and _placeSubtitle', () => {
  // 'constructor' and 'toString' are properties every plain object inherits; like any unknown name
  // they must come back unchanged. The table has no Thai names, so a Thai reader gets the Lao one.
  it.each([
    ['en', mapSelectedName, 'Selected location'],
    ['zh', mapSelectedName, '地图选定位置'],
    ['zh', 'ທາດຫຼວງ', '塔銮'],
    ['zh', 'Hunan BBQ Vientiane', '湖南烧烤'],
    ['zh', 'Somewhere else', 'Somewhere else'],
    ['zh', 'constructor', 'constructor'],
    ['en', 'ທາດຫຼວງ', 'Pha That Luang'],
    // Stored in one language, shown in the reader's: Lao first where there is no other.
    ['lo', '凯旋门', 'ປະຕູໄຊ'],
    ['lo', 'wattay international airport', 'ສະໜາມບິນສາກົນວັດໄຕ'],
    ['th', 'Patuxai', 'ປະຕູໄຊ'],
    ['zh', 'Wang Lao Dao Kham Restaurant', 'ຮ້ານອາຫານວັງລາວດາວຄໍາ'],
    ['lo', 'toString', 'toString'],
  ])('in %s shows %s as %s', (language, name, shown) => {
    expect(_placeName(name, textsIn(language))).toBe(shown);
  });

  // The two fixed subtitles are tested before the table, so they win even for a known place such
  // as ທາດຫຼວງ. Any other subtitle is translated only if it belongs to the named place in some
  // language.
  it.each([
    ['en', 'Anything', 'Saved place', 'Saved place'],
    ['zh', 'ທາດຫຼວງ', 'Saved place', '收藏的地点'],
    ['zh', 'ທາດຫຼວງ', 'Selected on map', '在地图上选定'],
    ['en', 'Anything', 'Selected on map', 'Selected on map'],
    ['zh', '三江市场', 'Sanjiang Market · Vientiane', '万象 · 三江市场'],
    ['zh', 'Unknown', 'Some street', 'Some street'],
    ['en', '三江市场', 'Sanjiang Market · Vientiane', 'Sanjiang Market · Vientiane'],
    ['lo', 'Patuxai', 'Victory Monument · Vientiane', 'ຈັນທະບູລີ · ນະຄອນຫຼວງວຽງຈັນ'],
  ])('in %s shows the subtitle of %s (%s) as %s', (language, name, subtitle, shown) => {
    expect(_placeSubtitle(name, subtitle, textsIn(language))).toBe(shown);
  });
});

describe('_filteredPlaces', () => {
  const home = new SavedPlace({ label: 'Home', latitude: 17.96, longitude: 102.61 });

  it('lists the saved places, then the built-in places in order, for an empty text', () => {
    const hits = _filteredPlaces('  ', input({ savedPlaces: [home] }));
    expect(names(hits)).toEqual(['Home', ...names(builtInPlaces('en'))]);
    expect(hits[0].subtitle).toBe('Saved place');
  });

  it("lists each built-in place once, named in the reader's language", () => {
    const laoNames = names(_filteredPlaces('', input({ texts: lao })));
    expect(laoNames.slice(0, 3)).toEqual(['ປະຕູໄຊ', 'ຕະຫຼາດສາມຈຽງ', 'ໂຮງແຮມສາມຈຽງ']);
    // The Lao names all differ. The same check in Chinese would fail, since two listed places are
    // both called 湖南饭店.
    expect(new Set(laoNames).size).toBe(laoNames.length);
    // Nothing in Chinese letters, and no road named "no name".
    expect(laoNames.join(' ')).not.toMatch(/[\u4e00-\u9fff]|Bomisu|ບໍ່ມີຊື່/);
    expect(laoNames).toContain('ນ້ຳພຸ');
  });

  it("finds a place by any of its names, whatever the reader's language", () => {
    expect(names(_filteredPlaces('凯旋', input({ texts: lao })))).toEqual(['ປະຕູໄຊ']);
    expect(names(_filteredPlaces('victory', input({ texts: lao })))).toEqual(['ປະຕູໄຊ']);
    expect(names(_filteredPlaces('ທາດ', input()))).toEqual(['Pha That Luang']);
  });

  it('merges a search result naming a built-in place in another language', () => {
    const found: PlaceHit = {
      name: 'Patuxai',
      point: { latitude: 17.9725, longitude: 102.6211 },
      subtitle: 'Lane Xang Avenue',
    };
    // The result lies about 15 m from the table's Patuxai, inside the 150 m limit, so both get the
    // key known|patuxai and the result takes position 0 instead of adding a row.
    const hits = _filteredPlaces('', input({ texts: lao, results: [found] }));
    expect(hits).toHaveLength(builtInPlaces('lo').length);
    expect(hits[0]).toBe(found);
  });

  it('puts names starting with the text first, nearest first, then subtitle matches', () => {
    // The hotpot place matches only by its subtitle, 'Near Hunan Hotel', so it falls in the second
    // group and comes last, although it stands within 100 m of the hotel.
    expect(names(_filteredPlaces('hunan', input()))).toEqual([
      'Hunan Restaurant Vientiane',
      'Hunan BBQ Vientiane',
      'Hunan Restaurant Asean Street',
      'Hunan Hotel & Royal Spa',
      'Sichuan Chongqing Hotpot',
    ]);
  });

  it('measures from the store pickup when it has one', () => {
    const nearBbq = { latitude: 17.982, longitude: 102.6091 };
    expect(names(_filteredPlaces('HUNAN ', input({ pickup: nearBbq })))[0]).toBe(
      'Hunan BBQ Vientiane',
    );
  });

  it('lets a search result equal to a built-in place take its position', () => {
    const patuxai: PlaceHit = {
      name: 'PATUXAI',
      point: { latitude: 17.972400001, longitude: 102.621 },
      subtitle: 'Lane Xang Avenue',
    };
    const hits = _filteredPlaces('', input({ results: [patuxai] }));
    expect(hits).toHaveLength(builtInPlaces('en').length);
    expect(hits[0]).toBe(patuxai);
  });

  it('keeps every search result even when its texts do not contain the query', () => {
    // Neither text holds the query; the hit is kept because it is one of the results. No shown
    // name starts with the query, so distance alone orders the two rows.
    const result: PlaceHit = {
      name: 'Talat Sao',
      point: { latitude: 17.9649, longitude: 102.6136 },
      subtitle: 'Morning market',
    };
    // The market's Lao name holds the word too.
    expect(names(_filteredPlaces('ຕະຫຼາດ', input({ results: [result] })))).toEqual([
      'Talat Sao',
      'Sanjiang Market',
    ]);
  });

  it('matches presented Chinese names and subtitles', () => {
    expect(names(_filteredPlaces('塔', input({ texts: chinese })))).toEqual(['塔銮']);
    expect(names(_filteredPlaces('塔', input()))).toEqual(['Pha That Luang']);
    // "机场路" is only in the Chinese subtitle of the airport.
    expect(names(_filteredPlaces('机场路', input({ texts: chinese })))).toEqual(['瓦岱国际机场']);
    // A known place's names are searched in every language it has, but its subtitle only in the
    // reader's.
    expect(names(_filteredPlaces('机场路', input()))).toEqual([]);
  });

  it('finds saved places by the presented "Saved place" subtitle', () => {
    expect(names(_filteredPlaces('saved', input({ savedPlaces: [home] })))).toEqual(['Home']);
  });
});

describe('wholeKilometres', () => {
  it.each([
    [5.4, '5.0'],
    [5.6, '6.0'],
    [0.2, '0.0'],
  ])('prints %s km as %s', (km, text) => {
    // One degree of latitude near Vientiane is about 110.7 km.
    const from = { latitude: 17.9757, longitude: 102.6331 };
    // Only the latitude moves, so one scale is enough: 5.4 km is about 0.0488 degrees, measures
    // near 5400 m and rounds to 5.
    const probe = { latitude: 17.9757 + km / 110.7, longitude: 102.6331 };
    expect(wholeKilometres(from, probe)).toBe(text);
  });

  it('prints a distance it cannot compute as 0.0', () => {
    expect(wholeKilometres(center, { latitude: Number.NaN, longitude: 102 })).toBe('0.0');
  });
});
