// Back closes the innermost thing on screen first. Dialogs and sheets of the navigation stack
// own a history entry already; every other pop-up (a select's list, a menu, the side menu, a
// sheet a component draws itself) is found here, wherever it was opened, and given one too,
// so no screen has to remember to ask for it.

/** What the guard needs of the navigation stack. */
export interface BackHolder {
  holdBack(onBack: () => void): () => void;
}

// Material UI puts each modal's root straight into the body; the stack marks its own.
const modalRoot = 'MuiModal-root';
const closedModal = 'MuiModal-hidden';
const stackLayer = 'data-modal-layer';

function isOpenPopup(node: Element): node is HTMLElement {
  return (
    node instanceof HTMLElement &&
    node.classList.contains(modalRoot) &&
    !node.classList.contains(closedModal) &&
    !node.hasAttribute(stackLayer)
  );
}

/** Closes a pop-up as its own Escape key does, so it runs its usual close path. */
export function closeLikeEscape(root: HTMLElement): void {
  root.dispatchEvent(
    new KeyboardEvent('keydown', {
      key: 'Escape',
      code: 'Escape',
      bubbles: true,
      cancelable: true,
    }),
  );
}

/**
 * Watches the page for pop-ups outside the stack while it runs; each open one holds a back
 * entry, and back closes the newest first. Returns the function that stops the watch.
 */
export function watchPopupsForBack(
  stack: BackHolder,
  body: HTMLElement = document.body,
  close: (root: HTMLElement) => void = closeLikeEscape,
): () => void {
  const held = new Map<HTMLElement, () => void>();
  const scan = () => {
    const open = [...body.children].filter(isOpenPopup);
    for (const [root, release] of held) {
      if (!open.includes(root) || !root.isConnected) {
        held.delete(root);
        release();
      }
    }
    for (const root of open) {
      if (held.has(root)) continue;
      held.set(
        root,
        stack.holdBack(() => {
          held.delete(root);
          close(root);
        }),
      );
    }
  };
  const observer = new MutationObserver((records) => {
    // Only the body's children and their own class changes tell of a pop-up opening or closing.
    if (records.some((record) => record.target === body || record.target.parentNode === body)) {
      scan();
    }
  });
  observer.observe(body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  scan();
  return () => {
    observer.disconnect();
    for (const release of held.values()) release();
    held.clear();
  };
}
