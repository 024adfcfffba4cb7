/*
 * Checks the payment code functions from the bottom up: the checksum, the tag-length-value text,
 * then whole codes read back. Two field lists without a checksum serve as the base; cases derive
 * variants from them and pass most through encodePaymentCode, which appends a matching tag 63, so
 * that a refusal comes from the changed field and not from the checksum. Cases about the checksum
 * itself alter the finished text or use encodeTlv, which adds none. The shared lists are never
 * modified, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  crc16,
  encodePaymentCode,
  encodeTlv,
  parseTlv,
  readLaoPaymentCode,
  readStandingPaymentCode,
  type TlvField,
} from './lao_qr.js';

// Synthetic codes only: made-up account numbers and names.
const laoTemplate = (bank = '27710418', type = '001') =>
  encodeTlv([
    { tag: '00', value: 'A005266284662577' },
    { tag: '01', value: bank },
    { tag: '02', value: type },
    { tag: '03', value: '0000000000000001' },
  ]);

/**
 * The nested template is 59 characters long (20 + 12 + 7 + 20), so tag 38 is written as "3859"
 * followed by it.
 */
const personal: TlvField[] = [
  { tag: '00', value: '01' },
  { tag: '01', value: '11' },
  { tag: '38', value: laoTemplate() },
  { tag: '53', value: '418' },
  { tag: '58', value: 'LA' },
];

/**
 * The bank code must stay absent from laoQrBanks, because a test expects a null bank name for it.
 */
const merchant: TlvField[] = [
  { tag: '00', value: '01' },
  { tag: '01', value: '11' },
  { tag: '38', value: laoTemplate('99990001', '002') },
  { tag: '52', value: '4121' },
  { tag: '53', value: '418' },
  { tag: '58', value: 'LA' },
  { tag: '59', value: 'SAMPLE TAXI CO' },
  { tag: '60', value: 'VIENTIANE' },
];

/**
 * Returns a new list in the same order. A tag that is not in the list is not added, so a new field
 * has to be appended by the caller.
 */
const replace = (fields: TlvField[], tag: string, value: string | null) =>
  value === null
    ? fields.filter((f) => f.tag !== tag)
    : fields.map((f) => (f.tag === tag ? { tag, value } : f));

describe('checksum', () => {
  it('is CRC-16/CCITT-FALSE', () => {
    // The standard check value of the algorithm.
    expect(crc16('123456789')).toBe('29B1');
    // With no bytes the loop never runs and the starting value 0xffff comes out unchanged.
    expect(crc16('')).toBe('FFFF');
  });

  it('covers the payload up to and including "6304"', () => {
    const code = encodePaymentCode(personal);
    expect(code.slice(-8, -4)).toBe('6304');
    expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)));
  });
});

describe('tag-length-value', () => {
  // Empty text is well-formed and gives no fields, so readLaoPaymentCode needs its own check on
  // the field count. In "0002" the header promises two characters, which would end at 6 in a text
  // of 4.
  it.each([
    [
      '000201010211',
      [
        { tag: '00', value: '01' },
        { tag: '01', value: '11' },
      ],
    ],
    ['', []],
    ['0002', null], // length past the end
    ['0A0201', null], // tag not digits
    ['00020', null], // cut inside the header
  ])('reads %j', (text, expected) => {
    expect(parseTlv(text)).toEqual(expected);
  });

  it('writes two-digit lengths and refuses a value too long', () => {
    expect(encodeTlv([{ tag: '59', value: 'AB' }])).toBe('5902AB');
    // A length of 100 would take three digits, and a reader would take "10" as the length and the
    // last 0 as part of the value.
    expect(() => encodeTlv([{ tag: '59', value: 'x'.repeat(100) }])).toThrow(RangeError);
  });
});

