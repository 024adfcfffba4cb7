import type { ReactNode } from 'react';

/** An overlay draws nothing itself: a menu or side panel that back should close. */
export type LayerKind = 'screen' | 'dialog' | 'sheet' | 'overlay';

export type CloseFn<T> = (value?: T) => void;
export type Render<T> = (close: CloseFn<T>) => ReactNode;

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: Render<unknown>;
  readonly close: CloseFn<unknown>;
  /** A dialog or sheet that is animating out: drawn, but no longer on the stack. */
  readonly closing: boolean;
}

interface Entry {
  id: number;
  kind: LayerKind;
  render: Render<unknown>;
  close: CloseFn<unknown>;
  closing: boolean;
  /** Everyone waiting on this layer; a replacement inherits them. */
  resolvers: ((value: unknown) => void)[];
}

/** What the controller needs of `window.history`. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const depthKey = 'tavioNavDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}

// A traversal whose popstate never comes (the entry was not there) must not freeze the stack.
const traversalGiveUpMs = 1000;

/**
 * The stack of screens, dialogs and sheets above the base view, kept in step with the
 * browser's session history: each open layer owns one history entry, marked with its depth,
 * so the browser's back (and forward) close exactly what the user sees on top. Closing from
 * code walks the history back by as many entries as were closed.
 */
