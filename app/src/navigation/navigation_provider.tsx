import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { keyframes } from '@mui/material/styles';
import { setBusyNotice } from '../api_client';
import { platform } from '../platform';
import { NavigationController } from './navigation_controller';
import type { CloseFn, Layer, Render } from './navigation_controller';
import { NoticeHost, NoticeProvider, NoticeQueue } from './notices';
import { watchPopupsForBack } from './modal_back_guard';

export interface Navigator {
  /** Opens a full screen on top; resolves with its close value, or undefined on back. */
  push<T>(render: Render<T>): Promise<T | undefined>;
  /**
   * Replaces the top screen. The replaced screen hands over: its pending `push` resolves with
   * the value the new screen closes with, as does the promise returned here.
   */
  replace<T>(render: Render<T>): Promise<T | undefined>;
  /** Closes the top screen (and any dialog over it). */
  pop(value?: unknown): void;
  /** Closes every screen, dialog and sheet above the base view. */
  popToRoot(): void;
}

export interface Dialogs {
  showDialog<T>(render: Render<T>): Promise<T | undefined>;
  showBottomSheet<T>(render: Render<T>): Promise<T | undefined>;
}

export interface ScreenHandle<T = unknown> {
  /** Closes this screen (and anything opened above it). A no-op for the base view. */
  close: CloseFn<T>;
  /** True while no other screen covers this one (an open dialog does not count). */
  isTop: boolean;
}

const ControllerContext = createContext<NavigationController | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);

function useController(): NavigationController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('navigation hooks need a NavigationProvider above them');
  return controller;
}

/**
 * While `open`, the browser's back and Android's back close what the caller shows (a side
 * menu, a pop-up list) by calling `close`, before anything below it.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const controller = useContext(ControllerContext);
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !controller) return;
    return controller.holdBack(() => latest.current());
  }, [open, controller]);
}

export function useNavigator(): Navigator {
  const controller = useController();
  return useMemo(
    () => ({
      push: (render) => controller.push(render),
      replace: (render) => controller.replace(render),
      pop: (value) => controller.pop(value),
      popToRoot: () => controller.popToRoot(),
    }),
    [controller],
  );
}

export function useDialogs(): Dialogs {
  const controller = useController();
  return useMemo(
    () => ({
      showDialog: (render) => controller.showDialog(render),
      showBottomSheet: (render) => controller.showBottomSheet(render),
    }),
    [controller],
  );
}

/**
 * The screen this component is drawn in (inside a dialog or sheet: that dialog or sheet);
 * the base view when outside any of them.
 */
export function useScreen<T = unknown>(): ScreenHandle<T> {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('useScreen needs a NavigationProvider above it');
  return screen as ScreenHandle<T>;
}

const slideIn = keyframes`
  from { transform: translateX(12%); opacity: 0; }
  to { transform: none; opacity: 1; }
`;

const noop = () => {};
let dialogTitles = 0;

/**
 * Gives a dialog or sheet its accessible name once its content is in the page: the content's
 * `data-dialog-name`, else its first heading.
 */
function hasName(dialog: HTMLElement): boolean {
  if (dialog.getAttribute('aria-label')) return true;
  const ids = dialog.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
  return ids.length > 0 && ids.every((id) => !!document.getElementById(id)?.textContent?.trim());
}

export function nameDialog(node: HTMLElement): void {
  const dialog = node.matches('[role="dialog"]')
    ? node
    : node.querySelector<HTMLElement>('[role="dialog"]');
  if (!dialog || hasName(dialog)) return;
  // MUI points the dialog at its DialogTitle's id even when there is no DialogTitle.
  dialog.removeAttribute('aria-labelledby');
  const named = dialog.querySelector<HTMLElement>('[data-dialog-name]');
  if (named) {
    dialog.setAttribute('aria-label', named.dataset.dialogName ?? '');
    return;
  }
  const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  if (!heading) return;
  if (!heading.id) heading.id = `dialog-title-${++dialogTitles}`;
  dialog.setAttribute('aria-labelledby', heading.id);
}

// Pushed screens sit above app bars and drawers of the views below (1100, 1200) and below
// MUI's modals (1300), so menus and dialogs opened from a screen still show over it.
const screenZIndex = 1250;
const modalZIndex = 1300;

