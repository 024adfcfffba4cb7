// Well-known Vientiane places with their names in each language that has one. A place is
// shown in the reader's language, else in Lao, else in English; it is found by any name.
import { distanceMeters, type GeoPoint } from '../../../models/geo';

type Names = { readonly lo: string; readonly en: string; readonly zh?: string };

export interface KnownPlace {
  readonly id: string;
  readonly point: GeoPoint;
  readonly names: Names;
  /** Other names people search for (older spellings, English descriptions). */
  readonly aliases: readonly string[];
  readonly subtitles: Names;
  /** Among the planner's built-in candidates and the home's popular places. */
  readonly listed: boolean;
}

const vientianeLo = 'ນະຄອນຫຼວງວຽງຈັນ';

function known(
  id: string,
  latitude: number,
  longitude: number,
  names: Names,
  subtitles: Names,
  aliases: readonly string[] = [],
  listed = true,
): KnownPlace {
  return Object.freeze({
    id,
    point: Object.freeze({ latitude, longitude }),
    names: Object.freeze(names),
    aliases: Object.freeze([...aliases]),
    subtitles: Object.freeze(subtitles),
    listed,
  });
}

/** The planner's built-in places, in the order it lists them, and a few named elsewhere. */
export const knownPlaces: readonly KnownPlace[] = Object.freeze([
  known(
    'patuxai',
    17.9724,
    102.621,
    { lo: 'ປະຕູໄຊ', en: 'Patuxai', zh: '凯旋门' },
    { lo: `ຈັນທະບູລີ · ${vientianeLo}`, en: 'Victory Monument · Vientiane', zh: '万象 · 凯旋门' },
    ['Victory Monument', 'Patuxay'],
  ),
  known(
    'sanjiang-market',
    17.9598,
    102.6019,
    { lo: 'ຕະຫຼາດສາມຈຽງ', en: 'Sanjiang Market', zh: '三江市场' },
    { lo: `ສີໂຄດຕະບອງ · ${vientianeLo}`, en: 'Sanjiang Market · Vientiane', zh: '万象 · 三江市场' },
    ['San Jiang', 'ຕະຫຼາດຈີນ'],
  ),
  known(
    'sanjiang-grand-hotel',
    17.9589,
    102.6034,
    { lo: 'ໂຮງແຮມສາມຈຽງ', en: 'Sanjiang Grand Hotel', zh: '三江大酒店' },
    {
      lo: `ສີໂຄດຕະບອງ · ${vientianeLo}`,
      en: 'Sanjiang Grand Hotel · Vientiane',
      zh: '万象 · 三江大酒店',
    },
  ),
  known(
    'sanjiang-walking-street',
    17.9606,
    102.6008,
    { lo: 'ຖະໜົນຄົນຍ່າງສາມຈຽງ', en: 'Sanjiang Walking Street', zh: '三江步行街' },
    {
      lo: `ສີໂຄດຕະບອງ · ${vientianeLo}`,
      en: 'Sanjiang Walking Street · Vientiane',
      zh: '万象 · 三江步行街',
    },
  ),
  known(
    'hunan-hotel',
    17.9746,
    102.6058,
    { lo: 'ໂຮງແຮມຫູໜານ', en: 'Hunan Hotel & Royal Spa', zh: '湖南大酒店-皇家浴都' },
    { lo: `ຈັນທະບູລີ · ${vientianeLo}`, en: 'Hunan Hotel · Vientiane', zh: '老挝永珍' },
    ['Hunan Hotel'],
  ),
  known(
    'hunan-restaurant-asean',
    17.9781,
    102.6069,
    { lo: 'ຮ້ານອາຫານຫູໜານ ຖະໜົນອາຊຽນ', en: 'Hunan Restaurant Asean Street', zh: '湖南饭店' },
    {
      lo: `ຖະໜົນອາຊຽນ · ${vientianeLo}`,
      en: 'Asean Street · Vientiane',
      zh: '老挝永珍 · Asean Street',
    },
  ),
  known(
    'hunan-restaurant',
    17.9699,
    102.6132,
    { lo: 'ຮ້ານອາຫານຫູໜານ', en: 'Hunan Restaurant Vientiane', zh: '湖南饭店' },
    { lo: `ຈັນທະບູລີ · ${vientianeLo}`, en: 'Vientiane Capital', zh: '老挝永珍' },
  ),
  known(
    'hunan-bbq',
    17.982,
    102.6091,
    { lo: 'ຮ້ານປີ້ງຫູໜານ', en: 'Hunan BBQ Vientiane', zh: '湖南烧烤' },
    { lo: `ຈັນທະບູລີ · ${vientianeLo}`, en: 'Vientiane Capital', zh: '老挝永珍' },
  ),
  known(
    'sichuan-chongqing-hotpot',
    17.9752,
    102.6063,
    { lo: 'ຮ້ານຈິ້ມຈຸ່ມເສສວນ', en: 'Sichuan Chongqing Hotpot', zh: '川渝火锅城' },
    {
      lo: `ໃກ້ໂຮງແຮມຫູໜານ · ${vientianeLo}`,
      en: 'Near Hunan Hotel · Vientiane',
      zh: '老挝永珍 · 湖南大酒店附近',
    },
  ),
  known(
    'wattay-airport',
    17.975884,
    102.570381,
    { lo: 'ສະໜາມບິນສາກົນວັດໄຕ', en: 'Wattay International Airport', zh: '瓦岱国际机场' },
    { lo: `ຖະໜົນສະໜາມບິນ · ${vientianeLo}`, en: 'Airport Road · Vientiane', zh: '万象 · 机场路' },
    ['Wattay', 'VTE Airport', '机场'],
  ),
  known(
    'nam-phou',
    17.9655,
    102.6077,
    { lo: 'ນ້ຳພຸ', en: 'Nam Phou Fountain', zh: '喷泉广场' },
    { lo: `ຈັນທະບູລີ · ${vientianeLo}`, en: 'Chanthabouly · Vientiane', zh: '万象 · 市中心' },
    ['Nam Phu'],
  ),
  known(
    'wang-lao-dao-kham',
    17.9639,
    102.6482,
    { lo: 'ຮ້ານອາຫານວັງລາວດາວຄໍາ', en: 'Wang Lao Dao Kham Restaurant' },
    { lo: `ຮ້ານອາຫານ · ${vientianeLo}`, en: 'Restaurant · Vientiane', zh: '万象 · 餐厅' },
  ),
  known(
    'pha-that-luang',
    17.9753,
    102.6331,
    { lo: 'ທາດຫຼວງ', en: 'Pha That Luang', zh: '塔銮' },
    { lo: `ໄຊເສດຖາ · ${vientianeLo}`, en: 'Pha That Luang · Vientiane', zh: '万象 · 景点' },
    ['That Luang', '塔銮寺'],
  ),
  known(
    'lcr-vientiane-station',
    18.0427,
    102.6658,
    {
      lo: 'ສະຖານີລົດໄຟລາວ-ຈີນ ນະຄອນຫຼວງວຽງຈັນ',
      en: 'Lao-China Railway Station',
      zh: '万象火车站（老中铁路）',
    },
    { lo: `ໄຊທານີ · ${vientianeLo}`, en: 'Xaythany · Vientiane', zh: '万象 · Xaythany' },
    ['Vientiane Railway Station', '万象站', '万象火车站'],
    false,
  ),
]);

