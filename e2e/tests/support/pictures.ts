import { crc32, deflateSync } from 'node:zlib';

/** A PNG of square size from its rows of pixel bytes (colour type 0 grey, 2 truecolour). */
function png(size: number, colourType: 0 | 2, rows: readonly Buffer[]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = colourType;
  // Each row starts with its filter byte (0: none).
  const pixels = Buffer.concat(rows.map((row) => Buffer.concat([Buffer.from([0]), row])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small, valid green PNG, as a phone's gallery would give. */
export function pngPicture(size = 16): Buffer {
  const row = Buffer.alloc(size * 3, Buffer.from([0x4c, 0xaf, 0x50]));
  return png(
    size,
    2,
    Array.from({ length: size }, () => row),
  );
}

/**
 * Synthetic Lao QR payment codes (made-up accounts, never real ones): a BCEL personal code
 * without a name, and a BCEL merchant code with its receiver's name. Their checksums are right.
 */
export const laoQrCodes = {
  personal:
    '00020101021138590016A00526628466257701082771041802030010316000000000000004253034185802LA6304FCE1',
  merchant:
    '00020101021138590016A00526628466257701082771041802030020316000000000000004253034185802LA5911SAMPLE TAXI63044D27',
};

/** A PNG picture of a QR code holding the text, drawn by the renderer the app uses. */
export async function qrCodePicture(text: string): Promise<Buffer> {
  const { default: QRCode } = await import('qrcode');
  return await QRCode.toBuffer(text, {
    type: 'png',
    margin: 4,
    scale: 6,
    errorCorrectionLevel: 'M',
  });
}

/** The text of the QR code in a PNG screenshot, read with the decoder the app uses. */
export async function readQrCode(png: Buffer): Promise<string | null> {
  const [{ PNG }, { default: jsQRModule }] = await Promise.all([import('pngjs'), import('jsqr')]);
  const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ??
    jsQRModule) as unknown as (
    data: Uint8ClampedArray,
    w: number,
    h: number,
  ) => { data: string } | null;
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}
