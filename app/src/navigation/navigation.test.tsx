/*
 * Renders the navigation provider around small probe components and checks what is drawn, what the
 * layer promises resolve with and how deep the browser history stands. A probe under the provider
 * hands its hook results to module variables, so a test body can open and close layers from
 * outside React. Opening a layer adds a history entry at once, but walking back lands later as a
 * popstate, so the tests wait for the depth before they go on. The window's history is shared, so
 * tests that open layers bring it back to depth 0. The last two groups drive the notice bar on
 * fake timers and count the redraws caused by store changes.
 */
import { useLayoutEffect, useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installPlatform } from '../platform';
import { createTestStore } from '../store/test_support';
import {
  NavigationProvider,
  StoreProvider,
  useAppStore,
  useDialogs,
  useNavigator,
  useNotice,
  useScreen,
} from './index';
import type { Dialogs, Navigator } from './index';

/**
 * Set by Grab's layout effect, so it is usable only after renderApp has returned.
 */
let nav: Navigator;
let dialogs: Dialogs;

function Grab() {
  const navigator = useNavigator();
  const dialogApi = useDialogs();
  // With no dependency list this runs after each render of Grab; as a layout effect it has run by
  // the time render returns.
  useLayoutEffect(() => {
    nav = navigator;
    dialogs = dialogApi;
  });
  return null;
}

/** A page with its own state, to see that it survives what happens above it. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  // For the base view this comes from the provider's base handle, for a pushed Counter from its
  // own screen's handle.
  const { isTop } = useScreen();
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {label} {count} {isTop ? 'top' : 'covered'}
    </button>
  );
}

function renderApp() {
  return render(
    <NavigationProvider>
      <Grab />
      <Counter label="home" />
    </NavigationProvider>,
  );
}

/**
 * Reads the mark the controller puts on its entries. The key must match the controller's; an entry
 * with no state or no mark counts as 0.
 */
const historyDepth = () =>
  ((window.history.state as Record<string, unknown> | null)?.tavioNavDepth as number | undefined) ??
  0;

/**
 * Polls because history.go only schedules the move, so the depth is still the old one right after
 * a close from code.
 */
async function expectHistoryAt(depth: number) {
  await waitFor(() => expect(historyDepth()).toBe(depth));
}

/**
 * Watches a promise without awaiting it, so a test can assert that a layer is still open. The
 * settled flag tells a layer closed with undefined from one still pending, where value is
 * undefined too.
 */
function track<T>(promise: Promise<T>) {
  const result: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(result, { settled: true, value }));
  return result;
}

