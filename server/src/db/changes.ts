import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The channel on which PostgreSQL tells every server that a transaction changed something. */
export const CHANGES_CHANNEL = 'kelvo_changes';

const QUIET_AFTER_OWN_WRITE_MS = 1000;
const RECONNECT_MS = [250, 1000, 5000, 15_000];
const GOODBYE_MS = 1000;

/** The listening connection's name, as PostgreSQL shows it (`pg_stat_activity`). */
export const LISTENER_NAME = 'kelvo-changes';

export interface Heartbeat {
  /** How often the listening connection notifies itself. */
  everyMs: number;
  /**
   * How old the newest heartbeat heard back may be: past it, the feed counts as stalled, kept
   * reads are off and the connection is dropped and opened again.
   */
  staleAfterMs: number;
}

/** A stalled feed is noticed within 3 s; a heartbeat a second costs one tiny notice. */
export const HEARTBEAT: Heartbeat = { everyMs: 1000, staleAfterMs: 3000 };

/**
 * The reader's version on PostgreSQL: a counter that moves whenever a transaction of any server
 * commits a change (statement triggers notify `CHANGES_CHANNEL`, which PostgreSQL delivers at
 * commit, once per transaction), so that every server's kept reads clear together.
 *
 * While this process has written and the database has not yet told of a commit since, or while
 * the listening connection is down, there is no version (null): reads then go to the database,
 * so a member never sees a kept answer older than their own write.
 *
 * A connection can also stop carrying anything without ever failing (a half-open link after a
 * network fault: no error, no end, for as long as the operating system cares to wait). So the
 * listener notifies itself on a channel of its own every `everyMs` and the feed counts as live
 * only while the newest of those came back within `staleAfterMs` of being sent. PostgreSQL
 * delivers notices in commit order, so a heartbeat heard back means every commit before it was
 * heard too: what is kept is never more than `staleAfterMs` behind the database.
 */
export class PostgresChanges {
  private counter = 0;
  private client: pg.Client | null = null;
  private listening = false;
  private ownWriteAt: number | null = null;
  private closed = false;
  private attempts = 0;
  private retry: NodeJS.Timeout | null = null;
  private readonly beats: NodeJS.Timeout;
  /** Where this listener's heartbeats go; no other server listens there. */
  private readonly heartbeatChannel = `kelvo_alive_${randomBytes(8).toString('hex')}`;
  /** When the newest heartbeat heard back was sent (or the connection was opened). */
  private heardAt = 0;
  /** A heartbeat is on its way and its query has not returned. */
  private beating = false;
  private readonly listeners: ((payload: string | null) => void)[] = [];

  constructor(
    private readonly connectionString: string,
    private readonly onConnectionLost: (message: string) => void,
    private readonly now: () => number = Date.now,
    private readonly heartbeat: Heartbeat = HEARTBEAT,
  ) {
    this.beats = setInterval(() => this.beat(), heartbeat.everyMs);
    this.beats.unref();
    void this.connect();
  }

  version(): number | null {
    if (!this.listening || !this.live()) return null;
    if (this.ownWriteAt !== null) {
      // A rolled-back write is never told of; after a while the counter moves on by itself,
      // once a heartbeat sent after the write came back: notices come in commit order, so a
      // notice of the write (one that came even before this process called it its own) was
      // heard, and nothing went unheard.
      const since = this.ownWriteAt;
      if (this.now() - since < QUIET_AFTER_OWN_WRITE_MS || this.heardAt < since) return null;
      this.changed('');
    }
    return this.counter;
  }

  /**
   * `listener` hears the payload of every change notice, in commit order, and null whenever
   * the counter moves without one: whatever was committed meanwhile may have gone unheard.
   */
  onNotice(listener: (payload: string | null) => void): void {
    this.listeners.push(listener);
  }

  /** This process is writing: forget what was kept, and keep nothing until the commit is told. */
  forget(): void {
    this.counter += 1;
    this.ownWriteAt = this.now();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.beats);
    if (this.retry) clearTimeout(this.retry);
    this.listening = false;
    const client = this.client;
    if (!client) return;
    // A stalled connection would never answer the goodbye, noticed yet or not.
    let timer: NodeJS.Timeout | undefined;
    const ended = await Promise.race([
      client.end().then(
        () => true,
        () => true,
      ),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), GOODBYE_MS))),
    ]);
    clearTimeout(timer);
    if (!ended) client.connection.stream.destroy();
  }

  private live(): boolean {
    return this.now() - this.heardAt <= this.heartbeat.staleAfterMs;
  }

  private changed(payload: string | null = null): void {
    this.counter += 1;
    this.ownWriteAt = null;
    for (const listener of this.listeners) listener(payload);
  }

  private beat(): void {
    const client = this.client;
    if (!client) return;
    if (!this.live()) {
      const seconds = this.heartbeat.staleAfterMs / 1000;
      this.drop(
        client,
        this.listening
          ? `no heartbeat came back within ${seconds} s`
          : `the connection did not open within ${seconds} s`,
      );
      return;
    }
    // One heartbeat at a time: on a stalled link the last one never returns, and a later beat
    // finds it overdue. Its answer is the notification, which comes in order with the others.
    if (!this.listening || this.beating) return;
    this.beating = true;
    client
      .query('SELECT pg_notify($1, $2)', [this.heartbeatChannel, String(this.now())])
      .catch(() => {})
      .finally(() => {
        if (this.client === client) this.beating = false;
      });
  }

  private heard(sentAt: number): void {
    // Back from a lapse, whatever was committed meanwhile may have gone unheard.
    if (!this.live()) this.changed();
    this.heardAt = Math.max(this.heardAt, sentAt);
  }

  /** Ends a connection that may never answer again: its socket goes, not a polite goodbye. */
  private drop(client: pg.Client, why: string): void {
    this.lost(client, why);
    client.connection.stream.destroy();
  }

  private lost(client: pg.Client, why: string): void {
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
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      application_name: LISTENER_NAME,
    });
    this.client = client;
    this.beating = false;
    // A connection that has not begun to listen within the bound is dropped as a stalled one.
    this.heardAt = this.now();
    client.on('notification', (notice) => {
      if (notice.channel === this.heartbeatChannel) this.heard(Number(notice.payload));
      else this.changed(notice.payload ?? '');
    });
    client.on('error', (error) => this.lost(client, error.message));
    client.on('end', () => this.lost(client, 'connection ended'));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}; LISTEN ${this.heartbeatChannel}`);
      if (this.closed) return void (await client.end());
      if (this.client !== client) return;
      // Whatever was committed while nobody listened is unknown: start from a new count.
      this.changed();
      this.heardAt = this.now();
      this.listening = true;
      this.attempts = 0;
    } catch (error) {
      this.lost(client, error instanceof Error ? error.message : String(error));
      await client.end().catch(() => {});
    }
  }
}
