import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { metered, settleMs, warmWhenIdle, type LinkInfo } from './service_worker';

describe('warming the rest of the app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells metered links from the others', () => {
    // Data saver outranks wifi, and a slow `effectiveType` counts even where the browser gives no
    // `type`. A missing link object counts as not metered.
    const cases: [LinkInfo | undefined, boolean][] = [
      [undefined, false],
      [{ type: 'wifi', effectiveType: '4g' }, false],
      [{ type: 'ethernet' }, false],
      [{ effectiveType: '4g' }, false],
      [{ type: 'cellular', effectiveType: '4g' }, true],
      [{ type: 'wifi', saveData: true }, true],
      [{ effectiveType: '3g' }, true],
      [{ effectiveType: '2g' }, true],
      [{ effectiveType: 'slow-2g' }, true],
    ];
    for (const [link, expected] of cases)
      expect(metered(link), JSON.stringify(link)).toBe(expected);
  });

  function setUp(link: LinkInfo) {
    const postMessage = vi.fn();
    const registration = { active: { postMessage } } as unknown as ServiceWorkerRegistration;
    warmWhenIdle({ ready: Promise.resolve(registration) }, link);
    return postMessage;
  }

  it('asks the worker once the page has settled, on a link that is not metered', async () => {
    const postMessage = setUp({ type: 'wifi', effectiveType: '4g' });
    // The async variant is needed because the timer is set inside `ready.then`; a synchronous
    // advance would run before that timer exists. At 4900 ms nothing may be sent; 5100 ms leaves
    // 100 ms for the idle callback queued at 5000.
    await vi.advanceTimersByTimeAsync(settleMs - 100);
    expect(postMessage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(postMessage.mock.calls).toEqual([[{ type: 'tavio-warm' }]]);
  });

  it('waits on a metered link until it changes to one that is not', async () => {
    const link = Object.assign(new EventTarget(), { type: 'cellular', effectiveType: '4g' });
    const postMessage = setUp(link);
    await vi.advanceTimersByTimeAsync(settleMs * 10);
    expect(postMessage).not.toHaveBeenCalled();
    // Still cellular after a change: still nothing.
    link.dispatchEvent(new Event('change'));
    expect(postMessage).not.toHaveBeenCalled();
    link.type = 'wifi';
    link.dispatchEvent(new Event('change'));
    // The listener is registered with `once` and renewed only while the link stays metered, so
    // this second change finds none and the worker is still asked a single time.
    link.dispatchEvent(new Event('change'));
    expect(postMessage.mock.calls).toEqual([[{ type: 'tavio-warm' }]]);
  });
});

/** The worker's script with a fake cache, network and link around it. */
function loadLaterScript(files: string[], online: Set<string>) {
  const listeners = new Map<string, (event: unknown) => void>();
  const stored = new Map<string, string>();
  const cache = {
    match: vi.fn(async (url: string) => stored.get(url)),
    put: vi.fn(async (url: string, response: { body: string }) => {
      stored.set(url, response.body);
    }),
    keys: async () => [...stored.keys()].map((url) => ({ url })),
    delete: async (request: { url: string }) => stored.delete(request.url),
  };
  const connection: LinkInfo = { type: 'wifi' };
  const fetched: string[] = [];
  const self = {
    tavioLaterFiles: files,
    registration: { scope: 'https://tavio.example/app/' },
    navigator: { connection },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
  };
  const fetchFake = async (url: string) => {
    // Recorded before the outcome is decided, so failed attempts count too. A `lost.js` URL
    // rejects as a dead network does, while a URL outside `online` resolves with `ok: false`.
    fetched.push(url);
    if (url.endsWith('lost.js')) throw new TypeError('Failed to fetch');
    return { ok: online.has(url), body: `body of ${url}` };
  };
  const text = readFileSync(resolve(import.meta.dirname, 'sw_later.js'), 'utf8');
  // The parameters shadow the globals of the same names, and each call evaluates the script anew,
  // so no worker state carries over between tests.
  new Function('self', 'caches', 'fetch', text)(self, { open: async () => cache }, fetchFake);
  const dispatch = async (type: string, data?: unknown) => {
    let done: Promise<unknown> = Promise.resolve();
    // Captures the promise given to `waitUntil`, so a test resumes after the worker's work is
    // done; an ignored message leaves the resolved default.
    listeners.get(type)?.({ data, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { dispatch, stored, fetched, connection };
}

describe("the worker's later files", () => {
  const url = (file: string) => `https://tavio.example/app/${file}`;

  it('fetches the files not cached yet, keeps the good answers, and does it once', async () => {
    const files = ['assets/a-AAAAAAAA.js', 'assets/b-BBBBBBBB.js', 'assets/c-CCCCCCCC.js'];
    const w = loadLaterScript(files, new Set([url(files[0]), url(files[2])]));
    w.stored.set(url(files[2]), 'cached before');
    await w.dispatch('message', { type: 'something else' });
    expect(w.fetched).toEqual([]);
    await w.dispatch('message', { type: 'tavio-warm' });
    // The first file is fetched and stored, the second is fetched but its answer is not ok, and
    // the third is already cached, so it is never requested.
    expect(w.fetched).toEqual([url(files[0]), url(files[1])]);
    expect([...w.stored.keys()].sort()).toEqual([url(files[0]), url(files[2])]);
    expect(w.stored.get(url(files[2]))).toBe('cached before');
  });

  it('stops when the link turns metered or the network is gone', async () => {
    const files = ['assets/a-AAAAAAAA.js', 'assets/lost.js', 'assets/c-CCCCCCCC.js'];
    const w = loadLaterScript(files, new Set(files.map(url)));
    await w.dispatch('message', { type: 'tavio-warm' });
    // The rejected second fetch ends the whole run, so the third file is not tried although it is
    // online.
    expect(w.fetched).toEqual([url(files[0]), url(files[1])]);
    const metered = loadLaterScript(files, new Set(files.map(url)));
    metered.connection.type = 'cellular';
    await metered.dispatch('message', { type: 'tavio-warm' });
    expect(metered.fetched).toEqual([]);
  });

  it("drops older versions' files on activation and keeps this version's", async () => {
    const w = loadLaterScript(['assets/new-NNNNNNNN.js'], new Set());
    w.stored.set(url('assets/new-NNNNNNNN.js'), 'new');
    w.stored.set(url('assets/old-OOOOOOOO.js'), 'old');
    await w.dispatch('activate');
    expect([...w.stored.keys()]).toEqual([url('assets/new-NNNNNNNN.js')]);
  });
});
