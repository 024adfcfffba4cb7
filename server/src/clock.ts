export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that only moves when told to; for tests and tools. */
export class ManualClock implements Clock {
  constructor(private current = Date.UTC(2025, 0, 15, 3, 0, 0)) {}
  now(): number {
    return this.current;
  }
  advance(ms: number): void {
    this.current += ms;
  }
  set(ms: number): void {
    this.current = ms;
  }
}

/**
 * The service's clock for browser tests that need tomorrow to come: the system's time plus an
 * offset, so time keeps flowing after a jump. It exists only with the setting TEST_CLOCK=1,
 * which the service refuses in production; there `POST /api/v1/test/clock` with
 * `{ "at": "<ISO 8601>" }` moves it (forward or back), runs a round of the ride scheduler at
 * once, and answers `{ "now" }`. Without the setting that route does not exist.
 */
export class TestClock implements Clock {
  private offset = 0;
  constructor(private readonly system: Clock = systemClock) {}
  now(): number {
    return this.system.now() + this.offset;
  }
  set(ms: number): void {
    this.offset = ms - this.system.now();
  }
}

export const iso = (ms: number): string => new Date(ms).toISOString();
