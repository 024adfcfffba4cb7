/*
 * These tests drive PlannerSearch through fake timers and a search function whose promises the
 * test settles itself, so both the typing pause and the arrival of each answer are under exact
 * control. Typing first tracks the field and then schedules, the order the planner page also
 * follows. The checks read either the recorded calls, to see what was searched, or the state, to
 * see what would be shown. The async timer helpers matter because an answer reaches the state only
 * after promise callbacks have run.
 */
import type { PlaceHit } from '../place_search';
import { PlannerSearch, searchDebounceMs } from './planner_search';
import { defaultPickupLabel } from './places';

/**
 * Every hit shares one point and an empty subtitle, so the name alone tells two hits apart in the
 * equality checks.
 */
const hit = (name: string): PlaceHit => ({
  name,
  point: { latitude: 17.97, longitude: 102.6 },
  subtitle: '',
});

/** A planner's two fields and a search whose answers the test releases by hand. */
function setup() {
  // Entries are in the order the searches began; calling answer resolves that search's promise, in
  // whatever order the test wants.
  const calls: { query: string; language: string; answer: (hits: PlaceHit[]) => void }[] = [];
  const search = new PlannerSearch(
    (query, _near, language) =>
      new Promise((resolve) => calls.push({ query, language, answer: resolve })),
  );
  let editingOrigin = false;
  // Tracking comes first because schedule reads the tracked field to recognise the pickup label,
  // and an answer is later compared with the tracked text.
  const type = (text: string) => {
    search.track({ editingOrigin, text });
    search.schedule(
      text,
      () => ({ latitude: 17.9757, longitude: 102.6331 }),
      () => 'lo',
    );
  };
  const activate = (origin: boolean) => {
    editingOrigin = origin;
    search.track({ editingOrigin, text: '' });
    search.reset();
  };
  return { calls, search, type, activate };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PlannerSearch', () => {
  it('searches once, for the last text, after a 550 ms pause', async () => {
    const { calls, search, type } = setup();
    type('wat');
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    type('watt');
    expect(search.getState().searching).toBe(true);
    // 549 ms after the second text, 1098 ms after the first: a timer not restarted by typing would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => [call.query, call.language])).toEqual([['watt', 'lo']]);
    calls[0].answer([hit('Wattay')]);
    await vi.runAllTimersAsync();
    expect(search.getState()).toEqual({ results: [hit('Wattay')], searching: false });
  });

  it('does not search the default pickup label in From, but does in To', async () => {
    const { calls, search, type, activate } = setup();
    activate(true);
    type(` ${defaultPickupLabel} `);
    expect(search.getState().searching).toBe(false);
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(calls).toHaveLength(0);
    activate(false);
    type(defaultPickupLabel);
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    expect(calls.map((call) => call.query)).toEqual([defaultPickupLabel]);
  });

  it('clears the list for an empty text', async () => {
    const { calls, search, type } = setup();
    type('patu');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    calls[0].answer([hit('Patuxai')]);
    await vi.runAllTimersAsync();
    type('   ');
    expect(search.getState()).toEqual({ results: [], searching: false });
  });

  it('drops an answer once another field is active or the text has changed', async () => {
    const { calls, search, type, activate } = setup();
    type('airport');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // The answer for "airport" was asked for while To was active; with From active it no longer
    // matches.
    activate(true);
    calls[0].answer([hit('Wattay')]);
    await vi.runAllTimersAsync();
    expect(search.getState().results).toEqual([]);

    activate(false);
    type('patu');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    type('patux');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    // The newer answer arrives first; the older one, arriving later, must not replace it.
    calls[2].answer([hit('Patuxai')]);
    await vi.runAllTimersAsync();
    calls[1].answer([hit('Old answer')]);
    await vi.runAllTimersAsync();
    expect(search.getState()).toEqual({ results: [hit('Patuxai')], searching: false });
  });

  it('leaves nothing running once disposed', async () => {
    const { calls, search, type } = setup();
    type('that');
    await vi.advanceTimersByTimeAsync(searchDebounceMs);
    type('that luang');
    // One search is already in flight and a second is still waiting for its pause; only the
    // waiting one can be cancelled.
    search.dispose();
    await vi.advanceTimersByTimeAsync(searchDebounceMs * 2);
    expect(calls).toHaveLength(1);
    calls[0].answer([hit('Pha That Luang')]);
    await vi.runAllTimersAsync();
    expect(search.getState().results).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
