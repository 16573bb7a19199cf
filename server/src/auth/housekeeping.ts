import type { FastifyInstance } from 'fastify';
import { pruneCodeRequests } from '../db/codeGuesses.js';
import { prunePhotoUsage } from '../db/photoBudget.js';
import { sweepUnnamedPhotos } from '../db/photoUploads.js';
import { pruneLoginFailures } from './backoff.js';
import { pruneKnownAddresses } from './knownAddresses.js';
import { clearSealedSuccessors, pruneExpiredTokens } from './tokens.js';

/** How often sealed successors past their grace are wiped: they outlive it by at most this. */
export const SWEEP_EVERY_MS = 5_000;
const PRUNE_EVERY_MS = 60 * 60_000;

/**
 * Rows that are never read again: expired tokens, forgiven failures, forgotten addresses, old
 * photo hours; and photos that nothing names (see db/photoUploads.ts).
 */
export async function pruneExpired(app: FastifyInstance, now: number): Promise<void> {
  await pruneExpiredTokens(app.db, now);
  await pruneLoginFailures(app.db, now);
  await pruneKnownAddresses(app.db, now);
  await prunePhotoUsage(app.db, now);
  await pruneCodeRequests(app.db, now);
  await sweepUnnamedPhotos(app.db, app.media, now);
}

/**
 * One-shot timers, as `setTimeout` and `clearTimeout` are; tests pass their own to run a sweep
 * when they choose instead of waiting for it. `run` answers once the work it started is done.
 */
export interface Timers {
  setTimer: (run: () => Promise<void>, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

// Unreferenced, so a forgotten app never keeps the process alive.
const realTimers: Timers = {
  setTimer: (run, ms) => setTimeout(run, ms).unref(),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Runs the sweeps now and then on timers for as long as the app is open. Every server of a
 * shared database runs them; they are idempotent, so that costs only a few quick statements.
 */
export function startHousekeeping(app: FastifyInstance, timers: Timers = realTimers): void {
  let running: Promise<void> = Promise.resolve();
  let closed = false;
  const run = (work: () => Promise<void>) => {
    running = running
      .then(work)
      .catch((error: unknown) => app.log.warn({ err: error }, 'housekeeping failed'));
    return running;
  };
  const sweep = () => run(() => clearSealedSuccessors(app.db, app.config.now()));
  const prune = () => run(() => pruneExpired(app, app.config.now()));
  const pending = new Map<() => Promise<void>, unknown>();
  // Armed again as it fires, not when its work ends: a slow sweep queues behind the last one.
  const every = (work: () => Promise<void>, ms: number) => {
    const fire = async () => {
      if (closed) return;
      pending.set(work, timers.setTimer(fire, ms));
      await work();
    };
    pending.set(work, timers.setTimer(fire, ms));
  };
  every(sweep, SWEEP_EVERY_MS);
  every(prune, PRUNE_EVERY_MS);
  app.addHook('onReady', async () => {
    void sweep();
    await prune();
  });
  app.addHook('preClose', async () => {
    closed = true;
    for (const timer of pending.values()) timers.clearTimer(timer);
    await running;
  });
}
