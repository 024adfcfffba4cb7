/*
 * Checks the helper functions behind the chat with plain values, without a page or a server:
 * reading and writing message bodies, resolving picture paths, labelling times, telling roles
 * apart, encoding pictures and wording notices. Most cases are tables of input and expected
 * result, so a new rule is usually one more row. The address cases share `settings`, and the time
 * labels are computed in one fixed zone.
 */
import { ChatMessage } from '../../../models';
import en from '../../../l10n/en.json';
import lo from '../../../l10n/lo.json';
import zh from '../../../l10n/zh.json';
import {
  base64Of,
  demoChatItems,
  isOwnMessage,
  localChatItem,
  locationBody,
  parseMessageBody,
  pictureMimeType,
  pictureUrl,
  noticeTextOf,
  quickPhraseKeys,
  senderIdFor,
  timeLabel,
} from './chat_rules';

/**
 * The API base has a path of its own and ends in a slash. Joined with '/v1/files/a.jpg' it must
 * give '/api/v1/files/a.jpg', with the prefix kept and a single slash at the seam.
 */
const settings = {
  apiBaseUrl: 'https://api.example.test/api/',
  mapsSearchUrl: 'https://maps.example.test',
};

describe('message bodies', () => {
  // A marker counts at the start of the body, so 'see you :: soon' stays text. A position with
  // three numbers is still a location, but its link is null.
  it('reads the three forms', () => {
    expect(parseMessageBody('::image:/v1/files/a.jpg', settings)).toEqual({
      kind: 'image',
      url: 'https://api.example.test/api/v1/files/a.jpg',
    });
    expect(parseMessageBody('::location:17.9757,102.6331', settings)).toEqual({
      kind: 'location',
      link: 'https://maps.example.test/maps?q=17.9757,102.6331',
    });
    expect(parseMessageBody('::location:17.9,102.6,5', settings)).toEqual({
      kind: 'location',
      link: null,
    });
    expect(parseMessageBody('see you :: soon', settings)).toEqual({
      kind: 'text',
      text: 'see you :: soon',
    });
  });

  it('keeps a location link inside its query', () => {
    // Unencoded, '&x=2' would begin a second query parameter and '#y' would drop into the
    // fragment. The comma between the two numbers stays as it is.
    expect(parseMessageBody('::location:1&x=2,3#y', settings)).toEqual({
      kind: 'location',
      link: 'https://maps.example.test/maps?q=1%26x%3D2,3%23y',
    });
  });

  it('writes positions with a fraction on each number', () => {
    expect(locationBody(17.9757, 102.6331)).toBe('::location:17.9757,102.6331');
    // Whole numbers gain '.0', so 18 becomes '18.0' and -102 becomes '-102.0'; numbers that
    // already have a fraction are unchanged.
    expect(locationBody(18, -102)).toBe('::location:18.0,-102.0');
  });
});

describe('picture addresses', () => {
  // With the prefix '/api', the path '/v1/../../x.png' resolves to '/x.png': the origin is the
  // same but the prefix is gone, so the result is null. A space in a file name is encoded as %20.
  it.each([
    ['/v1/files/a.jpg', 'https://api.example.test/api/v1/files/a.jpg'],
    ['/v1/files/a b.png', 'https://api.example.test/api/v1/files/a%20b.png'],
    // Anything that leaves the API's origin or its path prefix is refused.
    ['/../../elsewhere.png', null],
    ['/v1/../../x.png', null],
    ['@evil.test/x.png', null],
    ['x.png', null],
    ['\\..\\..\\x.png', null],
    ['', null],
  ])('%j', (path, expected) => {
    expect(pictureUrl(settings.apiBaseUrl, path)).toBe(expected);
  });

  it('refuses a path that would become the host of a base without a path', () => {
    expect(pictureUrl('https://api.example.test', '@evil.test/x.png')).toBeNull();
    expect(pictureUrl('https://api.example.test', '.evil.test/x.png')).toBeNull();
    expect(pictureUrl('https://api.example.test', '/files/x.png')).toBe(
      'https://api.example.test/files/x.png',
    );
    expect(pictureUrl('', '/files/x.png')).toBeNull();
  });
});

