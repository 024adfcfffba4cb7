// The planner's debounced place search. At most one timer waits; an answer is shown only
// while the screen, the active field and its text still match the query it was made for,
// so a slow answer never overwrites newer input.
import type { GeoPoint } from '../../../models';
import type { PlaceHit } from '../place_search';
import { defaultPickupLabel } from './places';

export const searchDebounceMs = 550;

export interface PlannerSearchState {
  readonly results: readonly PlaceHit[];
  readonly searching: boolean;
}

export type SearchFn = (query: string, near: GeoPoint, language: string) => Promise<PlaceHit[]>;

/** Which field is active and its current text. */
export interface ActiveField {
  readonly editingOrigin: boolean;
  readonly text: string;
}

const idle: PlannerSearchState = Object.freeze({ results: [], searching: false });

export class PlannerSearch {
  private state: PlannerSearchState = idle;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = true;
  private field: ActiveField = { editingOrigin: false, text: '' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly search: SearchFn) {}

  /** The planner tells every change of the active field or of its text. */
  track(field: ActiveField): void {
    this.field = field;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): PlannerSearchState => this.state;

  private set(state: PlannerSearchState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Waits for a pause in typing, then searches the trimmed text near the given point. */
  schedule(text: string, near: () => GeoPoint, language: () => string): void {
    this.cancelTimer();
    const query = text.trim();
    const { editingOrigin } = this.field;
    if (query === '' || (editingOrigin && query === defaultPickupLabel)) {
      this.set(idle);
      return;
    }
    this.set({ results: this.state.results, searching: true });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(query, editingOrigin, near(), language());
    }, searchDebounceMs);
  }

  private async run(
    query: string,
    editingOrigin: boolean,
    near: GeoPoint,
    language: string,
  ): Promise<void> {
    let hits: PlaceHit[];
    try {
      hits = await this.search(query, near, language);
    } catch {
      // The place service does not fail; should it, the list is simply left empty.
      hits = [];
    }
    const active = this.field;
    if (!this.shown || active.editingOrigin !== editingOrigin || active.text.trim() !== query) {
      return;
    }
    this.set({ results: hits, searching: false });
  }

  /** Another field became active: nothing of the old field's search is shown. */
  reset(): void {
    this.cancelTimer();
    this.set(idle);
  }

  /** The screen is shown (again, after StrictMode's trial unmount). */
  start(): void {
    this.shown = true;
  }

  /** The screen has gone: the pending timer ends and late answers are dropped. */
  dispose(): void {
    this.shown = false;
    this.cancelTimer();
  }
}
