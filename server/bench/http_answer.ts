// Reading HTTP/1.1 answers off a raw connection, as the byte-counting clients of the benches
// do: whole answers only, sized as the service sends them (compressed answers come chunked).
import zlib from 'node:zlib';

/**
 * One whole answer from the front of `buffer`, or null while it is incomplete: its body sized
 * by Content-Length or by the chunked encoding (what a compressed answer comes in), and
 * decoded as the phone would.
 */
export function takeAnswer(
  buffer: Buffer,
): { status: number; body: string; etag?: string; used: number } | null {
  const end = buffer.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const head = buffer.subarray(0, end).toString('latin1');
  const status = Number(head.split(' ')[1]);
  let at = end + 4;
  const parts: Buffer[] = [];
  // A 304 may name the length of the body it does not send.
  if (status === 304 || status === 204) {
    // no body
  } else if (/^transfer-encoding:\s*chunked/im.test(head)) {
    for (;;) {
      const line = buffer.indexOf('\r\n', at);
      if (line < 0) return null;
      const size = parseInt(buffer.subarray(at, line).toString('latin1'), 16);
      if (buffer.length < line + 2 + size + 2) return null;
      if (size === 0) {
        at = line + 4;
        break;
      }
      parts.push(buffer.subarray(line + 2, line + 2 + size));
      at = line + 2 + size + 2;
    }
  } else {
    const length = Number(/^content-length:\s*(\d+)/im.exec(head)?.[1] ?? 0);
    if (buffer.length < at + length) return null;
    parts.push(buffer.subarray(at, at + length));
    at += length;
  }
  const raw = Buffer.concat(parts);
  const encoding = /^content-encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  const bytes =
    raw.length === 0
      ? raw
      : encoding === 'br'
        ? zlib.brotliDecompressSync(raw)
        : encoding === 'gzip'
          ? zlib.gunzipSync(raw)
          : encoding === 'deflate'
            ? zlib.inflateSync(raw)
            : encoding === 'zstd'
              ? zstdDecompress(raw)
              : raw;
  const etag = /^etag:\s*(.+)$/im.exec(head)?.[1]?.trim();
  return { status, body: bytes.toString('utf8'), etag, used: at };
}

/** Node 20's zlib has no zstd; a service that sends it anyway is told so. */
function zstdDecompress(raw: Buffer): Buffer {
  const z = zlib as unknown as { zstdDecompressSync?: (b: Buffer) => Buffer };
  if (!z.zstdDecompressSync)
    throw new Error('the service answered in zstd, which this Node cannot read');
  return z.zstdDecompressSync(raw);
}
