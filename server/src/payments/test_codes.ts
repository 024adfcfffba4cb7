// Synthetic payment codes and their pictures for tests: made-up accounts, never real ones.
import { encodePaymentCode, encodeTlv, type TlvField } from '@tavio/contract';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

export function laoQrText(
  options: {
    bank?: string;
    type?: string;
    initiation?: string;
    currency?: string;
    name?: string;
  } = {},
): string {
  const fields: TlvField[] = [
    { tag: '00', value: '01' },
    { tag: '01', value: options.initiation ?? '11' },
    {
      tag: '38',
      value: encodeTlv([
        { tag: '00', value: 'A005266284662577' },
        { tag: '01', value: options.bank ?? '27710418' },
        { tag: '02', value: options.type ?? '001' },
        { tag: '03', value: '0000000000000042' },
      ]),
    },
    { tag: '53', value: options.currency ?? '418' },
    { tag: '58', value: 'LA' },
  ];
  if (options.name) fields.push({ tag: '59', value: options.name });
  return encodePaymentCode(fields);
}

/** A PNG picture of a QR code holding the text. */
export const qrPng = (text: string): Promise<Buffer> =>
  QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6, errorCorrectionLevel: 'M' });

/** The same as a JPEG photo would carry it. */
export async function qrJpeg(text: string): Promise<Buffer> {
  const png = PNG.sync.read(await qrPng(text));
  return Buffer.from(
    jpeg.encode({ data: png.data, width: png.width, height: png.height }, 85).data,
  );
}

/** A plain PNG with no code in it. */
export function blankPng(size = 120): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data.fill(0xff);
  return PNG.sync.write(png);
}
