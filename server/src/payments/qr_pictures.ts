// Reads the QR code in an uploaded picture here, whatever the phone said it held.
import jpeg from 'jpeg-js';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import type { PictureType } from '../files.js';

// The package is CommonJS: Node hands its export over as the default, with `.default` on it.
type ReadQr = (typeof jsQRModule)['default'];
const jsQR = ((jsQRModule as unknown as { default?: ReadQr }).default ??
  jsQRModule) as unknown as ReadQr;

interface Pixels {
  data: Uint8Array | Uint8ClampedArray | Buffer;
  width: number;
  height: number;
}

// A phone's camera photo is about 12 MP; larger is no QR worth reading and costs memory.
const maxMegapixels = 24;
// Finding the code on a reduced copy is quicker, and a readable QR survives the reduction.
const firstPassSide = 1000;
// Only pictures up to this size are searched again at full size when the reduced pass fails.
const fullPassPixels = 6_000_000;

function decodePixels(bytes: Buffer, type: PictureType): Pixels | null {
  try {
    if (type.ext === 'png') {
      const png = PNG.sync.read(bytes);
      if (png.width * png.height > maxMegapixels * 1_000_000) return null;
      return png;
    }
    return jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: maxMegapixels,
      maxMemoryUsageInMB: 256,
    });
  } catch {
    return null;
  }
}

/** A copy whose longer side is at most `side`, each pixel the mean of the block it stands for. */
function reduced(image: Pixels, side: number): Pixels {
  const factor = Math.ceil(Math.max(image.width, image.height) / side);
  if (factor <= 1) return image;
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const out = new Uint8ClampedArray(width * height * 4);
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < factor; dy++) {
        let at = ((y * factor + dy) * image.width + x * factor) * 4;
        for (let dx = 0; dx < factor; dx++, at += 4) {
          r += image.data[at];
          g += image.data[at + 1];
          b += image.data[at + 2];
        }
      }
      const to = (y * width + x) * 4;
      out[to] = r / area;
      out[to + 1] = g / area;
      out[to + 2] = b / area;
      out[to + 3] = 255;
    }
  }
  return { data: out, width, height };
}

const scan = (image: Pixels) =>
  jsQR(
    new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.width * image.height * 4),
    image.width,
    image.height,
  )?.data ?? null;

/** The text of the QR code in the picture, or null when none can be read. */
export function readQrFromPicture(bytes: Buffer, type: PictureType): string | null {
  const image = decodePixels(bytes, type);
  if (!image || image.width < 21 || image.height < 21) return null;
  const small = reduced(image, firstPassSide);
  const found = scan(small);
  if (found !== null || small === image) return found;
  return image.width * image.height <= fullPassPixels ? scan(image) : null;
}
