import pg from 'pg';

/** The channel on which PostgreSQL tells every server that a transaction changed something. */
export const CHANGES_CHANNEL = 'kelvo_changes';

const QUIET_AFTER_OWN_WRITE_MS = 1000;
const RECONNECT_MS = [250, 1000, 5000, 15_000];

/**
 * The reader's version on PostgreSQL: a counter that moves whenever a transaction of any server
 * commits a change (statement triggers notify `CHANGES_CHANNEL`, which PostgreSQL delivers at
 * commit, once per transaction), so that every server's kept reads clear together.
 *
 * While this process has written and the database has not yet told of a commit since, or while
 * the listening connection is down, there is no version (null): reads then go to the database,
 * so a member never sees a kept answer older than their own write.
 */
export class PostgresChanges {
  private counter = 0;
  private client: pg.Client | null = null;
  private listening = false;
  private ownWriteAt: number | null = null;
  private closed = false;
  private attempts = 0;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly connectionString: string,
    private readonly onConnectionLost: (message: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    void this.connect();
  }

  version(): number | null {
    if (!this.listening) return null;
    if (this.ownWriteAt !== null) {
      // A rolled-back write is never told of; after a while the counter moves on by itself.
      if (this.now() - this.ownWriteAt < QUIET_AFTER_OWN_WRITE_MS) return null;
      this.changed();
    }
    return this.counter;
  }

  /** This process is writing: forget what was kept, and keep nothing until the commit is told. */
  forget(): void {
    this.counter += 1;
    this.ownWriteAt = this.now();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.listening = false;
    await this.client?.end().catch(() => {});
  }

  private changed(): void {
    this.counter += 1;
    this.ownWriteAt = null;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    this.client = client;
    const lost = (why: string) => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      this.changed();
      if (this.closed) return;
      this.onConnectionLost(`The PostgreSQL change feed stopped (${why}); kept reads are off`);
      const wait = RECONNECT_MS[Math.min(this.attempts, RECONNECT_MS.length - 1)];
      this.attempts += 1;
      this.retry = setTimeout(() => void this.connect(), wait);
      this.retry.unref();
    };
    client.on('notification', () => this.changed());
    client.on('error', (error) => lost(error.message));
    client.on('end', () => lost('connection ended'));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (this.closed) return void (await client.end());
      // Whatever was committed while nobody listened is unknown: start from a new count.
      this.changed();
      this.listening = true;
      this.attempts = 0;
    } catch (error) {
      lost(error instanceof Error ? error.message : String(error));
      await client.end().catch(() => {});
    }
  }
}
