// Reading the event stream as the phones' browsers do: the body inflated piece by piece as it
// arrives (the service compresses it per connection and flushes every frame), then split into
// frames. The bytes the benches count are the wire's, before any of this.
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import zlib from 'node:zlib';

export interface SseFrame {
  kind: string;
  id: string | null;
  data: string;
}

/** Splits an event stream's text into frames as it comes; heartbeats and comments left out. */
export class SseFrames {
  private text = '';
  constructor(private readonly onFrame: (frame: SseFrame) => void) {}

  push(text: string) {
    this.text += text;
    let end;
    while ((end = this.text.indexOf('\n\n')) >= 0) {
      const frame = this.text.slice(0, end);
      this.text = this.text.slice(end + 2);
      let kind = '';
      let id: string | null = null;
      let data = '';
      for (const line of frame.split('\n')) {
        if (line.startsWith('event: ')) kind = line.slice(7);
        else if (line.startsWith('id: ')) id = line.slice(4);
        else if (line.startsWith('data: ')) data = line.slice(6);
      }
      if (kind) this.onFrame({ kind, id, data });
    }
  }
}

/** An inflater for a Content-Encoding, or null for a body sent as it is. */
function inflater(
  encoding: string | undefined,
): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

/** A node:http answer's body as text, inflated as each piece arrives. */
export function decodedText(res: IncomingMessage): Readable {
  const inflate = inflater(res.headers['content-encoding'] as string | undefined);
  const body: Readable = inflate ? res.pipe(inflate) : res;
  // Cut off (the bench closing it, say), the inflater goes with it, quietly.
  if (inflate) res.once('close', () => res.complete || inflate.destroy());
  body.setEncoding('utf8');
  return body;
}

/**
 * The stream's body read off a raw HTTP/1.1 connection, after its head: the chunked encoding
 * taken apart and the pieces inflated as they come, the text handed on at once.
 */
export class RawStreamBody {
  private pending: Buffer = Buffer.alloc(0);
  /** Bytes still owed of the chunk being read, then its CRLF. */
  private owed = 0;
  private readonly inflate;
  private readonly text = new StringDecoder('utf8');
  private done = false;

  constructor(
    head: string,
    private readonly onText: (text: string) => void,
    private readonly onError: (error: Error) => void = () => undefined,
  ) {
    this.inflate = inflater(/^content-encoding:\s*(\S+)/im.exec(head)?.[1]);
    this.inflate?.on('data', (chunk: Buffer) => this.onText(this.text.write(chunk)));
    this.inflate?.on('error', (error) => this.onError(error));
  }

  push(bytes: Buffer) {
    if (this.done) return;
    this.pending = this.pending.length ? Buffer.concat([this.pending, bytes]) : bytes;
    for (;;) {
      if (this.owed > 0) {
        const piece = this.pending.subarray(
          0,
          Math.min(Math.max(0, this.owed - 2), this.pending.length),
        );
        if (piece.length > 0) this.body(piece);
        const taken = Math.min(this.owed, this.pending.length);
        this.owed -= taken;
        this.pending = this.pending.subarray(taken);
        if (this.owed > 0) return;
        continue;
      }
      const line = this.pending.indexOf('\r\n');
      if (line < 0) return;
      const size = parseInt(this.pending.subarray(0, line).toString('latin1'), 16);
      this.pending = this.pending.subarray(line + 2);
      if (!Number.isFinite(size) || size === 0) {
        this.done = true;
        this.inflate?.end();
        return;
      }
      this.owed = size + 2;
    }
  }

  private body(piece: Buffer) {
    if (this.inflate) this.inflate.write(piece);
    else this.onText(this.text.write(piece));
  }
}