describe('time labels', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Vientiane'; // UTC+7 all year
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Times with an offset are moved to local time, so 03:04 UTC shows 10:04. Those without one are
  // taken as local, and so is a bare date: it shows 00:00, where JavaScript's own parsing as UTC
  // would give 07:00. Text that is no valid date, month 13 included, comes back unchanged.
  it.each([
    ['2024-05-01T03:04:00Z', '10:04'],
    ['2024-05-01T03:04:00.123456+00:00', '10:04'],
    ['2024-05-01T10:04:00+0700', '10:04'],
    ['2024-05-01 23:59:59', '23:59'],
    ['2024-05-01T08:00', '08:00'],
    ['2024-05-01', '00:00'],
    ['10:42', '10:42'],
    ['yesterday', 'yesterday'],
    ['2024-13-01T00:00:00Z', '2024-13-01T00:00:00Z'],
  ])('%s shows %s', (createdAt, label) => {
    expect(timeLabel(createdAt)).toBe(label);
  });

  it('shows nothing for an absent time and a local message in local time', () => {
    expect(timeLabel(undefined)).toBe('');
    // `Date.UTC` counts months from 0, so 4 is May. The id is this time multiplied by 1000, and
    // `createdAt` carries local time without an offset, which `timeLabel` then reads back as
    // local.
    const at = Date.UTC(2024, 4, 1, 3, 4, 5, 6);
    const item = localChatItem('hi', 'passenger-mobile', at);
    expect(item).toEqual({
      id: String(at * 1000),
      senderId: 'passenger-mobile',
      body: 'hi',
      createdAt: '2024-05-01T10:04:05.006',
    });
    expect(timeLabel(item.createdAt)).toBe('10:04');
  });
});

describe('roles', () => {
  it('gives each role its id, phrases and own bubbles', () => {
    expect(senderIdFor('passenger')).toBe('passenger-mobile');
    expect(senderIdFor('driver')).toBe('driver-mobile');
    // The Chinese and Lao catalogues keep the original phrases; English has its own.
    const phrases = (table: Record<string, string>, role: 'passenger' | 'driver') =>
      quickPhraseKeys(role).map((key) => table[key]);
    expect(phrases(zh, 'passenger')).toEqual([
      '我在上车点',
      '请稍等两分钟',
      '我穿着醒目的衣服',
      '请到主入口',
    ]);
    expect(phrases(lo, 'driver')).toEqual([
      'ຂ້ອຍຮອດແລ້ວ',
      'ກະລຸນາສົ່ງຕຳແໜ່ງ',
      'ຂ້ອຍຫາທ່ານບໍ່ເຫັນ',
      'ລໍຖ້າ 2 ນາທີ',
    ]);
    expect(phrases(en, 'passenger')[0]).toBe("I'm at the pickup point");
    expect(phrases(en, 'driver')[0]).toBe('I have arrived');
    // A message not from me gets the sender 'other', while one from me gets the id passed in, so
    // ownership comes out as false, then true. The id joins time and text.
    const items = demoChatItems(
      [
        new ChatMessage({ body: 'Here', fromMe: false, createdAt: '10:42' }),
        new ChatMessage({ body: 'Coming', fromMe: true, createdAt: '10:43' }),
      ],
      'driver-mobile',
    );
    expect(items.map((item) => isOwnMessage(item, 'driver-mobile'))).toEqual([false, true]);
    expect(items[0]).toEqual({
      id: '10:42-Here',
      senderId: 'other',
      body: 'Here',
      createdAt: '10:42',
    });
  });
});

describe('pictures', () => {
  it.each([
    ['IMG.PNG', 'image/png'],
    ['photo.heic', 'image/jpeg'],
    ['shot.jpg', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(pictureMimeType(name)).toBe(type);
  });

  it('encodes bytes as standard Base64, large ones too', () => {
    // These bytes encode to both '+' and '/', the two characters that the URL-safe alphabet
    // replaces, so the wrong variant would fail here.
    expect(base64Of(new Uint8Array([0xfb, 0xff, 0x00]))).toBe('+/8A');
    // The largest size the chat page sends. Passing that many bytes as arguments of one call can
    // exceed the engine's limit, which a three-byte sample would not reveal.
    const big = new Uint8Array(620_000).fill(65);
    expect(atob(base64Of(big)).length).toBe(620_000);
  });
});

describe('a message in a notice', () => {
  // Pictures and positions are named in words, so their raw markers never reach a notice; an
  // absent body gives an empty text.
  it.each([
    ['I am at the gate', 'I am at the gate'],
    ['::image:/v1/files/a.jpg', 'a picture'],
    ['::location:17.9,102.6', 'a location'],
    [undefined, ''],
  ])('%j reads "%s"', (body, expected) => {
    expect(noticeTextOf(body, (key) => (en as Record<string, string>)[key])).toBe(expected);
  });
});
