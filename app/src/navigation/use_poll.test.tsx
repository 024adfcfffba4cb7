/*
 * Drives the polling hook through small throwaway components on a fake clock, so call counts can
 * be checked at exact times. Callbacks either hand their resolvers to the test, which then decides
 * how long a call runs, or settle by themselves.
 */
import { useEffect } from 'react';
import { act, render } from '@testing-library/react';
import { usePoll } from './use_poll';

function Poller(props: { callback: (signal: AbortSignal) => Promise<void>; enabled?: boolean }) {
  usePoll(props.callback, 2000, props.enabled ?? true);
  return null;
}

// Installed before any render, so the hook's interval is created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('usePoll', () => {
  it('calls at once and every interval, skipping ticks while a call is running', async () => {
    const pending: (() => void)[] = [];
    const callback = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
    render(<Poller callback={callback} />);
    expect(callback).toHaveBeenCalledTimes(1);
    // Ticks at 2000, 4000 and 6000 all find the first call unresolved and are dropped.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(callback).toHaveBeenCalledTimes(1);
    pending.shift()!();
    // Dropped ticks leave no backlog: the second call comes from the tick at 8000.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('keeps polling after a failure and stops with its component', async () => {
    const signals: AbortSignal[] = [];
    const callback = vi.fn((signal: AbortSignal) => {
      signals.push(signal);
      return Promise.reject(new Error('offline'));
    });
    const view = render(<Poller callback={callback} />);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    // One call at once, then ticks at 2000 and 4000, each after a rejection.
    expect(callback).toHaveBeenCalledTimes(3);
    view.unmount();
    // Calls of one polling run share a signal, so unmounting aborts even the first call's.
    expect(signals[0].aborted).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it('does nothing while disabled', async () => {
    const callback = vi.fn(() => Promise.resolve());
    render(<Poller callback={callback} enabled={false} />);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(callback).not.toHaveBeenCalled();
  });

  it('runs now when asked, and once more after a running call when asked meanwhile', async () => {
    const pending: (() => void)[] = [];
    const callback = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
    const handle: { refresh?: () => void } = {};
    function Asking({ onPoll }: { onPoll: (refresh: () => void) => void }) {
      const refresh = usePoll(callback, 30_000, true);
      useEffect(() => onPoll(refresh));
      return null;
    }
    render(<Asking onPoll={(refresh) => (handle.refresh = refresh)} />);
    const refresh = () => handle.refresh!();
    expect(callback).toHaveBeenCalledTimes(1);
    // Both requests arrive during the first call and set the same flag, so they yield one
    // follow-up, not two.
    refresh();
    refresh();
    expect(callback).toHaveBeenCalledTimes(1);
    // The async act lets the promise continuations run, which is where the follow-up starts.
    await act(async () => pending.shift()!());
    expect(callback).toHaveBeenCalledTimes(2);
    await act(async () => pending.shift()!());
    // Nothing is running now, so the call starts synchronously.
    refresh();
    expect(callback).toHaveBeenCalledTimes(3);
  });
});
