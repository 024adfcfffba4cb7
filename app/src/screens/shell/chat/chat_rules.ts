// What a chat message is made of: who wrote it, how its body is drawn and what time it shows.
import { double, encodeJson, type ChatMessage, type UserRole } from '../../../models';

export const imagePrefix = '::image:';
export const locationPrefix = '::location:';
/** The largest picture the server takes, in bytes. */
export const maxPictureBytes = 620_000;

/** A message as the page holds it, in the server's shape. */
export type ChatItem = Readonly<Record<string, unknown>>;

export function senderIdFor(role: UserRole): string {
  return role === 'driver' ? 'driver-mobile' : 'passenger-mobile';
}

// The quick replies by role, each in the user's language. The Chinese and Lao catalogues
// hold the original phrases, so a Chinese-speaking passenger still sends "我在上车点".
const passengerPhraseKeys = [
  'phraseAtPickup',
  'phraseWaitTwoMinutes',
  'phraseBrightClothes',
  'phraseMainEntrance',
];
const driverPhraseKeys = [
  'phraseDriverArrived',
  'phraseSendLocation',
  'phraseCannotFindYou',
  'phraseDriverWaitTwoMinutes',
];

export function quickPhraseKeys(role: UserRole): readonly string[] {
  return role === 'driver' ? driverPhraseKeys : passengerPhraseKeys;
}

/** Any value as message text: strings as they are, absent as empty. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export function isOwnMessage(item: ChatItem, senderId: string): boolean {
  return textOf(item.senderId) === senderId;
}

/** The built-in conversation as message objects; the other party is "other". */
export function demoChatItems(messages: readonly ChatMessage[], senderId: string): ChatItem[] {
  return messages.map((message) => ({
    id: `${message.createdAt}-${message.body}`,
    senderId: message.fromMe ? senderId : 'other',
    body: message.body,
    createdAt: message.createdAt,
  }));
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as ISO-8601 without an offset, e.g. 2024-05-01T10:04:00.000. */
export function localIsoTime(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A message written on this phone and kept on the screen only. */
export function localChatItem(body: string, senderId: string, epochMs: number): ChatItem {
  return {
    id: String(Math.trunc(epochMs * 1000)),
    senderId,
    body,
    createdAt: localIsoTime(epochMs),
  };
}

// ISO-8601 date-times: a date, optionally a time (T or space), optionally Z or an offset.
const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Milliseconds since the epoch, or null when the text is not an ISO-8601 date-time. */
export function parseIsoDateTime(text: string): number | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [y, mo, d, h, mi, s].map(Number);
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (zone === undefined) {
    // No offset: the phone's own time.
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60_000;
}

/** "10:04" in local time for a date-time; any other text as it is. */
export function timeLabel(createdAt: unknown): string {
  const text = textOf(createdAt);
  const epoch = parseIsoDateTime(text);
  if (epoch === null) return text;
  const d = new Date(epoch);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A shared position as a message body; numbers keep a fraction, as the server expects. */
export function locationBody(latitude: number, longitude: number): string {
  return `${locationPrefix}${encodeJson(double(latitude))},${encodeJson(double(longitude))}`;
}

/**
 * The address of a picture message, or null when the path would lead anywhere but below the
 * API's own base (another host, a climb out of its path): such a message shows as broken.
 */
export function pictureUrl(apiBaseUrl: string, path: string): string | null {
  const base = apiBaseUrl.endsWith('/') ? apiBaseUrl.slice(0, -1) : apiBaseUrl;
  if (base === '') return null;
  let baseUrl: URL;
  let url: URL;
  try {
    baseUrl = new URL(base);
    url = new URL(base + path);
  } catch {
    return null;
  }
  const prefix = baseUrl.pathname.endsWith('/') ? baseUrl.pathname : `${baseUrl.pathname}/`;
  if (url.origin !== baseUrl.origin || url.username !== '' || url.password !== '') return null;
  if (!url.pathname.startsWith(prefix)) return null;
  return url.href;
}

/** The map search link of a location body's rest, or null unless it has exactly two parts. */
export function locationLink(mapsSearchUrl: string, rest: string): string | null {
  const parts = rest.split(',');
  if (parts.length !== 2) return null;
  const host = mapsSearchUrl.replace(/\/+$/, '');
  return `${host}/maps?q=${parts.map(encodeURIComponent).join(',')}`;
}

export type MessageBody =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'image'; readonly url: string | null }
  | { readonly kind: 'location'; readonly link: string | null };

export interface BodySettings {
  readonly apiBaseUrl: string;
  readonly mapsSearchUrl: string;
}

export function parseMessageBody(body: string, settings: BodySettings): MessageBody {
  if (body.startsWith(imagePrefix)) {
    return { kind: 'image', url: pictureUrl(settings.apiBaseUrl, body.slice(imagePrefix.length)) };
  }
  if (body.startsWith(locationPrefix)) {
    return {
      kind: 'location',
      link: locationLink(settings.mapsSearchUrl, body.slice(locationPrefix.length)),
    };
  }
  return { kind: 'text', text: body };
}

/** The type a picture is sent as, by its file name. */
export function pictureMimeType(fileName: string): string {
  return fileName.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** Standard Base64 of the bytes, in chunks so large pictures do not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** A message as one line of a notice: its text, or what kind of message it is. */
export function noticeTextOf(body: unknown, t: (key: string) => string): string {
  const text = textOf(body);
  if (text.startsWith(imagePrefix)) return t('messagePicture');
  if (text.startsWith(locationPrefix)) return t('messageLocation');
  return text;
}
