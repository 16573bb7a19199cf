import type { ActionAnswer } from '../answers';
import { settle } from '../outcome';
import {
  afterSend,
  dueEntries,
  dueNow,
  newEntry,
  nextDueAt,
  recovered,
  type OutboxEntry,
  type SendOutcome,
} from './entries';
import type { OutboxStore } from './store';
import { t } from '../../i18n';

// Runs the upload queue: sends the signed-in member's due entries one at a time, at start-up,
// when the network comes back, when a back-off ends and when the member asks. One send at a
// time keeps a weak connection for one photo instead of splitting it between several. While the
// member keeps uploads off mobile data and the phone is on it, only "Send now" sends; a change
// of network or of that choice runs the queue again.

export type Sender = (
  entry: OutboxEntry,
  onProgress: (fraction: number) => void,
) => Promise<SendOutcome>;

export interface OutboxView {
  /** The signed-in member's entries, oldest first. */
  entries: OutboxEntry[];
  /** Upload progress (0…1) of the entry on the wire. */
  progress: ReadonlyMap<string, number>;
  /** How many entries have landed since the app started: a change means new posts exist. */
  landed: number;
  /** The queue holds its uploads until the phone is on Wi-Fi. */
  waitingForWifi: boolean;
}

export interface OutboxDeps {
  store: OutboxStore;
  send: Sender;
  /** The signed-in member's id, or null when nobody is signed in. */
  owner: () => Promise<number | null>;
  /** Whether the member's uploads wait for Wi-Fi now; without it they never do. */
  heldForWifi?: (owner: number) => Promise<boolean>;
  now?: () => number;
  random?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** What became of a submission's first send, for the screen that made it. */
export type SubmitResult =
  | { kind: 'sent' }
  | { kind: 'refused'; error: string }
  | { kind: 'queued' }
  | { kind: 'waitingForWifi' };

/** Turns a sending operation's answer or error into how the send ended. */
export async function outcomeOf(run: () => Promise<ActionAnswer | null>): Promise<SendOutcome> {
  let call: Promise<ActionAnswer | null>;
  try {
    call = run();
  } catch (error) {
    call = Promise.reject(error);
  }
  const result = await settle(call, true);
  if (result.ok) return { kind: 'sent' };
  const { kind, status, reason, retryAfter, cause } = result;
  if (kind === 'empty') return { kind: 'failed', reason: 'no answer' };
  if (kind === 'declined') return { kind: 'refused', error: reason ?? t('outbox.refusedShort') };
  // A rate limit (the member's photo budget) holds the upload back: it goes once the wait
  // the server names is over, and the queue says why meanwhile.
  if (status === 429) {
    return {
      kind: 'failed',
      reason: 'held back by the server',
      ...(reason ? { notice: reason } : {}),
      ...(retryAfter ? { retryAfterMs: retryAfter * 1000 } : {}),
    };
  }
  // A 4xx other than a time-out or a rate limit will not change by sending it again.
  if (kind === 'refused' && status !== undefined && status >= 400) {
    return { kind: 'refused', error: reason ?? t('outbox.serverRefused', { status }) };
  }
  return { kind: 'failed', reason: cause instanceof Error ? cause.message : String(cause) };
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly progress = new Map<string, number>();
  private readonly listeners = new Set<(view: OutboxView) => void>();
  private loaded: Promise<void> | null = null;
  private landed = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private ownerId: number | null = null;
  /** After a failed send, nothing else is tried before this time (unless the network returns). */
  private pausedUntil = 0;
  private waitingForWifi = false;
  /** Entries the member asked to send now: they go even while the queue waits for Wi-Fi. */
  private readonly forced = new Set<string>();
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  subscribe(listener: (view: OutboxView) => void): () => void {
    this.listeners.add(listener);
    // A queue that cannot be read shows as empty; the next send or reload reads it again.
    void this.load().then(
      () => listener(this.view()),
      () => {},
    );
    return () => this.listeners.delete(listener);
  }

  view(): OutboxView {
    const mine = this.entries
      .filter((e) => e.owner === this.ownerId)
      .sort((a, b) => a.createdAt - b.createdAt);
    return {
      entries: mine,
      progress: new Map(this.progress),
      landed: this.landed,
      waitingForWifi: this.waitingForWifi,
    };
  }

  /**
   * Stores the submission, then sends it once through `send` (the submitting screen's own
   * service). A refusal of a new submission takes it out of the queue again: the member is
   * still on the form and corrects it there. An entry edited from the queue (same id) takes the
   * new fields and stays queued, refused, until it lands.
   */
  async submit(
    fields: Pick<OutboxEntry, 'id' | 'kind' | 'body' | 'label' | 'englishName'>,
    send: Sender = this.deps.send,
  ): Promise<SubmitResult> {
    await this.load();
    const owner = await this.refreshOwner();
    if (owner === null) throw new Error('Nobody is signed in');
    const existing = this.entries.find((e) => e.id === fields.id);
    if (existing?.state === 'sending') return { kind: 'queued' };
    const entry = existing
      ? { ...dueNow(existing, this.now()), ...fields }
      : newEntry({ ...fields, owner }, this.now());
    if (await this.holdsForWifi(owner)) {
      await this.save(entry);
      return { kind: 'waitingForWifi' };
    }
    // Kept on disk before anything goes on the wire; the run loop leaves a sending entry alone.
    const outcome = await this.sendOne(entry, send);
    if (outcome.kind === 'sent') return { kind: 'sent' };
    if (outcome.kind === 'refused') {
      if (!existing) await this.drop(entry.id);
      return { kind: 'refused', error: outcome.error };
    }
    this.pausedUntil = this.entries.find((e) => e.id === entry.id)?.nextAttemptAt ?? 0;
    this.schedule();
    return { kind: 'queued' };
  }

  /** Sends the due entries of whoever is signed in now; a call while a run is on joins it. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      this.schedule();
    });
    return this.running;
  }

  /** The network is back: every back-off ends now. */
  networkReturned(): Promise<void> {
    this.pausedUntil = 0;
    for (const e of this.entries) {
      if (e.state === 'waiting') e.nextAttemptAt = Math.min(e.nextAttemptAt, this.now());
    }
    return this.flush();
  }

  async sendNow(id: string): Promise<void> {
    await this.load();
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.state === 'sending') return;
    await this.save(dueNow(entry, this.now()));
    this.forced.add(id);
    this.pausedUntil = 0;
    await this.flush();
  }

