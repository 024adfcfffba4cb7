import { cloneElement, createElement, useEffect, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import type TooltipType from '@mui/material/Tooltip';

// The tooltip brings a positioning engine that the first screens need only when someone
// presses and holds a button: it is fetched on the first touch or key, or a few seconds
// after the screen appeared, so it never competes with the screen's own download.
export const tooltipLoadDelayMs = 3000;
let Tooltip: typeof TooltipType | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function loadTooltip(): Promise<void> {
  loading ??= import('@mui/material/Tooltip').then((module) => {
    Tooltip = module.default;
    for (const listener of listeners) listener();
  });
  return loading;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => Tooltip;

type Labelled = ReactElement<{ 'aria-label'?: string }>;

/**
 * A tooltip (shown on hover or a long press) that names its button from the start; with
 * `describeChild` it describes a button that its own text names.
 */
export function LazyTooltip({
  title,
  children,
  describeChild = false,
}: {
  title: string;
  children: Labelled;
  describeChild?: boolean;
}) {
  const Loaded = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (Loaded) return;
    const load = () => void loadTooltip().catch(() => {});
    const events = ['pointerdown', 'keydown', 'mouseover'] as const;
    for (const name of events) window.addEventListener(name, load, { once: true, passive: true });
    const timer = window.setTimeout(load, tooltipLoadDelayMs);
    return () => {
      window.clearTimeout(timer);
      for (const name of events) window.removeEventListener(name, load);
    };
  }, [Loaded]);
  if (describeChild) {
    if (!Loaded) return children;
    return createElement(Loaded, { title, describeChild: true, children });
  }
  const labelled = children.props['aria-label']
    ? children
    : cloneElement(children, { 'aria-label': title });
  if (!Loaded) return labelled;
  // The component is loaded once for the whole app, never created while drawing. Not on
  // focus: the button's own name serves the keyboard, and focus coming back to it (as when
  // Escape closes its sheet) must not leave a tooltip over the buttons near it.
  return createElement(Loaded, { title, disableFocusListener: true, children: labelled });
}
