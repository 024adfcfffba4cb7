// Latencies kept as counts in logarithmic buckets (1 % wide), so the load processes can hand
// them to the report as small arrays and the report can add them up before taking percentiles.
const SMALLEST_MS = 0.01;
const GROWTH = 1.01;
const BUCKETS = Math.ceil(Math.log(600_000 / SMALLEST_MS) / Math.log(GROWTH)) + 1;

export class Histogram {
  readonly counts: number[];
  count = 0;
  max = 0;

  constructor(counts?: number[]) {
    this.counts = counts ? [...counts] : new Array<number>(BUCKETS).fill(0);
    for (const c of this.counts) this.count += c;
  }

  static bucketOf(ms: number): number {
    if (!(ms > SMALLEST_MS)) return 0;
    return Math.min(BUCKETS - 1, Math.floor(Math.log(ms / SMALLEST_MS) / Math.log(GROWTH)) + 1);
  }

  record(ms: number): void {
    this.counts[Histogram.bucketOf(ms)] += 1;
    this.count += 1;
    if (ms > this.max) this.max = ms;
  }

  add(other: { counts: number[]; max: number }): void {
    for (let i = 0; i < BUCKETS; i++) this.counts[i] += other.counts[i] ?? 0;
    this.count = this.counts.reduce((a, b) => a + b, 0);
    this.max = Math.max(this.max, other.max);
  }

  /** The upper edge of the bucket holding the p-quantile (0 < p ≤ 1): never an understatement. */
  quantile(p: number): number {
    if (this.count === 0) return NaN;
    const rank = Math.ceil(p * this.count);
    let seen = 0;
    for (let i = 0; i < BUCKETS; i++) {
      seen += this.counts[i];
      if (seen >= rank) return Math.min(this.max, SMALLEST_MS * GROWTH ** i);
    }
    return this.max;
  }

  /** How many were at most `ms` (by bucket: a value in the bucket holding `ms` counts as over). */
  countAtMost(ms: number): number {
    const last = Histogram.bucketOf(ms) - 1;
    let n = 0;
    for (let i = 0; i <= last && i < BUCKETS; i++) n += this.counts[i];
    return n;
  }

  toJSON() {
    return { counts: this.counts, max: this.max };
  }
}
