import { describe, expect, it } from 'vitest';
import { FrameGzip } from '../src/events/streams.js';
import { RawStreamBody, type SseFrame, SseFrames } from './event_stream.js';

const frames = [
  'id: r.1\nevent: ready\ndata: {}\n\n',
  ': keep-alive\n\n',
  'id: r.2\nevent: request\ndata: {"id":"ride_1","pickup":"ບ້ານ ໂພນສະຫວັນ"}\n\n',
];

/** Each frame compressed as the service sends them (one gzip stream, flushed per frame), chunked. */
function wire(encoding: 'gzip' | null): Buffer[] {
  const zip = new FrameGzip();
  return frames
    .map((frame) => (encoding ? zip.frame(frame) : Buffer.from(frame)))
    .map((piece) =>
      Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]),
    );
}

describe('the event stream read off a raw connection', () => {
  it.each([['gzip' as const], [null]])(
    'hands on each frame as its bytes arrive, split anywhere (%s)',
    async (encoding) => {
      const seen: SseFrame[] = [];
      const parser = new SseFrames((frame) => seen.push(frame));
      const head = `HTTP/1.1 200 OK\r\n${encoding ? `Content-Encoding: ${encoding}\r\n` : ''}Transfer-Encoding: chunked`;
      const body = new RawStreamBody(head, (text) => parser.push(text));
      const pieces = wire(encoding);
      // Inflating runs off the main thread: wait for what is asked, a bounded number of turns.
      const until = async (count: number) => {
        for (let i = 0; i < 10_000 && seen.length < count; i++) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      // The first frame's bytes one at a time: the size line and the CRLF split too.
      for (const byte of pieces[0]) body.push(Buffer.from([byte]));
      await until(1);
      expect(seen.map((f) => f.kind)).toEqual(['ready']);
      // The last two in one piece cut through a multi-byte character's bytes.
      const rest = Buffer.concat(pieces.slice(1));
      const cut = rest.length - 9;
      body.push(rest.subarray(0, cut));
      body.push(rest.subarray(cut));
      await until(2);
      expect(seen).toEqual([
        { kind: 'ready', id: 'r.1', data: '{}' },
        { kind: 'request', id: 'r.2', data: '{"id":"ride_1","pickup":"ບ້ານ ໂພນສະຫວັນ"}' },
      ]);
    },
  );
});
