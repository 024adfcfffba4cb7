// Merchant-presented payment codes (EMVCo tag-length-value), as Lao banks print them.
// Both the driver's phone and the service read them, so the rules cannot drift apart.

export interface TlvField {
  tag: string;
  value: string;
}

/** The fields of one level, or null when the text is not well-formed. */
export function parseTlv(text: string): TlvField[] | null {
  const fields: TlvField[] = [];
  let at = 0;
  while (at < text.length) {
    const tag = text.slice(at, at + 2);
    const length = text.slice(at + 2, at + 4);
    if (!/^\d\d$/.test(tag) || !/^\d\d$/.test(length)) return null;
    const end = at + 4 + Number(length);
    if (end > text.length) return null;
    fields.push({ tag, value: text.slice(at + 4, end) });
    at = end;
  }
  return fields;
}

/** The fields as text; a value longer than 99 characters cannot be written. */
export function encodeTlv(fields: readonly TlvField[]): string {
  return fields
    .map(({ tag, value }) => {
      if (!/^\d\d$/.test(tag) || value.length > 99) throw new RangeError(`bad field ${tag}`);
      return tag + String(value.length).padStart(2, '0') + value;
    })
    .join('');
}

/** CRC-16/CCITT-FALSE of the text's UTF-8 bytes, as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** The fields, followed by tag 63 with the checksum over everything before its value. */
export function encodePaymentCode(fields: readonly TlvField[]): string {
  const body = encodeTlv(fields.filter((f) => f.tag !== '63')) + '6304';
  return body + crc16(body);
}

export const laoQrIdentifier = 'A005266284662577';

/** Bank identifiers of Lao QR codes with the names passengers know them by. */
export const laoQrBanks: Readonly<Record<string, string>> = {
  '27710418': 'BCEL',
};

export type PaymentCodeProblem =
  'not_payment_qr' | 'bad_crc' | 'wrong_currency' | 'wrong_kind' | 'dynamic_qr';

export interface LaoPaymentCode {
  payload: string;
  /** Tag 01: "static" (11) for a standing code, "dynamic" (12) for one payment. */
  initiation: 'static' | 'dynamic';
  bankCode: string;
  /** The bank's name where known, else null ("Lao QR, bank <code>" is shown). */
  bankName: string | null;
  accountType: 'personal' | 'merchant' | null;
  receiverName: string | null;
  city: string | null;
  currency: string | null;
  country: string | null;
  /** Tag 54, only in codes made for one payment. */
  amount: string | null;
  fields: TlvField[];
  /** The sub-fields of tag 38. */
  laoQr: TlvField[];
}

export type PaymentCodeReading =
  { ok: true; code: LaoPaymentCode } | { ok: false; problem: PaymentCodeProblem };

const field = (fields: readonly TlvField[], tag: string) =>
  fields.find((f) => f.tag === tag)?.value ?? null;

/** WeChat Pay's personal codes are links, not EMVCo fields. */
export const isWeChatPayText = (text: string) =>
  /^wxp:\/\//i.test(text) || /^https?:\/\/([a-z0-9-]+\.)*(weixin|wechat)\.(qq\.)?com\//i.test(text);

const kip = '418';

/**
 * What a scanned text is as a Lao QR payment code, or what is wrong with it. The order of the
 * checks decides which reason a driver is given: a link or other text is no payment code at
 * all; a damaged one fails its checksum before anything inside it is believed.
 */
export function readLaoPaymentCode(text: string): PaymentCodeReading {
  const payload = text.trim();
  if (isWeChatPayText(payload)) return { ok: false, problem: 'wrong_kind' };
  const fields = parseTlv(payload);
  if (!fields || fields.length < 2 || fields[0].tag !== '00' || fields[0].value !== '01') {
    return { ok: false, problem: 'not_payment_qr' };
  }
  const last = fields[fields.length - 1];
  if (last.tag !== '63' || last.value.length !== 4) return { ok: false, problem: 'bad_crc' };
  const body = payload.slice(0, payload.length - 4);
  if (crc16(body) !== last.value.toUpperCase()) return { ok: false, problem: 'bad_crc' };

  const template = field(fields, '38');
  const laoQr = template === null ? null : parseTlv(template);
  if (!laoQr || field(laoQr, '00') !== laoQrIdentifier) return { ok: false, problem: 'wrong_kind' };
  const currency = field(fields, '53');
  if (currency !== kip) return { ok: false, problem: 'wrong_currency' };
  const initiationField = field(fields, '01');
  const type = field(laoQr, '02');
  const code: LaoPaymentCode = {
    payload,
    initiation: initiationField === '12' ? 'dynamic' : 'static',
    bankCode: field(laoQr, '01') ?? '',
    bankName: laoQrBanks[field(laoQr, '01') ?? ''] ?? null,
    accountType: type === '001' ? 'personal' : type === '002' ? 'merchant' : null,
    receiverName: field(fields, '59')?.trim() || null,
    city: field(fields, '60'),
    currency,
    country: field(fields, '58'),
    amount: field(fields, '54'),
    fields,
    laoQr,
  };
  return { ok: true, code };
}

/** A code a driver may keep as a standing payment QR: a Lao QR in kip, not for one payment. */
export function readStandingPaymentCode(text: string): PaymentCodeReading {
  const reading = readLaoPaymentCode(text);
  if (reading.ok && reading.code.initiation === 'dynamic') {
    return { ok: false, problem: 'dynamic_qr' };
  }
  return reading;
}

export const isPaymentCodeProblem = (value: unknown): value is PaymentCodeProblem =>
  value === 'not_payment_qr' ||
  value === 'bad_crc' ||
  value === 'wrong_currency' ||
  value === 'wrong_kind' ||
  value === 'dynamic_qr';
