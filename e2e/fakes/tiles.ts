// Plain generated 256 × 256 PNG tiles for the three tile paths: a light street grid with
// parks for the street map, dark fields for the imagery, transparent tiles for the labels.
import { deflateSync } from 'node:zlib';
import { corsHeaders, listen, type FakeServer } from './http_util';

const size = 256;

/**
 * Remainders for the table-driven CRC-32 that PNG chunks carry, one per byte value, each found by
 * eight single-bit steps.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number. The final shift makes it unsigned, without which
  // writeUInt32BE would throw for half of the values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. The empty IEND chunk
 * is therefore 12 bytes: a length of 0, the type and its checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGBA pixels (row after row) as a PNG. */
export function encodePng(rgba: Uint8Array, width = size, height = size): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row has one extra byte in front for its filter type: at 256 pixels that is 1025 bytes a
  // row and 262400 in all.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    // This is a view on the pixels, not a copy. The byteOffset keeps it right when rgba is itself
    // a window on a larger buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Mixes two cell coordinates into a repeatable number, so a block cut by a tile border gets the
 * same colour on both sides. The unsigned result keeps the remainders taken from it from being
 * negative.
 */
function hash(a: number, b: number): number {
  let h = (a * 374761393 + b * 668265263) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

type Rgb = [number, number, number];

/** Street map: land, parks and water by city block, roads on a grid in world space. */
function streetTile(z: number, x: number, y: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  // World pixels at zoom 16, so the grid keeps its place across zoom levels.
  const scale = 2 ** (16 - z);
  const block = 320;
  const major = block * 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Pixel centre in world space. Zoom 16, tile 3, pixel 0 gives 768.5; zoom 15, tile 1, pixel
      // 128 gives 769. Both fall in block 2.
      const wx = (x * size + px + 0.5) * scale;
      const wy = (y * size + py + 0.5) * scale;
      const bx = Math.floor(wx / block);
      const by = Math.floor(wy / block);
      // Of 29 values, 0 and 1 are parks, 2 is water, 3 to 5 a second land shade and the rest plain
      // land.
      const kind = hash(bx, by) % 29;
      let color: Rgb = [242, 239, 233];
      if (kind < 2) color = [200, 230, 185];
      else if (kind === 2) color = [170, 211, 223];
      else if (kind < 6) color = [232, 226, 216];
      const mx = wx % block;
      const my = wy % block;
      // Major roads are 16 world pixels wide down to zoom 14, then widen with the scale. At zoom
      // 12 the scale is 16 and the width 64, still 4 pixels on screen.
      const majorRoad =
        wx % major < 16 * Math.max(1, scale / 4) || wy % major < 16 * Math.max(1, scale / 4);
      const minorWidth = Math.max(6, scale * 0.8);
      const minorRoad = mx < minorWidth || my < minorWidth;
      const edge = Math.max(1.5, scale * 0.8);
      // The order decides crossings: major roads cover minor ones, and the edge strip shows only
      // where neither runs.
      if (majorRoad) color = [252, 214, 164];
      else if (minorRoad) color = [255, 255, 255];
      else if (mx < minorWidth + edge || my < minorWidth + edge) color = [214, 208, 200];
      const i = (py * size + px) * 4;
      out[i] = color[0];
      out[i + 1] = color[1];
      out[i + 2] = color[2];
      out[i + 3] = 255;
    }
  }
  return out;
}

/** Imagery: dark fields and tree cover in patches, with pale tracks. */
function imageryTile(z: number, x: number, y: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const scale = 2 ** (16 - z);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const wx = (x * size + px) * scale;
      const wy = (y * size + py) * scale;
      const patch = hash(Math.floor(wx / 200), Math.floor(wy / 170));
      // From -20 to 19 and the same across a patch, so neighbouring fields of one base colour
      // still differ.
      const shade = (patch % 40) - 20;
      let color: Rgb =
        patch % 3 === 0 ? [58, 72, 44] : patch % 3 === 1 ? [76, 82, 58] : [44, 58, 40];
      if (wx % 1280 < 10 * Math.max(1, scale / 4) || wy % 1280 < 10 * Math.max(1, scale / 4))
        color = [150, 142, 128];
      const i = (py * size + px) * 4;
      // A Uint8Array wraps instead of clamping, so the limits matter for a base colour within 20
      // of either end.
      out[i] = Math.max(0, Math.min(255, color[0] + shade));
      out[i + 1] = Math.max(0, Math.min(255, color[1] + shade));
      out[i + 2] = Math.max(0, Math.min(255, color[2] + shade / 2));
      out[i + 3] = 255;
    }
  }
  return out;
}

/**
 * New arrays hold zeros, so alpha is 0 throughout. One encoded tile serves all label requests.
 */
const transparent = encodePng(new Uint8Array(size * size * 4));
const cache = new Map<string, Buffer>();

function cached(key: string, make: () => Buffer): Buffer {
  let png = cache.get(key);
  if (!png) {
    png = make();
    // Emptying the whole map loses only time, since a tile is drawn the same again from its key.
    // It can hold 2001 entries before the next new tile clears it.
    if (cache.size > 2000) cache.clear();
    cache.set(key, png);
  }
  return png;
}

export function startTiles(port: number): Promise<FakeServer> {
  return listen(port, (_request, url, response) => {
    const send = (png: Buffer) => {
      response.writeHead(200, {
        ...corsHeaders(),
        'content-type': 'image/png',
        'cache-control': 'max-age=3600',
      });
      response.end(png);
    };
    const street = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
    if (street) {
      const [z, x, y] = street.slice(1).map(Number);
      send(cached(`s/${z}/${x}/${y}`, () => encodePng(streetTile(z, x, y))));
      return;
    }
    const imagery =
      /^\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/.exec(
        url.pathname,
      );
    if (imagery) {
      // Imagery paths put the row before the column, unlike the street paths. Swapping them here
      // lets the drawing function and the cache key use x before y in both cases.
      const [z, y, x] = imagery.slice(1).map(Number);
      send(cached(`i/${z}/${x}/${y}`, () => encodePng(imageryTile(z, x, y))));
      return;
    }
    if (
      /^\/ArcGIS\/rest\/services\/Reference\/World_Boundaries_and_Places\/MapServer\/tile\/\d+\/\d+\/\d+$/.test(
        url.pathname,
      )
    ) {
      send(transparent);
      return;
    }
    response.writeHead(404, corsHeaders());
    response.end();
  });
}