describe('screen stack', () => {
  it('resolves push with the close value and keeps the screens below as they were', async () => {
    renderApp();
    // Raises the count to 1 before the push, so a base view that was mounted again would show 0
    // below.
    fireEvent.click(screen.getByText(/^home 0/));
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.push<string>((close) => (
        <>
          <Counter label="first" />
          <button onClick={() => close('picked')}>choose</button>
        </>
      ));
    });
    expect(screen.getByText('home 1 covered', { exact: false })).toBeTruthy();
    expect(screen.getByText('first 0 top')).toBeTruthy();
    // Neither button in the new screen takes the focus, so the frame focuses itself.
    expect(screen.getByText('first 0 top').closest('[data-screen-layer]')).toBe(
      document.activeElement,
    );
    await expectHistoryAt(1);

    // The close resolves the promise and removes the screen at once; the step back in the history
    // follows and is awaited last.
    fireEvent.click(screen.getByText('choose'));
    await expect(answer).resolves.toBe('picked');
    expect(screen.queryByText(/^first/)).toBeNull();
    expect(screen.getByText('home 1 top')).toBeTruthy();
    await expectHistoryAt(0);
  });

  it('closes the top screen on the browser back, resolving undefined', async () => {
    renderApp();
    let first!: ReturnType<typeof track<string | undefined>>;
    let second!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      first = track(nav.push<string>(() => <Counter label="first" />));
    });
    // Leaves first at 1, which must still be there once second has gone.
    fireEvent.click(screen.getByText(/^first 0/));
    act(() => {
      second = track(nav.push<string>(() => <Counter label="second" />));
    });
    await expectHistoryAt(2);

    // The popstate carries depth 1 while two screens are open, so just the second one is retired.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText(/^second/)).toBeNull());
    expect(second.settled && second.value === undefined).toBe(true);
    expect(first.settled).toBe(false);
    expect(screen.getByText('first 1 top')).toBeTruthy();

    act(() => window.history.back());
    await waitFor(() => expect(first.settled).toBe(true));
    expect(first.value).toBeUndefined();
    expect(screen.getByText('home 0 top')).toBeTruthy();
    // No waiting is needed: the user's back already moved the history, so the controller has no
    // walk of its own to make.
    expect(historyDepth()).toBe(0);
  });

  it('hands the replaced screen over to its successor, and popToRoot closes everything', async () => {
    renderApp();
    let pushed!: ReturnType<typeof track<string | undefined>>;
    let replaced!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      pushed = track(nav.push<string>(() => <Counter label="planner" />));
    });
    act(() => {
      replaced = track(
        nav.replace<string>((close) => <button onClick={() => close('quote done')}>quote</button>),
      );
    });
    expect(screen.queryByText(/^planner/)).toBeNull();
    // One screen left and one came within a single change, so the depth stays 1 and no entry is
    // added or walked back.
    await expectHistoryAt(1);
    fireEvent.click(screen.getByText('quote'));
    // The replacement inherited the planner's resolver, so one close value settles both promises.
    await waitFor(() => expect(pushed.value).toBe('quote done'));
    expect(replaced.value).toBe('quote done');
    await expectHistoryAt(0);

    const open: ReturnType<typeof track<unknown>>[] = [];
    act(() => {
      open.push(track(nav.push(() => <Counter label="a" />)));
      open.push(track(nav.push(() => <Counter label="b" />)));
      open.push(track(dialogs.showDialog(() => <p>sure?</p>)));
    });
    await expectHistoryAt(3);
    // Closing the bottom layer first closes those above it, so the dialog, b and a all resolve
    // with undefined, and the history walks back three entries in one go.
    act(() => nav.popToRoot());
    await waitFor(() => expect(open.every((o) => o.settled && o.value === undefined)).toBe(true));
    expect(screen.queryByText(/^a 0/)).toBeNull();
    expect(screen.queryByText(/^b 0/)).toBeNull();
    await expectHistoryAt(0);
    // Screens leave the page at once, but a closed dialog stays drawn until its exit transition
    // ends.
    await waitFor(() => expect(screen.queryByText('sure?')).toBeNull());
  });
});

