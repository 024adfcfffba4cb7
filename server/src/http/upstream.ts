export class UpstreamError extends Error {}

const userAgent = 'Tavio-Server/0.1 (Laos ride hailing)';

/** No geocoder or router answer the service asks for comes anywhere near this. */
export const maxAnswerBytes = 2 * 1024 * 1024;

export interface UpstreamRequest {
  timeoutMs: number;
  headers?: Record<string, string>;
  /** Statuses whose JSON body is read and handed back; any other is an UpstreamError. */
  readStatuses?: readonly number[];
  maxBytes?: number;
}

export interface UpstreamAnswer {
  status: number;
  body: unknown;
}

/** Reads a body chunk by chunk and gives up as soon as it grows past the cap. */
async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new UpstreamError(`answered more than ${maxBytes} bytes`);
  }
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new UpstreamError(`answered more than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * GET a JSON document from a public service, with a time limit and a size cap; any
 * failure (unreachable, another status, too big, not UTF-8 JSON) is an UpstreamError.
 */
export async function fetchJson(url: string, request: UpstreamRequest): Promise<UpstreamAnswer> {
  const { timeoutMs, headers = {}, readStatuses = [200], maxBytes = maxAnswerBytes } = request;
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { 'user-agent': userAgent, accept: 'application/json', ...headers },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new UpstreamError(`unreachable: ${(error as Error).name}`);
  }
  if (!readStatuses.includes(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamError(`answered HTTP ${response.status}`);
  }
  let bytes: Uint8Array;
  try {
    bytes = await readCapped(response, maxBytes);
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    throw new UpstreamError(`broke off its answer: ${(error as Error).name}`);
  }
  try {
    return {
      status: response.status,
      body: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)),
    };
  } catch {
    throw new UpstreamError('answered something that is not JSON');
  }
}

/** The body of a 200 answer. */
export async function getJson(
  url: string,
  request: Omit<UpstreamRequest, 'readStatuses'>,
): Promise<unknown> {
  return (await fetchJson(url, request)).body;
}

/** A map of at most `maxEntries` entries that forgets the least recently used and expired ones. */
export class TtlCache<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();
  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { value, expiresAt: this.now() + this.ttlMs });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }
}