describe('reading a Lao QR code', () => {
  it('reads a BCEL personal code without tags 52, 59 and 60', () => {
    const payload = encodePaymentCode(personal);
    const reading = readStandingPaymentCode(payload);
    expect(reading.ok).toBe(true);
    // Narrows the union for the compiler; a refusal has already failed the expectation above.
    if (!reading.ok) return;
    expect(reading.code).toMatchObject({
      payload,
      initiation: 'static',
      bankCode: '27710418',
      bankName: 'BCEL',
      accountType: 'personal',
      receiverName: null,
      city: null,
      currency: '418',
      country: 'LA',
      amount: null,
    });
    // Round trip: the fields read give back the very same text.
    expect(encodePaymentCode(reading.code.fields)).toBe(payload);
  });

  it('reads a merchant code of a bank it does not know, with its receiver', () => {
    const reading = readStandingPaymentCode(encodePaymentCode(merchant));
    // A refusal makes this expression false, which fails the match.
    expect(reading.ok && reading.code).toMatchObject({
      bankCode: '99990001',
      bankName: null,
      accountType: 'merchant',
      receiverName: 'SAMPLE TAXI CO',
      city: 'VIENTIANE',
    });
  });

  it('reads the amount of a code made for one payment, which a standing slot refuses', () => {
    // The amount is appended because the personal list has no tag 54 to replace.
    const dynamic = encodePaymentCode([
      ...replace(personal, '01', '12'),
      { tag: '54', value: '45000' },
    ]);
    const reading = readLaoPaymentCode(dynamic);
    expect(reading.ok && reading.code).toMatchObject({ initiation: 'dynamic', amount: '45000' });
    expect(readStandingPaymentCode(dynamic)).toEqual({ ok: false, problem: 'dynamic_qr' });
  });

  const good = encodePaymentCode(personal);
  // Swaps the last hex digit for one that surely differs: 0 becomes 1, anything else becomes 0.
  const flipped = good.slice(0, -1) + (good.endsWith('0') ? '1' : '0');
  // Each expected problem depends on the order of checks in the reader. The cut code ends inside
  // tag 38, so it fails to parse before its checksum is looked at. "5802TH" keeps the field
  // length, so only the checksum can notice it. The code with currency 764 has no tag 38 and is
  // refused for its kind before its currency.
  it.each([
    ['a web link', 'https://example.com/pay', 'not_payment_qr'],
    ['garbage', 'hello world', 'not_payment_qr'],
    ['an empty text', '', 'not_payment_qr'],
    ['a wrong payload format', encodePaymentCode(replace(personal, '00', '02')), 'not_payment_qr'],
    [
      'a payload not first',
      encodePaymentCode([personal[1], personal[0], ...personal.slice(2)]),
      'not_payment_qr',
    ],
    ['a cut code', good.slice(0, 30), 'not_payment_qr'],
    ['a wrong checksum', flipped, 'bad_crc'],
    ['a changed field under the old checksum', good.replace('5802LA', '5802TH'), 'bad_crc'],
    ['no checksum at all', encodeTlv(personal), 'bad_crc'],
    [
      'a checksum not last',
      encodeTlv([...personal.slice(0, 2), { tag: '63', value: 'ABCD' }, ...personal.slice(2)]),
      'bad_crc',
    ],
    ['a WeChat Pay link', 'wxp://f2f0abcdefghijklmnop', 'wrong_kind'],
    [
      'an EMVCo code of another country',
      encodePaymentCode([
        { tag: '00', value: '01' },
        { tag: '01', value: '11' },
        {
          tag: '29',
          value: encodeTlv([
            { tag: '00', value: 'A000000677010111' },
            { tag: '01', value: '0000000000000' },
          ]),
        },
        { tag: '53', value: '764' },
        { tag: '58', value: 'TH' },
      ]),
      'wrong_kind',
    ],
    [
      'tag 38 of another scheme',
      encodePaymentCode(
        replace(personal, '38', encodeTlv([{ tag: '00', value: 'A000000000000000' }])),
      ),
      'wrong_kind',
    ],
    ['a code in baht', encodePaymentCode(replace(personal, '53', '764')), 'wrong_currency'],
    [
      'a code without a currency',
      encodePaymentCode(replace(personal, '53', null)),
      'wrong_currency',
    ],
  ])('refuses %s', (_name, text, problem) => {
    expect(readStandingPaymentCode(text)).toEqual({ ok: false, problem });
  });

  it('accepts a lower-case checksum and surrounding white space', () => {
    const code = encodePaymentCode(personal);
    // Only the four checksum digits change case; lowering the rest would change the bytes the
    // checksum covers.
    const lower = code.slice(0, -4) + code.slice(-4).toLowerCase();
    expect(readStandingPaymentCode(` ${lower}\n`).ok).toBe(true);
  });
});
