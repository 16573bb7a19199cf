import type { FastifyInstance } from 'fastify';
import { prunePhotoUsage } from '../db/photoBudget.js';
import { pruneLoginFailures } from './backoff.js';
import { pruneKnownAddresses } from './knownAddresses.js';
import { clearSealedSuccessors, pruneExpiredTokens } from './tokens.js';

/** How often sealed successors past their grace are wiped: they outlive it by at most this. */
export const SWEEP_EVERY_MS = 5_000;
const PRUNE_EVERY_MS = 60 * 60_000;

/** Rows that are never read again: expired tokens, forgiven failures, forgotten addresses, old photo hours. */
export async function pruneExpired(app: FastifyInstance, now: number): Promise<void> {
  await pruneExpiredTokens(app.db, now);
  await pruneLoginFailures(app.db, now);
  await pruneKnownAddresses(app.db, now);
  await prunePhotoUsage(app.db, now);
}

/**
 * Runs the sweeps now and then on timers for as long as the app is open. Every server of a
 * shared database runs them; they are idempotent, so that costs only a few quick statements.
 */
export function startHousekeeping(app: FastifyInstance): void {
  let running: Promise<void> = Promise.resolve();
  const run = (work: () => Promise<void>) => {
    running = running
      .then(work)
      .catch((error: unknown) => app.log.warn({ err: error }, 'housekeeping failed'));
  };
  const sweep = () => run(() => clearSealedSuccessors(app.db, app.config.now()));
  const prune = () => run(() => pruneExpired(app, app.config.now()));
  const timers = [setInterval(sweep, SWEEP_EVERY_MS), setInterval(prune, PRUNE_EVERY_MS)];
  for (const timer of timers) timer.unref();
  app.addHook('onReady', async () => {
    sweep();
    prune();
    await running;
  });
  app.addHook('preClose', async () => {
    for (const timer of timers) clearInterval(timer);
    await running;
  });
}
