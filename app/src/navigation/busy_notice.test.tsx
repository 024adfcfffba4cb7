/*
 * Runs the app's own API client against a stubbed fetch and a fake clock, and checks that the busy
 * notice is absent after 9 s of 503 answers, present at 10 s and gone again after the service
 * recovers.
 */
import { act, render, screen } from '@testing-library/react';
import { ApiClient } from '../api_client';
import { NavigationProvider } from './navigation_provider';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('tells of a busy service only after 10 s of busy answers, once', async () => {
  // The busy handling loads on the first busy answer; here it is at hand.
  await import('../api_client/busy');
  let busy = true;
  vi.stubGlobal(
    'fetch',
    vi.fn(async () =>
      busy
        ? new Response('{"error":"busy","message":"busy"}', {
            status: 503,
            headers: { 'Retry-After': '2' },
          })
        : new Response('{"items":[]}', { status: 200 }),
    ),
  );
  render(
    <NavigationProvider>
      <p>home</p>
    </NavigationProvider>,
  );
  const notice = () => screen.queryByText('The service is busy. Trying again…');
  const read = new ApiClient({ baseUrl: 'http://service.test/api', random: () => 0.5 }).listRides(
    'searching',
  );
  await act(() => vi.advanceTimersByTimeAsync(9000));
  expect(notice()).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(notice()).toBeTruthy();
  // The read is still being retried, so the next try, within 2 s, gets the empty list and the
  // promise resolves.
  busy = false;
  await act(() => vi.advanceTimersByTimeAsync(2000));
  await expect(read).resolves.toEqual([]);
  // The notice lasts 6000 ms, so another 10 s takes the clock well past its end.
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(notice()).toBeNull();
});
