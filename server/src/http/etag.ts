// List answers carry a validator, so a poll whose list has not changed costs a 304 and no
// body. Weak, because compression may change the bytes but never the list.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export function listEtag(body: string): string {
  return `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

/** Whether an If-None-Match header names this tag (weak comparison, or "*"). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

export function registerListEtags(app: FastifyInstance) {
  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'object' || payload === null) return payload;
    if (!Array.isArray((payload as { items?: unknown }).items)) return payload;
    // Serialised once, by the route's own serialiser, and those very bytes are sent.
    const body = reply.serialize(payload) as string;
    reply.serializer(() => body);
    const etag = listEtag(body);
    // The answer depends on who asks; a shared cache must not hand it to someone else.
    const vary = reply.getHeader('vary');
    reply
      .header('etag', etag)
      .header('cache-control', 'private, no-cache')
      .header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
    if (etagMatches(request.headers['if-none-match'], etag)) reply.code(304);
    return payload;
  });
}
