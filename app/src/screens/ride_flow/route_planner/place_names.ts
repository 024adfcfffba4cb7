// How place names and subtitles are presented: a few stored texts carry a meaning of
// their own, and well-known Vientiane places have Chinese names for Chinese readers.

/** Subtitle of a hit that stands for one of the user's saved places. */
export const savedPlaceSubtitle = 'Saved place';
/** Subtitle of a hit picked on the map. */
export const selectedOnMapSubtitle = 'Selected on map';
/** Stored name of a point picked on the map for which no place name was found. */
export const mapSelectedName = '地图选定位置';

/** The texts the presentation needs from the interface language. */
export interface PlaceTexts {
  t(key: string): string;
  readonly languageCode: string;
}

const chineseNames: Readonly<Record<string, readonly [name: string, subtitle: string]>> = {
  'Lao-China Railway Station': ['万象火车站（老中铁路）', '万象 · Xaythany'],
  三江市场: ['三江市场', '万象 · 三江市场'],
  三江大酒店: ['三江大酒店', '万象 · 三江大酒店'],
  三江步行街: ['三江步行街', '万象 · 三江步行街'],
  'Hunan Hotel & Royal Spa': ['湖南大酒店-皇家浴都', '老挝永珍'],
  'Hunan Restaurant Asean Street': ['湖南饭店', '老挝永珍 · Asean Street'],
  'Hunan Restaurant Vientiane': ['湖南饭店', '老挝永珍'],
  'Hunan BBQ Vientiane': ['湖南烧烤', '老挝永珍'],
  'Sichuan Chongqing Hotpot': ['川渝火锅城', '老挝永珍 · 湖南大酒店附近'],
  'Wattay International Airport': ['瓦岱国际机场', '万象 · 机场路'],
  'Thanon Bomisu': ['Thanon Bomisu', '万象市区'],
  ຮ້ານອາຫານວັງລາວດາວຄໍາ: ['ຮ້ານອາຫານວັງລາວດາວຄໍາ', '万象 · 餐厅'],
  ທາດຫຼວງ: ['塔銮', '万象 · 景点'],
};

function chineseEntry(name: string): readonly [string, string] | null {
  // Own keys only, so that names such as "constructor" are shown as they are.
  return Object.hasOwn(chineseNames, name) ? chineseNames[name] : null;
}

/** The text shown for a stored place name. */
export function _placeName(name: string, texts: PlaceTexts): string {
  if (name === mapSelectedName) return texts.t('mapSelectedLocation');
  if (texts.languageCode === 'zh') return chineseEntry(name)?.[0] ?? name;
  return name;
}

/** The text shown as a place's subtitle. */
export function _placeSubtitle(name: string, subtitle: string, texts: PlaceTexts): string {
  if (subtitle === savedPlaceSubtitle) return texts.t('savedPlace');
  if (subtitle === selectedOnMapSubtitle) return texts.t('selectedOnMap');
  if (texts.languageCode === 'zh') return chineseEntry(name)?.[1] ?? subtitle;
  return subtitle;
}
