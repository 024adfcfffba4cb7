/*
 * Renders the whole app root on fake timers and follows it from the splash to the sign-in screen
 * and past a sign-in. Each test hands in its own store, and those that watch the system bars
 * install their fake before rendering, because the splash effect asks for the platform as soon as
 * it mounts. Time moves when a test advances it inside `act`, which also lets the resulting
 * redraws finish before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore } from '../store/test_support';
import { installPlatform, platform } from '../platform';
import { KolumiApp } from './kolumi_app';

describe('KolumiApp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the splash for the whole duration, then the sign-in screen', async () => {
    const { store } = await createTestStore();
    render(<KolumiApp store={store} splashDurationMs={2000} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // One millisecond short of the 2000 given above, so the two steps pin the exact moment of the
    // switch.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.queryByTestId('splash')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Tavio' })).toBeTruthy();
  });

  it('hides the system bars during the splash and restores them after it', async () => {
    const { store } = await createTestStore();
    const calls: string[] = [];
    installPlatform({
      systemBars: {
        setImmersive: async (immersive) =>
          void calls.push(immersive ? 'immersive' : 'edge-to-edge'),
        setStyle: async (style) => void calls.push(`style ${style.statusBarColor}`),
      },
    });
    render(<KolumiApp store={store} />);
    // The mount effect has already run when `render` returns, so the first call is recorded
    // without advancing the clock.
    expect(calls).toEqual(['immersive']);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The order matters: the bars come back before their style is applied.
    expect(calls).toEqual(['immersive', 'edge-to-edge', 'style #FFFFFF']);
  });

  it('cancels the splash timer when closed early', async () => {
    const { store } = await createTestStore();
    const setImmersive = vi.fn(async () => {});
    installPlatform({ systemBars: { ...platform().systemBars, setImmersive } });
    const view = render(<KolumiApp store={store} />);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Unmounting clears the timer, so the call with false never comes, although 5000 ms is well
    // past the default 2000.
    expect(setImmersive.mock.calls).toEqual([[true]]);
  });

  it('follows a language change and a sign-in at once', async () => {
    const { store } = await createTestStore();
    render(<KolumiApp store={store} splashDurationMs={0} />);
    // A duration of 0 still goes through a timer, so the splash stays until the clock is run.
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => store.setLanguage('zh'));
    expect(document.documentElement.lang).toBe('zh');
    act(() => store.signIn('token-1'));
    expect(screen.queryByRole('heading', { name: 'Tavio' })).toBeNull();
  });
});
