// The phone's one event stream, opened at the root for a signed-in live build, and what the
// screens take from it: its health (polls slow down while it is healthy) and its events.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { currentAccessToken } from '../api_client';
import type { EventStream, StreamEvent } from '../api_client/event_stream';
import { normalisedApiBaseUrl } from '../config';
import { platform } from '../platform';
import { usePoll } from './use_poll';

/** The polls' pace while the stream is healthy: only a safety net. */
export const streamedPollMs = 30_000;
/** Their pace without the stream, as the screens always polled. */
export const plainPollMs = 2000;

export interface LiveEvents {
  healthy(): boolean;
  onHealth(listener: () => void): () => void;
  onEvent(listener: (event: StreamEvent) => void): () => void;
}

const noStream: LiveEvents = {
  healthy: () => false,
  onHealth: () => () => {},
  onEvent: () => () => {},
};

/**
 * Fans the one stream out to the screens that listen. The stream's reader is fetched when the
 * stream first starts (after sign-in), so the sign-in screen does not download it.
 */
export class StreamEvents implements LiveEvents {
  private readonly healthListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: StreamEvent) => void>();
  private stream: EventStream | null = null;
  private loading: Promise<EventStream> | null = null;
  private wanted = false;

  constructor(
    private readonly options: { baseUrl: string; fetch?: typeof fetch; random?: () => number },
  ) {}

  private load(): Promise<EventStream> {
    this.loading ??= import('../api_client/event_stream').then((module) => {
      this.stream = new module.EventStream({
        ...this.options,
        accessToken: currentAccessToken,
        onHealth: () => {
          for (const listener of [...this.healthListeners]) listener();
        },
        onEvent: (event) => {
          for (const listener of [...this.eventListeners]) {
            try {
              listener(event);
            } catch {
              // One screen's fault must not keep the event from the others.
            }
          }
        },
      });
      return this.stream;
    });
    return this.loading;
  }

  start(): void {
    this.wanted = true;
    void this.load().then((stream) => {
      if (this.wanted) stream.start();
    });
  }

  stop(): void {
    this.wanted = false;
    this.stream?.stop();
  }

  healthy(): boolean {
    return this.stream?.isHealthy ?? false;
  }

  onHealth(listener: () => void): () => void {
    this.healthListeners.add(listener);
    return () => this.healthListeners.delete(listener);
  }

  onEvent(listener: (event: StreamEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }
}

const EventsContext = createContext<LiveEvents>(noStream);

export interface EventStreamProviderProps {
  /** Signed in, with a service: the demonstration build has no stream. */
  enabled: boolean;
  children: ReactNode;
  /** Tests hand in their own. */
  events?: StreamEvents;
}

export function EventStreamProvider({ enabled, children, events }: EventStreamProviderProps) {
  const [own] = useState(() => events ?? new StreamEvents({ baseUrl: normalisedApiBaseUrl() }));
  useEffect(() => {
    if (!enabled) return;
    own.start();
    // In the background Android would cut the stream anyway; on return it resumes by id.
    const stopWatching = platform().appState.onChange((active) => {
      if (active) own.start();
      else own.stop();
    });
    return () => {
      stopWatching();
      own.stop();
    };
  }, [enabled, own]);
  return (
    <EventsContext.Provider value={enabled ? own : noStream}>{children}</EventsContext.Provider>
  );
}

/** Whether pushed events are arriving; redraws when that changes. */
export function useStreamHealthy(): boolean {
  const events = useContext(EventsContext);
  const subscribe = useCallback((listener: () => void) => events.onHealth(listener), [events]);
  const read = useCallback(() => events.healthy(), [events]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Calls `handler` with every pushed event while the calling screen is shown. */
export function useStreamEvent(handler: (event: StreamEvent) => void): void {
  const events = useContext(EventsContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => events.onEvent((event) => latest.current(event)), [events]);
}

/**
 * What a screen did with a pushed event: took it into its state itself ("applied"), or
 * wants its poll to run now ("refresh"); nothing when the event is not its business.
 */
export type StreamEventUse = 'applied' | 'refresh' | void;

/**
 * A poll that the stream stands in for: every 2 s without it, every 30 s while it is healthy,
 * at once when it drops or comes back, and again whenever the service says to reload.
 * `onEvent` takes the pushed events into the same state the poll fills. A poll answer that
 * was on its way when an event was applied is older than the event: its signal is aborted,
 * so the screen drops it as it drops answers after it closes.
 */
export function useStreamedPoll(
  callback: (signal: AbortSignal) => Promise<void> | void,
  enabled: boolean,
  onEvent?: (event: StreamEvent) => StreamEventUse,
  /** The pace without the stream, for a screen that always polled slower than 2 s. */
  unstreamedMs = plainPollMs,
): () => void {
  const healthy = useStreamHealthy();
  const inflight = useRef<AbortController | null>(null);
  const guarded = useCallback(
    async (signal: AbortSignal) => {
      const run = new AbortController();
      const stop = () => run.abort();
      signal.addEventListener('abort', stop);
      inflight.current = run;
      try {
        await callback(run.signal);
      } finally {
        signal.removeEventListener('abort', stop);
        if (inflight.current === run) inflight.current = null;
      }
    },
    [callback],
  );
  const refresh = usePoll(guarded, healthy ? streamedPollMs : unstreamedMs, enabled);
  useStreamEvent((event) => {
    if (!enabled) return;
    const use = event.kind === 'reset' ? 'refresh' : onEvent?.(event);
    if (use === 'applied') inflight.current?.abort();
    else if (use === 'refresh') refresh();
  });
  return refresh;
}
