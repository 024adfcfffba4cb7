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

/** A QR-like pattern of black and white squares. */
export function qrPicture(): Buffer {
  const size = 120;
  const cell = 8;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(size);
    for (let x = 0; x < size; x++) {
      const cx = Math.floor(x / cell);
      const cy = Math.floor(y / cell);
      const finder = (cx < 4 && cy < 4) || (cx > 10 && cy < 4) || (cx < 4 && cy > 10);
      const dark = finder ? !(cx % 3 === 1 && cy % 3 === 1) : (cx * 7 + cy * 13) % 5 < 2;
      row[x] = dark ? 0 : 255;
    }
    rows.push(row);
  }
  return png(size, 0, rows);
}
