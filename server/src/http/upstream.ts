export class UpstreamError extends Error {}

const userAgent = 'Tavio-Server/0.1 (Laos ride hailing)';

/** GET a JSON document from a public service, with a time limit; any failure is an UpstreamError. */
export async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { 'user-agent': userAgent, accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    throw new UpstreamError(`unreachable: ${(error as Error).name}`);
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new UpstreamError(`answered HTTP ${response.status}`);
  }
  try {
    return await response.json();
  } catch {
    throw new UpstreamError('answered something that is not JSON');
  }
}

/** A small map that forgets its oldest entries and expires old ones. */
export class TtlCache<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();
  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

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