function ScreenFrame({ layer, isTop, zIndex }: { layer: Layer; isTop: boolean; zIndex: number }) {
  const handle = useMemo<ScreenHandle>(() => ({ close: layer.close, isTop }), [layer.close, isTop]);
  // Drawn once per layer: screens below are not redrawn by changes of the stack.
  const content = useMemo(() => layer.render(layer.close), [layer]);
  const frame = useRef<HTMLDivElement>(null);
  // Read while drawing, before a field of the new screen can take the focus.
  const [previous] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  // Focus moves into a new screen (unless one of its fields took it already) and goes back
  // to where it was once the screen closes, so the keyboard never sits in a covered view.
  useEffect(() => {
    const node = frame.current;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
    return () => {
      if (
        previous?.isConnected &&
        (!document.activeElement ||
          document.activeElement === document.body ||
          node?.contains(document.activeElement))
      )
        previous.focus({ preventScroll: true });
    };
  }, [previous]);

  return (
    <ScreenContext.Provider value={handle}>
      <Box
        ref={frame}
        tabIndex={-1}
        role="presentation"
        data-screen-layer={layer.id}
        inert={!isTop}
        aria-hidden={!isTop || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex,
          bgcolor: '#F5F6F2',
          display: 'flex',
          flexDirection: 'column',
          overflowX: 'hidden',
          overflowY: 'auto',
          boxSizing: 'border-box',
          pt: 'env(safe-area-inset-top, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          outline: 'none',
          animation: `${slideIn} 200ms ease-out`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {content}
      </Box>
    </ScreenContext.Provider>
  );
}

function ModalLayer({
  layer,
  zIndex,
  onExited,
}: {
  layer: Layer;
  zIndex: number;
  onExited: () => void;
}) {
  const content = useMemo(() => layer.render(layer.close), [layer]);
  const handle = useMemo<ScreenHandle>(
    () => ({ close: layer.close, isTop: !layer.closing }),
    [layer],
  );
  const dismiss = () => layer.close(undefined);
  // The portal fills in after this commit, and lazy content later still: name the dialog
  // once a heading or a name is there.
  useEffect(() => {
    let observer: MutationObserver | null = null;
    let request = 0;
    const named = (root: HTMLElement) => {
      nameDialog(root);
      const dialog = root.querySelector<HTMLElement>('[role="dialog"]');
      return !!dialog && hasName(dialog);
    };
    const start = () => {
      const root = document.querySelector<HTMLElement>(`[data-modal-layer="${layer.id}"]`);
      if (!root) {
        request = requestAnimationFrame(start);
        return;
      }
      if (named(root)) return;
      observer = new MutationObserver(() => {
        if (named(root)) observer?.disconnect();
      });
      observer.observe(root, { childList: true, subtree: true });
    };
    start();
    return () => {
      cancelAnimationFrame(request);
      observer?.disconnect();
    };
  }, [layer.id]);
  if (layer.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open={!layer.closing}
        onClose={dismiss}
        data-modal-layer={layer.id}
        sx={{ zIndex }}
        slotProps={{
          transition: { onExited },
          paper: {
            role: 'dialog',
            'aria-modal': true,
            sx: {
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              maxHeight: '90%',
              pb: 'env(safe-area-inset-bottom, 0px)',
            },
          },
        }}
      >
        <ScreenContext.Provider value={handle}>{content}</ScreenContext.Provider>
      </Drawer>
    );
  }
  return (
    <Dialog
      open={!layer.closing}
      onClose={dismiss}
      data-modal-layer={layer.id}
      sx={{ zIndex }}
      slotProps={{ transition: { onExited } }}
    >
      <ScreenContext.Provider value={handle}>{content}</ScreenContext.Provider>
    </Dialog>
  );
}

export interface NavigationProviderProps {
  /** The base view: the current home, under every pushed screen. */
  children: ReactNode;
}

/**
 * The root of navigation: the base view, the stack of screens, dialogs and sheets above it,
 * and the notice bar. The browser's back and Android's back button close the top layer.
 */
export function NavigationProvider({ children }: NavigationProviderProps) {
  const [controller] = useState(
    () => new NavigationController(typeof window !== 'undefined' ? window.history : null),
  );
  const [notices] = useState(() => new NoticeQueue());
  const layers = useSyncExternalStore(
    controller.subscribe,
    controller.getLayers,
    controller.getLayers,
  );

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => controller.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    const stopBack = platform().backButton.onBack(() => controller.back());
    const stopPopups = watchPopupsForBack(controller);
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopBack();
      stopPopups();
    };
  }, [controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  // A service that keeps turning requests away is told here, whatever screen is open.
  useEffect(() => {
    setBusyNotice((message) => notices.show(message, { durationMs: 6000 }));
    return () => setBusyNotice(() => {});
  }, [notices]);

  const screens = layers.filter((layer) => layer.kind === 'screen');
  const topScreen = screens[screens.length - 1];
  const baseHandle = useMemo<ScreenHandle>(() => ({ close: noop, isTop: !topScreen }), [topScreen]);

  const firstModal = layers.findIndex((layer) => layer.kind !== 'screen');
  const drawn = layers.map((layer, index) => {
    if (layer.kind === 'screen') {
      // A screen opened over a dialog must cover that dialog too.
      const overModal = firstModal >= 0 && index > firstModal;
      const zIndex = (overModal ? modalZIndex : screenZIndex) + index;
      return (
        <ScreenFrame key={layer.id} layer={layer} isTop={layer === topScreen} zIndex={zIndex} />
      );
    }
    if (layer.kind === 'overlay') return null;
    return (
      <ModalLayer
        key={layer.id}
        layer={layer}
        zIndex={modalZIndex + index}
        onExited={() => controller.removeClosed(layer.id)}
      />
    );
  });

  return (
    <ControllerContext.Provider value={controller}>
      <NoticeProvider queue={notices}>
        <ScreenContext.Provider value={baseHandle}>
          <div
            style={{ display: 'contents' }}
            inert={!!topScreen}
            aria-hidden={!!topScreen || undefined}
          >
            {children}
          </div>
        </ScreenContext.Provider>
        {drawn}
        <NoticeHost queue={notices} />
      </NoticeProvider>
    </ControllerContext.Provider>
  );
}
