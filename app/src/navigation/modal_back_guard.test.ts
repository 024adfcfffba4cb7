/*
 * Checks how pop-ups added to the page take and return back entries, using a fake stack in place
 * of the navigation's own. Each test appends elements to the body, lets the watcher react, then
 * reads the stack's holds or presses back. The body is emptied after each test, and the tests stop
 * their watcher themselves.
 */
import { watchPopupsForBack, type BackHolder } from './modal_back_guard';

/** A stack that records what holds back, newest last, and can press back. */
function fakeStack() {
  const holds: { onBack: () => void; released: boolean }[] = [];
  const stack: BackHolder = {
    holdBack(onBack) {
      const hold = { onBack, released: false };
      holds.push(hold);
      return () => {
        hold.released = true;
      };
    },
  };
  const back = () => {
    const top = [...holds].reverse().find((hold) => !hold.released);
    if (!top) return false;
    // The entry is spent before its handler runs, so a second press inside or after the handler
    // reaches the next older hold.
    top.released = true;
    top.onBack();
    return true;
  };
  return { stack, holds, back, held: () => holds.filter((hold) => !hold.released).length };
}

function popup(classes = 'MuiModal-root'): HTMLElement {
  const node = document.createElement('div');
  node.className = classes;
  return node;
}

/**
 * A zero timeout fires after pending microtasks, so reactions to a DOM change queued that way have
 * finished before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.replaceChildren();
});

describe('pop-ups and back', () => {
  it('gives each pop-up outside the stack a back entry, and back closes the newest first', async () => {
    const { stack, back, held } = fakeStack();
    const closed: HTMLElement[] = [];
    const stop = watchPopupsForBack(stack, document.body, (root) => {
      closed.push(root);
      root.remove();
    });
    const list = popup();
    document.body.append(list);
    await settle();
    // A list opened over it (a select inside a sheet): the inner one goes first.
    const inner = popup();
    document.body.append(inner);
    await settle();
    expect(held()).toBe(2);

    expect(back()).toBe(true);
    await settle();
    expect(closed).toEqual([inner]);
    expect(held()).toBe(1);
    expect(back()).toBe(true);
    await settle();
    expect(closed).toEqual([inner, list]);
    expect(back()).toBe(false);
    stop();
  });

  it("leaves the stack's own layers, closed pop-ups and other nodes alone", async () => {
    const { stack, held } = fakeStack();
    const stop = watchPopupsForBack(stack, document.body, () => {});
    const own = popup();
    own.setAttribute('data-modal-layer', '3');
    const hidden = popup('MuiModal-root MuiModal-hidden');
    const inner = document.createElement('div');
    // This pop-up carries the right class but sits one level down, not directly under the watched
    // body, so it must take no entry.
    inner.append(popup());
    document.body.append(own, hidden, inner, document.createElement('div'));
    await settle();
    expect(held()).toBe(0);

    // A kept-mounted pop-up that opens and closes by its class.
    hidden.classList.remove('MuiModal-hidden');
    await settle();
    expect(held()).toBe(1);
    hidden.classList.add('MuiModal-hidden');
    await settle();
    expect(held()).toBe(0);
    stop();
  });

  it('gives the entry back when the pop-up closes by other means, and on stop', async () => {
    const { stack, holds } = fakeStack();
    const stop = watchPopupsForBack(stack, document.body, () => {});
    const list = popup();
    const other = popup();
    document.body.append(list, other);
    await settle();
    list.remove();
    await settle();
    // Holds are listed in the order they were taken: the removed list comes first and is released,
    // while the other is still open and keeps its entry until the watcher stops.
    expect(holds.map((hold) => hold.released)).toEqual([true, false]);
    stop();
    expect(holds.map((hold) => hold.released)).toEqual([true, true]);
  });

  it('closes a pop-up by sending it Escape, as its own key handling expects', () => {
    const { stack, back } = fakeStack();
    const root = popup();
    const keys: string[] = [];
    root.addEventListener('keydown', (event) => keys.push(event.key));
    document.body.append(root);
    // The pop-up is already on the page and nothing is awaited before back, so the watcher must
    // take its entry during this call. With no close function given, the default one sends the
    // key.
    const stop = watchPopupsForBack(stack);
    back();
    expect(keys).toEqual(['Escape']);
    stop();
  });
});
