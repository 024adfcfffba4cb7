/*
 * Drives the navigation controller directly, without React, against a hand-made history in which a
 * walk is only recorded until the test lands it. This splits the browser's delayed traversal into
 * steps: the controller asks for a walk, the test looks at the state in between, then lands it and
 * passes the resulting state to handlePopState. A user's own back or forward is played by moving
 * the index and calling handlePopState with no walk pending. Tests concerned only with the layers
 * pass null as the history.
 */
import { NavigationController } from './navigation_controller';
import type { HistoryLike } from './navigation_controller';

/** A session history whose traversals land only when the test says so. */
class FakeHistory implements HistoryLike {
  /**
   * The null state is the base entry, which carries no mark and so reads as depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  pending: number[] = [];
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Drops the forward entries before adding, as a browser does: a push at index 1 of 3 entries
    // replaces the last one and the length stays 3.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this.pending.push(delta);
  }
  /** Lands the oldest traversal and returns the state its popstate carries. */
  land(): unknown {
    // Needs a pending walk; with none the delta is undefined and the index turns into NaN.
    const delta = this.pending.shift()!;
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    return this.state;
  }
  depth() {
    return ((this.state as Record<string, number> | null)?.tavioNavDepth as number) ?? 0;
  }
}

/**
 * The controller stores render functions but does not call them, so an empty one will do.
 */
const screen = () => null;

afterEach(() => {
  vi.useRealTimers();
});

describe('NavigationController history', () => {
  it('walks back once for several layers closed from code and ignores the popstate it causes', () => {
    const history = new FakeHistory();
    const nav = new NavigationController(history);
    void nav.push(screen);
    void nav.push(screen);
    void nav.showDialog(screen);
    expect(history.entries).toHaveLength(4);
    expect(history.depth()).toBe(3);

    nav.popToRoot();
    // All three layers are retired before the history is synced, hence one walk of -3 and not
    // three of -1.
    expect(history.pending).toEqual([-3]);
    nav.handlePopState(history.land());
    expect(history.pending).toEqual([]);
    expect(history.depth()).toBe(0);
    expect(nav.depth).toBe(0);
  });

  it('holds pushes back while a traversal is under way, then adds their entries', () => {
    const history = new FakeHistory();
    const nav = new NavigationController(history);
    void nav.push(screen);
    const dialog = nav.showDialog(screen);
    nav.back();
    // The walk for the dialog is still pending, so the sync returns early and the list keeps the
    // base, the screen and the dialog's old entry.
    void nav.push(screen);
    expect(history.pending).toEqual([-1]);
    expect(history.entries).toHaveLength(3);

    // Lands on depth 1 with two layers open. As the controller caused this popstate it closes
    // nothing, and adds an entry of depth 2 for the waiting screen.
    nav.handlePopState(history.land());
    expect(nav.depth).toBe(2);
    expect(history.depth()).toBe(2);
    expect(history.pending).toEqual([]);
    return expect(dialog).resolves.toBeUndefined();
  });

  it('treats a popstate it did not cause as the user going back or forward', async () => {
    const history = new FakeHistory();
    const nav = new NavigationController(history);
    const first = nav.push<string>(screen);
    const second = nav.push<string>(screen);
    history.index = 1; // the user pressed back
    nav.handlePopState(history.state);
    await expect(second).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    // The user's back already brought the history to depth 1, so there is nothing left to walk.
    expect(history.pending).toEqual([]);

    history.index = 2; // and forward, onto the closed screen's entry
    nav.handlePopState(history.state);
    expect(nav.depth).toBe(1);
    // The entry says depth 2 but one screen is open. A closed screen is not reopened, so the
    // controller steps back instead.
    expect(history.pending).toEqual([-1]);
    nav.handlePopState(history.land());
    expect(history.depth()).toBe(1);

    nav.pop('done');
    await expect(first).resolves.toBe('done');
  });

  it('gives up on a traversal that never lands without walking again', () => {
    // Must precede the pop, which starts the give-up timer.
    vi.useFakeTimers();
    const history = new FakeHistory();
    const nav = new NavigationController(history);
    void nav.push(screen);
    void nav.push(screen);
    nav.pop();
    expect(history.pending).toEqual([-1]);
    // Equals the controller's give-up time; a longer limit there needs a longer advance here.
    vi.advanceTimersByTime(1000);
    expect(history.pending).toEqual([-1]);
    // The index has not moved: the entry first marked 2 was rewritten as 1 to match the one open
    // screen.
    expect(history.depth()).toBe(1);
    // A late popstate lands on an entry of the right depth and changes nothing.
    nav.handlePopState(history.land());
    expect(nav.depth).toBe(1);
    expect(history.pending).toEqual([]);
  });

  it('keeps the first close of a layer', async () => {
    const nav = new NavigationController(null);
    let close!: (value?: string) => void;
    const result = nav.push<string>((c) => {
      close = c;
      return null;
    });
    // Draws the layer by hand, as a view would; until then the close variable is unassigned.
    nav.getLayers()[0]!.render(nav.getLayers()[0]!.close);
    close('first');
    close('second');
    await expect(result).resolves.toBe('first');
  });
});

describe('NavigationController overlays', () => {
  it('lets back close a menu drawn outside the stack, and a menu closed by hand gives its entry back', () => {
    const history = new FakeHistory();
    const nav = new NavigationController(history);
    const closes: string[] = [];

    nav.holdBack(() => closes.push('menu'));
    expect(history.depth()).toBe(1);
    history.index = 0; // the browser's back
    nav.handlePopState(history.state);
    // The onBack callback runs from a promise, one microtask after the popstate, so the check has
    // to wait its turn.
    return Promise.resolve().then(() => {
      expect(closes).toEqual(['menu']);
      expect(nav.depth).toBe(0);

      const release = nav.holdBack(() => closes.push('list'));
      expect(history.depth()).toBe(1);
      release();
      expect(history.pending).toEqual([-1]);
      nav.handlePopState(history.land());
      return Promise.resolve().then(() => {
        // Releasing marks the hold as released before its promise settles, so the list's callback
        // is skipped.
        expect(closes).toEqual(['menu']);
        expect(nav.depth).toBe(0);
      });
    });
  });

  it('closes the menu first on Android back, then the screen below', async () => {
    const nav = new NavigationController(null);
    const order: string[] = [];
    void nav.push(screen).then(() => order.push('screen'));
    nav.holdBack(() => order.push('menu'));
    expect(nav.back()).toBe(true);
    // Lets the callbacks of the layer just closed run before the order is read.
    await Promise.resolve();
    expect(order).toEqual(['menu']);
    expect(nav.back()).toBe(true);
    await Promise.resolve();
    expect(order).toEqual(['menu', 'screen']);
  });
});

describe('NavigationController overlay closed under a new screen', () => {
  it('keeps the screen a menu opened as it closed, and back then closes that screen', () => {
    const history = new FakeHistory();
    const nav = new NavigationController(history);
    const release = nav.holdBack(() => {});
    void nav.push(screen); // the menu's row opens a page ...
    release(); // ... and the menu's own close lands afterwards
    // Releasing removes the overlay alone. An ordinary close would take the page above it too.
    expect(nav.depth).toBe(1);
    // Two entries were added and one layer remains, so one step back is due, although the closed
    // layer was the lower one.
    expect(history.pending).toEqual([-1]);
    nav.handlePopState(history.land());
    expect(nav.depth).toBe(1);
    expect(history.depth()).toBe(1);

    history.index -= 1; // the browser's back
    nav.handlePopState(history.state);
    expect(nav.depth).toBe(0);
  });
});