  async discard(id: string): Promise<void> {
    await this.load();
    const entry = this.entries.find((e) => e.id === id);
    // On the wire it may land any moment; the member can discard it once the send has ended.
    if (!entry || entry.state === 'sending') return;
    await this.drop(id);
  }

  /** One entry of the queue, e.g. to edit it. */
  async find(id: string): Promise<OutboxEntry | null> {
    await this.load();
    return this.entries.find((e) => e.id === id) ?? null;
  }

  stop(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private load(): Promise<void> {
    this.loaded ??= this.deps.store
      .all()
      .then(async (rows) => {
        this.entries = rows.map(recovered);
        await this.refreshOwner();
      })
      .catch((error: unknown) => {
        this.loaded = null;
        throw error;
      });
    return this.loaded;
  }

  private async refreshOwner(): Promise<number | null> {
    this.ownerId = await this.deps.owner();
    return this.ownerId;
  }

  private async run(): Promise<void> {
    await this.load();
    do {
      this.again = false;
      const owner = await this.refreshOwner();
      if (owner === null) break;
      await this.holdsForWifi(owner);
      if (this.now() < this.pausedUntil) break;
      for (const entry of dueEntries(this.entries, owner, this.now())) {
        // Asked again before each send: the phone may have left the Wi-Fi since the last one.
        if (!this.forced.has(entry.id) && (await this.holdsForWifi(owner))) continue;
        this.forced.delete(entry.id);
        const outcome = await this.sendOne(entry);
        if (outcome.kind === 'failed') {
          // The network is likely gone: wait for this entry's back-off (or its return).
          this.pausedUntil = this.entries.find((e) => e.id === entry.id)?.nextAttemptAt ?? 0;
          this.again = false;
          break;
        }
      }
    } while (this.again);
    this.notify();
  }

  private async holdsForWifi(owner: number): Promise<boolean> {
    let held = false;
    try {
      held = (await this.deps.heldForWifi?.(owner)) ?? false;
    } catch {
      // An unreadable choice or network state must not strand the queue: it sends as before.
    }
    if (held !== this.waitingForWifi) {
      this.waitingForWifi = held;
      this.notify();
    }
    return held;
  }

  private async sendOne(entry: OutboxEntry, send: Sender = this.deps.send): Promise<SendOutcome> {
    const sending: OutboxEntry = { ...entry, state: 'sending' };
    await this.save(sending);
    this.progress.set(entry.id, 0);
    this.notify();
    let outcome: SendOutcome;
    try {
      outcome = await send(sending, (fraction) => {
        this.progress.set(entry.id, fraction);
        this.notify();
      });
    } catch (error) {
      outcome = { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
    this.progress.delete(entry.id);
    const next = afterSend(sending, outcome, this.now(), this.random);
    if (next) {
      await this.save(next);
    } else {
      this.landed++;
      await this.drop(entry.id);
    }
    return outcome;
  }

  private schedule(): void {
    this.stop();
    // While the queue waits for Wi-Fi, a change of network or of the member's choice runs it.
    if (this.ownerId === null || this.waitingForWifi) return;
    const due = nextDueAt(this.entries, this.ownerId);
    if (due === null) return;
    const at = Math.max(due, this.pausedUntil);
    this.timer = this.setTimer(
      () => {
        this.timer = null;
        void this.flush();
      },
      Math.max(0, at - this.now()),
    );
  }

  private async save(entry: OutboxEntry): Promise<void> {
    await this.deps.store.put(entry);
    const at = this.entries.findIndex((e) => e.id === entry.id);
    if (at === -1) this.entries.push(entry);
    else this.entries[at] = entry;
    this.notify();
  }

  private async drop(id: string): Promise<void> {
    await this.deps.store.remove(id);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.progress.delete(id);
    this.forced.delete(id);
    this.notify();
  }

  private notify(): void {
    const view = this.view();
    for (const listener of this.listeners) listener(view);
  }
}
