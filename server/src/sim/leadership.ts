// One instance at a time leads (runs the simulation): whoever holds a PostgreSQL session
// advisory lock on its own connection. The lock goes with the session, so a leader that dies
// or loses its connection frees it, and another instance takes over on its next attempt.
import pg from 'pg';

/** The lock of the simulation; any fixed number no other part of the service locks. */
export const simulationLockKey = 7_340_522_202;

export interface LeadershipOptions {
  url: string;
  key: number;
  /** Called when this instance starts leading, and when it stops. */
  onLead: () => void;
  onFollow: () => void;
  /** How often a follower tries for the lock, and a leader checks it still has it. */
  retryMs?: number;
  /** False leaves the attempts to the caller (tests). */
  autoStart?: boolean;
  log?: (line: string) => void;
}

export class Leadership {
  private client: pg.Client | null = null;
  private leading = false;
  private timer: NodeJS.Timeout | null = null;
  private busy: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly options: LeadershipOptions) {}

  get isLeading(): boolean {
    return this.leading;
  }

  start(): void {
    this.stopped = false;
    void this.attempt();
    if (this.options.autoStart === false || this.timer) return;
    this.timer = setInterval(() => void this.attempt(), this.options.retryMs ?? 3000);
    this.timer.unref();
  }

  /** Tries for the lock, or, leading, that the session holding it is still there. */
  attempt(): Promise<void> {
    this.busy ??= this.tryOnce().finally(() => {
      this.busy = null;
    });
    return this.busy;
  }

  private async tryOnce(): Promise<void> {
    if (this.stopped) return;
    try {
      const client = this.client ?? (await this.connect());
      if (this.leading) {
        await client.query('SELECT 1');
        return;
      }
      const { rows } = await client.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS locked',
        [this.options.key],
      );
      if (!rows[0].locked) return;
      if (this.stopped || client !== this.client) {
        await client.query('SELECT pg_advisory_unlock($1)', [this.options.key]);
        return;
      }
      this.setLeading(true);
    } catch (error) {
      this.lostConnection(this.client, error as Error);
    }
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.options.url,
      application_name: 'tavio leadership',
      keepAlive: true,
    });
    client.on('error', (error) => this.lostConnection(client, error));
    client.on('end', () => this.lostConnection(client, null));
    try {
      await client.connect();
    } catch (error) {
      client.removeAllListeners('end');
      throw error;
    }
    this.client = client;
    return client;
  }

  /** Without its session the lock is gone: stop leading at once, try again later. */
  private lostConnection(client: pg.Client | null, error: Error | null) {
    if (!client || client !== this.client) return;
    this.client = null;
    if (error && this.leading) this.options.log?.(`WARNING lost the lead: ${error.message}`);
    this.setLeading(false);
    client.end().catch(() => undefined);
  }

  private setLeading(leading: boolean) {
    if (this.leading === leading) return;
    this.leading = leading;
    if (leading) this.options.onLead();
    else this.options.onFollow();
  }

  /** Stops leading (the lock is given back) and trying. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.busy;
    this.setLeading(false);
    const client = this.client;
    if (!client) return;
    this.client = null;
    // Ending the session frees the lock.
    await client.end().catch(() => undefined);
  }
}
