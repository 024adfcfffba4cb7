/*
 * Runs `useStreamedPoll` inside a real `EventStreamProvider` and `StreamEvents`, with only the
 * network replaced by a fetch whose body the test controls. Text written to that body passes
 * through the stream reader to the hook, and the tests count poll runs or watch the abort signal
 * given to the callback. Timers are fake, so each step must advance them inside `act` before its
 * effects can be checked.
 */
import { act, render } from '@testing-library/react';
import type { StreamEvent } from '../api_client/event_stream';
import {
  EventStreamProvider,
  StreamEvents,
  useStreamedPoll,
  type StreamEventUse,
} from './event_stream_context';

/** A service whose one open stream the test writes to or cuts. */
function liveService() {
  // Both stay no-ops until fetch is called: the `ReadableStream` constructor runs `start` at once,
  // which puts in functions bound to that body's controller.
  let write: (text: string) => void = () => {};
  let cut: () => void = () => {};
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        write = (text) => controller.enqueue(new TextEncoder().encode(text));
        cut = () => controller.close();
        // An abort ends the body as a dropped connection would. After `cut` the controller is
        // already closed and a second `close` throws, hence the catch.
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
  // The wrappers look up `write` and `cut` at call time. Returning the variables themselves would
  // hand out the initial no-ops, since no fetch has happened yet.
  return { events, write: (text: string) => write(text), cut: () => cut() };
}

function Poller(props: {
  callback: (signal: AbortSignal) => Promise<void>;
  onEvent?: (event: StreamEvent) => StreamEventUse;
}) {
  useStreamedPoll(props.callback, true, props.onEvent);
  return null;
}

/** The stream's reader arrives by a dynamic import; let it land and the stream open. */
async function streamLoaded() {
  // Awaiting the same module lets the import inside `StreamEvents` settle, and advancing by 0 ms
  // then runs what is already due without moving the clock towards the next poll.
  await act(async () => {
    await import('../api_client/event_stream');
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useStreamedPoll', () => {
  it('polls every 2 s without a stream, every 30 s while it is healthy, and at once when it drops', async () => {
    const service = liveService();
    const callback = vi.fn(() => Promise.resolve());
    // Only a request asks for a poll; other kinds count as taken into the screen's state, so the
    // two outcomes can be told apart by the call count.
    const onEvent = vi.fn((event: StreamEvent) =>
      event.kind === 'request' ? ('refresh' as const) : ('applied' as const),
    );
    render(
      <EventStreamProvider enabled events={service.events}>
        <Poller callback={callback} onEvent={onEvent} />
      </EventStreamProvider>,
    );
    await streamLoaded();
    expect(callback).toHaveBeenCalledTimes(1);

    // Healthy: one run as it comes up, then only the safety net.
    await act(async () => {
      service.write('id: a.1\nevent: ready\ndata: {}\n\n');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(callback).toHaveBeenCalledTimes(2);
    // At 29 s a 2 s pace would have added many runs; the one further second completes the 30 s
    // interval.
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(callback).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(callback).toHaveBeenCalledTimes(3);

    // A pushed hint runs the poll now; an event the screen takes itself does not; a reset does.
    await act(async () => {
      service.write('id: a.2\nevent: request\ndata: {"id":"r1"}\n\n');
      service.write('id: a.3\nevent: offer\ndata: {"id":"o1"}\n\n');
      await vi.advanceTimersByTimeAsync(0);
    });
    // The two calls are request and offer: "ready" raised the health but did not reach the
    // handler.
    expect(onEvent).toHaveBeenCalledTimes(2);
    expect(onEvent.mock.calls[1][0]).toEqual({ kind: 'offer', id: 'a.3', data: { id: 'o1' } });
    expect(callback).toHaveBeenCalledTimes(4);
    await act(async () => {
      service.write('id: a.4\nevent: reset\ndata: {}\n\n');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(callback).toHaveBeenCalledTimes(5);

    // The stream drops: the poll runs at once and every 2 s again.
    await act(async () => {
      service.cut();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(callback).toHaveBeenCalledTimes(6);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(callback).toHaveBeenCalledTimes(7);
  });

  it('drops a poll answer that was on its way when a newer event was applied', async () => {
    const service = liveService();
    const signals: AbortSignal[] = [];
    // Holds each run's resolver, so the poll answers stay on their way until the test releases
    // them.
    const pending: (() => void)[] = [];
    const callback = vi.fn((signal: AbortSignal) => {
      signals.push(signal);
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    render(
      <EventStreamProvider enabled events={service.events}>
        <Poller
          callback={callback}
          onEvent={(event) => (event.kind === 'ride' ? 'applied' : undefined)}
        />
      </EventStreamProvider>,
    );
    await streamLoaded();
    await act(async () => {
      service.write('id: a.1\nevent: ready\ndata: {}\n\nid: a.2\nevent: tracking\ndata: {}\n\n');
      await vi.advanceTimersByTimeAsync(0);
    });
    // An event the screen ignores leaves the answer on its way alone; an applied one does not.
    const current = signals.at(-1)!;
    expect(current.aborted).toBe(false);
    await act(async () => {
      service.write('id: a.3\nevent: ride\ndata: {"id":"r1","status":"completed"}\n\n');
      await vi.advanceTimersByTimeAsync(0);
    });
    // This is the signal the hook makes for each run, so the answer is dropped without stopping
    // the poll itself.
    expect(current.aborted).toBe(true);
    for (const resolve of pending.splice(0)) resolve();
  });

  it('polls every 2 s as before where there is no stream (demonstration build)', async () => {
    const callback = vi.fn(() => Promise.resolve());
    render(
      <EventStreamProvider enabled={false} events={liveService().events}>
        <Poller callback={callback} />
      </EventStreamProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // Runs at 0, 2000 and 4000 ms make three.
    expect(callback).toHaveBeenCalledTimes(3);
  });
});
