// A service's event stream for component tests: the test writes events to it.
import { act } from '@testing-library/react';
import { StreamEvents } from './event_stream_context';

export function liveStream() {
  let write: (text: string) => void = () => {};
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        write = (text) => controller.enqueue(new TextEncoder().encode(text));
        init.signal?.addEventListener('abort', () => {
          try {
            controller.close();
          } catch {
            // already closed
          }
        });
      },
    });
    return Promise.resolve(
      new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    );
  });
  const events = new StreamEvents({
    baseUrl: 'http://service.test/api',
    fetch: fetch as unknown as typeof globalThis.fetch,
    random: () => 0,
  });
  let next = 0;
  /** Writes one event and lets the screens take it in. */
  const push = async (kind: string, data: unknown) => {
    next += 1;
    await act(async () => {
      write(`id: s.${next}\nevent: ${kind}\ndata: ${JSON.stringify(data)}\n\n`);
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  return { events, push };
}

/** The stream's reader arrives by a dynamic import; let it land and the stream open. */
export async function streamLoaded() {
  await act(async () => {
    await import('../api_client/event_stream');
    await vi.advanceTimersByTimeAsync(0);
  });
}
