// Answers are compressed where it pays: not below a packet's worth, not what has no body or
// is already encoded (the app's files come precompressed), not the event stream (it compresses
// its own frames, each leaving at once), and JSON at a cheap level. Done in one call rather than
// through a compression stream per answer: for a list of a few tens of kB that is a small part
// of the cost the stream's set-up alone was.
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers go as they are: their bytes fit in the packets they take anyway. */
export const COMPRESS_THRESHOLD = 1024;
/** Larger answers are compressed off the main thread so one big answer cannot stall others. */
export const COMPRESS_INLINE_LIMIT = 256 * 1024;
/** Brotli's lowest levels already beat gzip's size on JSON, at a fraction of level 4's time. */
export const BROTLI_QUALITY = 1;
export const GZIP_LEVEL = 1;
/** Files are few and cached for long: worth a better level than answers. */
export const STREAM_BROTLI_QUALITY = 4;

const compressible = /^(application\/(json|javascript|xml|manifest\+json)|text\/|image\/svg)/i;

export type Encoding = 'br' | 'gzip' | null;

const chosen = new Map<string, Encoding>();

/** The encoding to answer with for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return null;
  const known = chosen.get(header);
  if (known !== undefined) return known;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  const encoding: Encoding = accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null;
  // Phones send a handful of distinct headers; the memo stays small whatever callers send.
  if (chosen.size < 64) chosen.set(header, encoding);
  return encoding;
}

const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

function compress(body: Buffer, encoding: 'br' | 'gzip'): Buffer | Promise<Buffer> {
  if (body.length <= COMPRESS_INLINE_LIMIT) {
    return encoding === 'br'
      ? zlib.brotliCompressSync(body, brotliOptions(body.length))
      : zlib.gzipSync(body, { level: GZIP_LEVEL });
  }
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'br') zlib.brotliCompress(body, brotliOptions(body.length), done);
    else zlib.gzip(body, { level: GZIP_LEVEL }, done);
  });
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, Accept-Encoding`);
}

const isStream = (payload: unknown): payload is Readable =>
  payload instanceof Readable || typeof (payload as { pipe?: unknown } | null)?.pipe === 'function';

/** Files without a precompressed copy (the console's, say) are compressed as they stream. */
function compressStream(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: Readable,
): Readable | null {
  const status = reply.statusCode;
  if (request.method === 'HEAD' || status === 204 || status === 304 || status === 206) return null;
  if (reply.getHeader('content-encoding') !== undefined) return null;
  if (!compressible.test(String(reply.getHeader('content-type') ?? ''))) return null;
  const length = Number(reply.getHeader('content-length') ?? Infinity);
  if (length < COMPRESS_THRESHOLD) return null;
  addVary(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null) return null;
  const zip =
    encoding === 'br'
      ? zlib.createBrotliCompress({
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: STREAM_BROTLI_QUALITY },
        })
      : zlib.createGzip({ level: 6 });
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  payload.on('error', (error) => zip.destroy(error));
  return payload.pipe(zip);
}

export function registerCompression(app: FastifyInstance) {
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    if (isStream(payload)) return done(null, compressStream(request, reply, payload) ?? payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const status = reply.statusCode;
    if (request.method === 'HEAD' || status === 204 || status === 304) {
      return done(null, payload);
    }
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (!compressible.test(type)) return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_THRESHOLD) return done(null, payload);
    // Whether or not this caller gets it compressed, the same address may answer either way.
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const finish = (out: Buffer) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, out);
    };
    const out = compress(body, encoding);
    if (Buffer.isBuffer(out)) return finish(out);
    out.then(finish, (error: Error) => done(error));
  });
}