export class NavigationController {
  private entries: Entry[] = [];
  private snapshot: readonly Layer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private historyDepth: number;
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly history: HistoryLike | null) {
    // The entry the app starts on is the base; a reload on a deeper entry starts over.
    if (history && depthOf(history.state) !== 0)
      history.replaceState(withDepth(history.state, 0), '');
    this.historyDepth = 0;
  }

  // ---- store protocol for useSyncExternalStore

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getLayers = (): readonly Layer[] => this.snapshot;

  private changed() {
    // Unchanged layers keep their object, so views drawn from them are not redrawn.
    const previous = new Map(this.snapshot.map((layer) => [layer.id, layer]));
    this.snapshot = this.entries.map((entry) => {
      const known = previous.get(entry.id);
      if (known && known.closing === entry.closing) return known;
      const { id, kind, render, close, closing } = entry;
      return { id, kind, render, close, closing };
    });
    for (const listener of [...this.listeners]) listener();
    this.syncHistory();
  }

  // ---- the stack

  private get open(): Entry[] {
    return this.entries.filter((entry) => !entry.closing);
  }

  /** Open layers (screens, dialogs and sheets), bottom first. */
  get depth(): number {
    return this.open.length;
  }

  private add<T>(kind: LayerKind, render: Render<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(kind, render as Render<unknown>, [
        resolve as (value: unknown) => void,
      ]);
      this.entries.push(entry);
      this.changed();
    });
  }

  private makeEntry(
    kind: LayerKind,
    render: Render<unknown>,
    resolvers: Entry['resolvers'],
  ): Entry {
    const id = this.nextId++;
    const entry: Entry = {
      id,
      kind,
      render,
      resolvers,
      closing: false,
      close: (value?: unknown) => this.closeEntry(entry, value),
    };
    return entry;
  }

  push<T>(render: Render<T>): Promise<T | undefined> {
    return this.add('screen', render);
  }

  showDialog<T>(render: Render<T>): Promise<T | undefined> {
    return this.add('dialog', render);
  }

  showBottomSheet<T>(render: Render<T>): Promise<T | undefined> {
    return this.add('sheet', render);
  }

  /**
   * Lets back (the browser's or Android's) close something drawn outside the stack, such as
   * a side menu or a pop-up list: it takes a history entry, and a back calls `onBack`.
   * Call the returned function when it closed by other means.
   */
  holdBack(onBack: () => void): () => void {
    let released = false;
    void this.add('overlay', () => null).then(() => {
      if (!released) onBack();
    });
    const entry = this.entries[this.entries.length - 1]!;
    return () => {
      released = true;
      // Only the overlay goes: a menu closes as it opens a page, which must stay.
      if (entry.closing || !this.entries.includes(entry)) return;
      this.retire(entry, undefined);
      this.changed();
    };
  }

  /**
   * Puts a new screen in place of the top one (dialogs above it close). The replaced screen
   * hands over: whoever awaits it receives the value the new screen closes with, as does the
   * promise returned here. With no screen open this is `push`.
   */
  replace<T>(render: Render<T>): Promise<T | undefined> {
    const top = this.topScreen();
    if (!top) return this.push(render);
    return new Promise<T | undefined>((resolve) => {
      this.closeAbove(top);
      const successor = this.makeEntry('screen', render as Render<unknown>, [
        ...top.resolvers,
        resolve as (value: unknown) => void,
      ]);
      top.resolvers = [];
      top.closing = true;
      this.entries.splice(this.entries.indexOf(top), 1, successor);
      this.changed();
    });
  }

  /** Closes the top screen (and any dialog over it) with `value`. */
  pop(value?: unknown): void {
    const top = this.topScreen();
    if (top) this.closeEntry(top, value);
  }

  /** Closes everything above the base view. */
  popToRoot(): void {
    const bottom = this.open[0];
    if (bottom) this.closeEntry(bottom, undefined);
  }

  /** Closes the top layer, whatever it is. False when only the base view is left. */
  back(): boolean {
    const open = this.open;
    const top = open[open.length - 1];
    if (!top) return false;
    this.closeEntry(top, undefined);
    return true;
  }

  /** A closed dialog or sheet has finished animating out. */
  removeClosed(id: number): void {
    const index = this.entries.findIndex((entry) => entry.id === id && entry.closing);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.changed();
  }

  private topScreen(): Entry | undefined {
    const open = this.open;
    for (let i = open.length - 1; i >= 0; i--) if (open[i]!.kind === 'screen') return open[i];
    return undefined;
  }

  private closeAbove(entry: Entry): Entry[] {
    const open = this.open;
    const above = open.slice(open.indexOf(entry) + 1).reverse();
    for (const layer of above) this.retire(layer, undefined);
    return above;
  }

  private retire(entry: Entry, value: unknown) {
    const resolvers = entry.resolvers;
    entry.resolvers = [];
    // Only dialogs and sheets stay drawn while they animate out.
    if (entry.kind === 'screen' || entry.kind === 'overlay')
      this.entries.splice(this.entries.indexOf(entry), 1);
    entry.closing = true;
    for (const resolve of resolvers) resolve(value);
  }

  /** Closes a layer and everything opened above it; the first close wins. */
  private closeEntry(entry: Entry, value: unknown) {
    if (entry.closing || !this.entries.includes(entry)) return;
    this.closeAbove(entry);
    this.retire(entry, value);
    this.changed();
  }

  // ---- browser history

  /** Call on every popstate: the user went back (or forward) through the history. */
  handlePopState(state: unknown): void {
    const depth = depthOf(state);
    const ours = this.traversing;
    this.traversing = false;
    clearTimeout(this.traversalTimer);
    this.historyDepth = depth;
    const open = this.open;
    if (!ours && depth < open.length) {
      // Close from the top down to the entry the user landed on.
      for (const layer of open.slice(depth).reverse()) this.retire(layer, undefined);
      this.changed();
      return;
    }
    this.syncHistory();
  }

  private syncHistory() {
    const history = this.history;
    if (!history || this.traversing) return;
    const target = this.depth;
    if (target > this.historyDepth) {
      for (let depth = this.historyDepth + 1; depth <= target; depth++)
        history.pushState(withDepth(null, depth), '');
      this.historyDepth = target;
    } else if (target < this.historyDepth) {
      this.traversing = true;
      this.traversalTimer = setTimeout(() => {
        if (!this.traversing) return;
        // Take the entry we are on as the right depth rather than walking again: a late
        // popstate then lands on an entry of the same depth and changes nothing.
        this.traversing = false;
        history.replaceState(withDepth(history.state, this.depth), '');
        this.historyDepth = this.depth;
        this.syncHistory();
      }, traversalGiveUpMs);
      history.go(target - this.historyDepth);
    }
  }

  dispose(): void {
    clearTimeout(this.traversalTimer);
    this.listeners.clear();
  }
}
