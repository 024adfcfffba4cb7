import { useEffect, useState } from 'react';

// Browsers do not say whether the soft keyboard is up; a visual viewport clearly shorter
// than the tallest one seen means it is.
let tallestViewport = 0;

function viewportHeight(): number {
  if (typeof window === 'undefined') return 0;
  return window.visualViewport?.height ?? window.innerHeight;
}

interface VirtualKeyboardLike {
  boundingRect?: { height: number };
}

/** True while the soft keyboard covers part of the screen. */
export function isSoftKeyboardVisible(): boolean {
  if (typeof window === 'undefined') return false;
  const virtualKeyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboardLike })
    .virtualKeyboard;
  if ((virtualKeyboard?.boundingRect?.height ?? 0) > 0) return true;
  const height = viewportHeight();
  tallestViewport = Math.max(tallestViewport, height, window.innerHeight);
  return height < tallestViewport - 120;
}

/** Only touch screens get soft keyboards, so only they need the on-screen pad instead. */
export function hasTouchKeyboard(): boolean {
  if (typeof window === 'undefined' || !window.matchMedia) return false;
  return window.matchMedia('(pointer: coarse)').matches;
}

/** Redraws when the soft keyboard comes up or goes away. */
export function useSoftKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(isSoftKeyboardVisible);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => setVisible(isSoftKeyboardVisible());
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return visible;
}

/** Waits `ms`; rejects nothing, but resolves false when `signal` aborted meanwhile. */
export function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => resolve(!signal.aborted), ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve(false);
      },
      { once: true },
    );
  });
}