describe('dialogs and back', () => {
  it('closes only the dialog on back, then the screen', async () => {
    renderApp();
    let page!: ReturnType<typeof track<unknown>>;
    let dialog!: ReturnType<typeof track<boolean | undefined>>;
    act(() => {
      page = track(nav.push(() => <Counter label="page" />));
    });
    act(() => {
      dialog = track(
        dialogs.showDialog<boolean>((close) => <button onClick={() => close(true)}>yes</button>),
      );
    });
    expect(screen.getByText('yes')).toBeTruthy();
    await expectHistoryAt(2);

    // Lands on depth 1 with the page and dialog open, so everything from index 1 up is closed,
    // which here is the dialog alone.
    act(() => window.history.back());
    await waitFor(() => expect(dialog.settled).toBe(true));
    expect(dialog.value).toBeUndefined();
    await waitFor(() => expect(screen.queryByText('yes')).toBeNull());
    expect(page.settled).toBe(false);
    expect(screen.getByText('page 0 top')).toBeTruthy();

    act(() => window.history.back());
    await waitFor(() => expect(page.settled).toBe(true));
    await expectHistoryAt(0);
  });

  it('resolves a bottom sheet with the chosen value', async () => {
    renderApp();
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = dialogs.showBottomSheet<string>((close) => (
        <button onClick={() => close('moto')}>moto</button>
      ));
    });
    fireEvent.click(screen.getByText('moto'));
    await expect(sheet).resolves.toBe('moto');
    await waitFor(() => expect(screen.queryByText('moto')).toBeNull());
    // The sheet's promise resolves before the walk back lands, so the depth is awaited separately.
    await expectHistoryAt(0);
  });

  it('closes the top layer on the Android back button and lets the system have it at the base', async () => {
    const handlers: (() => boolean | void)[] = [];
    // Must come before renderApp, because the provider subscribes to the back button in an effect
    // when it mounts.
    installPlatform({
      backButton: {
        onBack: (handler) => {
          handlers.push(handler);
          return () => handlers.splice(handlers.indexOf(handler), 1);
        },
      },
    });
    renderApp();
    // Calls the newest handler and returns its answer. With no handler registered the result is
    // undefined, which fails both the true and the false checks below.
    const press = () => {
      let handled: boolean | void = undefined;
      act(() => {
        handled = handlers[handlers.length - 1]?.();
      });
      return handled;
    };
    let page!: ReturnType<typeof track<unknown>>;
    let dialog!: ReturnType<typeof track<unknown>>;
    act(() => {
      page = track(nav.push(() => <Counter label="page" />));
      dialog = track(dialogs.showDialog(() => <p>dialog</p>));
    });
    await expectHistoryAt(2);
    expect(press()).toBe(true);
    await waitFor(() => expect(dialog.settled).toBe(true));
    expect(page.settled).toBe(false);
    // The history walks back in step with the closed dialog before the next press.
    await expectHistoryAt(1);
    expect(press()).toBe(true);
    await waitFor(() => expect(page.settled).toBe(true));
    await expectHistoryAt(0);
    // With no layer open the controller's back returns false, which leaves the press to the
    // system.
    expect(press()).toBe(false);
  });
});

describe('notices', () => {
  // Fake timers left on would stall the polling in later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one notice at a time, each for its duration', () => {
    // Comes before the render so that the timers of the bar and its transition are fake from the
    // start.
    vi.useFakeTimers();
    let showNotice!: ReturnType<typeof useNotice>['showNotice'];
    function Grabber() {
      const notice = useNotice();
      useLayoutEffect(() => {
        showNotice = notice.showNotice;
      });
      return null;
    }
    render(
      <NavigationProvider>
        <Grabber />
      </NavigationProvider>,
    );
    act(() => {
      showNotice('Current location found', { durationMs: 2000 });
      // Queued behind the first notice and given no duration, so it uses the default.
      showNotice('Offer sent');
    });
    expect(screen.getByText('Current location found')).toBeTruthy();
    expect(screen.queryByText('Offer sent')).toBeNull();

    // One millisecond short of the 2000 asked for, so the first notice must still hold the bar.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByText('Current location found')).toBeTruthy();
    expect(screen.queryByText('Offer sent')).toBeNull();

    // Reaches 2000. The slide gets an act of its own, so that React has drawn the start of the
    // exit before its time is advanced.
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersByTime(500)); // the bar slides away
    expect(screen.queryByText('Current location found')).toBeNull();
    expect(screen.getByText('Offer sent')).toBeTruthy();

    // The default duration is the Android usual, 4 seconds.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Offer sent')).toBeTruthy();
    // 3900 + 100 makes up the 4000 of the default; the 500 after it cover the slide out.
    act(() => vi.advanceTimersByTime(100));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Offer sent')).toBeNull();
  });
});

describe('useAppStore', () => {
  it('redraws its caller on every store change', async () => {
    const { store } = await createTestStore();
    let renders = 0;
    function Language() {
      const appStore = useAppStore();
      // Counted in the component body, so every render adds one, whatever caused it.
      renders++;
      return <p>language {appStore.languageCode}</p>;
    }
    render(
      <StoreProvider store={store}>
        <Language />
      </StoreProvider>,
    );
    // Taken after mounting, so the number of renders the mount needed does not matter.
    const before = renders;
    // Each change has its own act; in a shared one React could batch both into a single redraw and
    // the count would fall short.
    act(() => store.setLanguage('lo'));
    expect(screen.getByText('language lo')).toBeTruthy();
    act(() => store.setLanguage('zh'));
    expect(screen.getByText('language zh')).toBeTruthy();
    expect(renders).toBe(before + 2);
  });
});
