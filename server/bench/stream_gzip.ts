/**
 * How the event stream is compressed, measured on real stream text (saved by
 * `BENCH_PUSH_FRAMES=/tmp/frames npm run bench:push`: `/tmp/frames.request`, the busy driver's
 * stream, and `/tmp/frames.tracking`, the followed passenger's). Two ways: a zlib compressor held
 * open per stream (at several settings), and what the service does, each frame deflated alone
 * with the stream's last text as its dictionary. For each: bytes per event on the wire (each
 * frame flushed), memory per open stream (resident set of a fresh process before and after
 * BENCH_GZIP_STREAMS streams, the whole text through each), CPU per event per stream (the
 * process's, the zlib threads included; closed loop, the events in a row).
 * Usage: tsx bench/stream_gzip.ts /tmp/frames
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { FrameGzip, streamGzip } from '../src/events/streams.js';

const streams = Number(process.env.BENCH_GZIP_STREAMS ?? 2000);

type Setting =
  | { way: 'held'; level: number; windowBits: number; memLevel: number; chunkSize: number }
  | {
      way: 'dictionary';
      level: number;
      windowBits: number;
      memLevel: number;
      dictionaryBytes: number;
    };

const settings: Setting[] = [
  { way: 'held', level: 6, windowBits: 15, memLevel: 8, chunkSize: 16 * 1024 },
  { way: 'held', level: 6, windowBits: 12, memLevel: 4, chunkSize: 2048 },
  { way: 'held', level: 6, windowBits: 10, memLevel: 3, chunkSize: 1024 },
  { way: 'dictionary', level: 6, windowBits: 14, memLevel: 8, dictionaryBytes: 8192 },
  { ...streamGzip, way: 'dictionary' },
  { way: 'dictionary', level: 1, windowBits: 14, memLevel: 8, dictionaryBytes: 8192 },
  { way: 'dictionary', level: 1, windowBits: 13, memLevel: 8, dictionaryBytes: 4096 },
  { way: 'dictionary', level: 6, windowBits: 12, memLevel: 8, dictionaryBytes: 2048 },
  { way: 'dictionary', level: 1, windowBits: 15, memLevel: 8, dictionaryBytes: 16384 },
];

const framesOf = (text: string) =>
  text
    .split('\n\n')
    .filter((f) => f.trim() !== '')
    .map((f) => `${f}\n\n`);

/** A stream's compressor as a function from a frame to its bytes (async for a held one). */
function compressor(s: Setting): { send(frame: string): Promise<number>; close(): void } {
  if (s.way === 'dictionary') {
    const zip = new FrameGzip(s);
    return { send: (frame) => Promise.resolve(zip.frame(frame).length), close: () => undefined };
  }
  const { level, windowBits, memLevel, chunkSize } = s;
  const zip = zlib.createGzip({
    level,
    windowBits,
    memLevel,
    chunkSize,
    flush: zlib.constants.Z_SYNC_FLUSH,
  });
  let got = 0;
  zip.on('data', (chunk: Buffer) => (got += chunk.length));
  return {
    async send(frame) {
      const before = got;
      await new Promise((resolve) => zip.write(frame, resolve));
      return got - before;
    },
    close: () => zip.destroy(),
  };
}

async function wire(frames: string[], s: Setting): Promise<number[]> {
  const zip = compressor(s);
  const sizes: number[] = [];
  for (const frame of frames) sizes.push(await zip.send(frame));
  zip.close();
  return sizes;
}

async function cpu(frames: string[], s: Setting, count: number): Promise<number> {
  const zips = Array.from({ length: count }, () => compressor(s));
  const start = process.cpuUsage();
  for (const frame of frames) await Promise.all(zips.map((zip) => zip.send(frame)));
  const used = process.cpuUsage(start);
  for (const zip of zips) zip.close();
  return (used.user + used.system) / frames.length / count;
}

async function memoryChild(s: Setting, frames: string[]) {
  const rss = () =>
    Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]);
  const gc = () => (globalThis as { gc?: () => void }).gc?.();
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  gc();
  const [rssBefore, heldBefore] = [rss(), held()];
  const kept = Array.from({ length: streams }, () => compressor(s));
  for (const frame of frames) await Promise.all(kept.map((zip) => zip.send(frame)));
  gc();
  process.stdout.write(
    JSON.stringify({
      rss: ((rss() - rssBefore) * 1024) / streams,
      // What V8 sees (its heap and the buffers'); a zlib handle's own memory is outside it.
      held: (held() - heldBefore) / streams,
    }),
  );
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const bytes = (list: readonly string[]) => list.reduce((a, f) => a + Buffer.byteLength(f), 0);

async function main() {
  const base = process.argv[process.argv[2] === '--memory' ? 4 : 2] ?? '/tmp/frames';
  const request = framesOf(fs.readFileSync(`${base}.request`, 'utf8'));
  const tracking = framesOf(fs.readFileSync(`${base}.tracking`, 'utf8'));
  if (process.argv[2] === '--memory') {
    return memoryChild(JSON.parse(process.argv[3]) as Setting, request.slice(0, 30));
  }
  const requests = request.filter((f) => f.includes('event: request'));
  const trackings = tracking.filter((f) => f.includes('event: tracking'));
  process.stdout.write(
    `${request.length} frames of a busy driver's stream, ${tracking.length} of a followed passenger's; ` +
      `request events ${(bytes(requests) / requests.length).toFixed(0)} B as text, tracking events ` +
      `${(bytes(trackings) / trackings.length).toFixed(0)} B. Memory over ${streams} streams in a fresh ` +
      'process; CPU over 1000 streams (closed loop).\n\n' +
      '| Way: level / windowBits / memLevel / chunkSize or dictionary | request event on the wire (B) | tracking event (B) | both streams’ bytes saved | memory per stream, resident (kB) | of it in V8’s heap and buffers (kB) | CPU per event per stream (µs) |\n' +
      '|---|---:|---:|---:|---:|---:|---:|\n',
  );
  const self = fileURLToPath(import.meta.url);
  for (const s of settings) {
    const [r, t] = [await wire(request, s), await wire(tracking, s)];
    const isRequest = request.map((f) => f.includes('event: request'));
    const isTracking = tracking.map((f) => f.includes('event: tracking'));
    const ratio = (bytes(request) + bytes(tracking)) / (mean(r) * r.length + mean(t) * t.length);
    const memory = JSON.parse(
      execFileSync(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', self, '--memory', JSON.stringify(s), base],
        { encoding: 'utf8' },
      ),
    ) as { rss: number; held: number };
    const micros = await cpu(requests.slice(0, 40), s, 1000);
    const last = s.way === 'held' ? s.chunkSize : `dictionary ${s.dictionaryBytes}`;
    const mine =
      s.way === 'dictionary' &&
      (Object.keys(streamGzip) as (keyof typeof streamGzip)[]).every((k) => s[k] === streamGzip[k]);
    process.stdout.write(
      `| ${s.way}: ${s.level} / ${s.windowBits} / ${s.memLevel} / ${last}${mine ? ' (the service’s)' : ''} | ` +
        `${mean(r.filter((_, i) => isRequest[i]).slice(3)).toFixed(0)} | ` +
        `${mean(t.filter((_, i) => isTracking[i]).slice(3)).toFixed(0)} | ${ratio.toFixed(1)}× | ` +
        `${(memory.rss / 1024).toFixed(1)} | ${(memory.held / 1024).toFixed(1)} | ${micros.toFixed(1)} |\n`,
    );
  }
}

await main();