/** The home's "Popular nearby" rows, in this order. */
export const popularNearbyIds = [
  'wattay-airport',
  'nam-phou',
  'wang-lao-dao-kham',
  'pha-that-luang',
] as const;

export function knownPlaceById(id: string): KnownPlace | null {
  return knownPlaces.find((place) => place.id === id) ?? null;
}

/** A text in the reader's language, else Lao, else English. */
function inLanguage(texts: Names, languageCode: string): string {
  if (languageCode === 'en') return texts.en;
  if (languageCode === 'zh' && texts.zh) return texts.zh;
  return texts.lo || texts.en;
}

export const knownPlaceName = (place: KnownPlace, languageCode: string) =>
  inLanguage(place.names, languageCode);

export const knownPlaceSubtitle = (place: KnownPlace, languageCode: string) =>
  inLanguage(place.subtitles, languageCode);

/** Every name a place is known by, in lower case. */
export function searchNamesOf(place: KnownPlace): string[] {
  return [place.names.lo, place.names.en, place.names.zh ?? '', ...place.aliases]
    .filter((name) => name !== '')
    .map((name) => name.toLowerCase());
}

// Two places that share a name (two "湖南饭店") are told apart by where they are.
const sameSpotMeters = 150;

/** The known place a stored or found name stands for; near `point` when one is given. */
export function knownPlaceNamed(name: string, point?: GeoPoint): KnownPlace | null {
  const wanted = name.trim().toLowerCase();
  if (wanted === '') return null;
  const named = knownPlaces.filter((place) => searchNamesOf(place).includes(wanted));
  if (point === undefined) return named[0] ?? null;
  return (
    named.find((place) => {
      const meters = distanceMeters(place.point, point);
      return Number.isFinite(meters) && meters <= sameSpotMeters;
    }) ?? null
  );
}
