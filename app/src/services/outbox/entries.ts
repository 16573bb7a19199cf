// The rules of the upload queue, free of storage and timers so that they can be tested on a
// fake clock. A submission is stored before its first send and leaves the queue only when the
// server has taken it or the member discards it; its idempotency key is its id, so a retry of a
// send whose answer was lost makes no second post.

import type { NetworkStatus } from '../../platform/network';
import { t } from '../../i18n';

export type OutboxKind = 'planting' | 'treeUpdate';

/** waiting: due at `nextAttemptAt`; sending: on the wire; refused: the server said no, for good. */
export type OutboxState = 'waiting' | 'sending' | 'refused';

export interface OutboxEntry {
  /** Also the submission's `Idempotency-Key`. */
  id: string;
  /** The member who made it; nobody else's session ever sends it. */
  owner: number;
  kind: OutboxKind;
  /** Planting: the planting post body. Tree update: `{ postId, images }`. */
  body: Record<string, unknown>;
  /** What the list shows: the tree's local name. */
  label: string;
  /** The tree's English name, kept so that an edit can show the tree as it was chosen. */
  englishName: string | null;
  createdAt: number;
  attempts: number;
  nextAttemptAt: number;
  state: OutboxState;
  /** The server's reason: why a refused entry stopped, or why a waiting one is held back. */
  error: string | null;
}

/**
 * How one send ended. `failed` covers no network, time-outs, 5xx, answers without a verdict and
 * sends the server holds back for a while (its photo budget): those name their `notice`, which
 * the queue shows, and how long to wait at least.
 */
export type SendOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; error: string }
  | { kind: 'failed'; reason: string; notice?: string; retryAfterMs?: number };

const FIRST_DELAY_MS = 5_000;
const MAX_DELAY_MS = 10 * 60_000;

/**
 * The wait before attempt `attempts + 1`: doubling from 5 s up to 10 minutes, with "equal
 * jitter" (half fixed, half random) so that phones that lost the network together do not all
 * come back in the same second.
 */
export function backoffDelay(attempts: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

export function newEntry(
  fields: Pick<OutboxEntry, 'id' | 'owner' | 'kind' | 'body' | 'label' | 'englishName'>,
  now: number,
): OutboxEntry {
  return {
    ...fields,
    createdAt: now,
    attempts: 0,
    nextAttemptAt: now,
    state: 'waiting',
    error: null,
  };
}

/** The entry after a send ended; null when it has landed and leaves the queue. */
export function afterSend(
  entry: OutboxEntry,
  outcome: SendOutcome,
  now: number,
  random: () => number = Math.random,
): OutboxEntry | null {
  switch (outcome.kind) {
    case 'sent':
      return null;
    case 'refused':
      return { ...entry, state: 'refused', error: outcome.error };
    case 'failed': {
      const attempts = entry.attempts + 1;
      const wait = Math.max(backoffDelay(attempts, random), outcome.retryAfterMs ?? 0);
      return {
        ...entry,
        state: 'waiting',
        attempts,
        nextAttemptAt: now + wait,
        error: outcome.notice ?? null,
      };
    }
  }
}

/** "Send now": due at once, whatever its back-off; a refused entry gets another chance too. */
export function dueNow(entry: OutboxEntry, now: number): OutboxEntry {
  return { ...entry, state: 'waiting', error: null, nextAttemptAt: now };
}

/**
 * Entries that a page reload or a crash left marked as on the wire: whether the server took
 * them is unknown, and the idempotency key makes sending them again safe.
 */
export function recovered(entry: OutboxEntry): OutboxEntry {
  return entry.state === 'sending' ? { ...entry, state: 'waiting' } : entry;
}

/** The owner's waiting entries that are due, oldest first. */
export function dueEntries(entries: OutboxEntry[], owner: number, now: number): OutboxEntry[] {
  return entries
    .filter((e) => e.owner === owner && e.state === 'waiting' && e.nextAttemptAt <= now)
    .sort((a, b) => a.createdAt - b.createdAt);
}

/** When the next of the owner's waiting entries falls due, or null when none waits. */
export function nextDueAt(entries: OutboxEntry[], owner: number): number | null {
  let next: number | null = null;
  for (const e of entries) {
    if (e.owner !== owner || e.state !== 'waiting') continue;
    if (next === null || e.nextAttemptAt < next) next = e.nextAttemptAt;
  }
  return next;
}

/**
 * Whether uploads wait for Wi-Fi: only when the member keeps them off mobile data and the device
 * says it is on mobile data. Without a network nothing would go anyway (the back-off waits for
 * its return). A connection of unknown kind goes: most devices that cannot tell (a desktop
 * browser, an emulator) are not on a metered line, and holding back on a guess would strand the
 * queue with no way out but "Send now".
 */
export function waitsForWifi(network: NetworkStatus, uploadOnMobileData: boolean): boolean {
  return !uploadOnMobileData && network.connected && network.connectionType === 'cellular';
}

/** The banner's text for the member's entries, or null when none waits. */
export function waitingBanner(
  entries: readonly OutboxEntry[],
  waitingForWifi = false,
): string | null {
  const count = entries.length;
  if (count === 0) return null;
  if (waitingForWifi && entries.some((e) => e.state === 'waiting')) return t('outbox.wifi');
  return t('outbox.banner', { count });
}

/** The entry's first photo as a data text, for its list row. */
export function firstPhoto(entry: OutboxEntry): string | null {
  const images = entry.body.images;
  return Array.isArray(images) && typeof images[0] === 'string' ? images[0] : null;
}
