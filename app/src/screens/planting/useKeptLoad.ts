import { useCallback, useRef, useState } from 'react';
import { debugLog } from '../../platform/debugLog';
import { offlineStore, type Kept } from '../../resources/offlineStore';
import type { Result } from '../../services/result';
import { readStoredUser } from '../../services/session';
import { useLoad, type Load, type LoadOptions } from '../common/useLoad';

// A load that planting needs even with no network: every answer is kept on the phone for the
// signed-in member, and when Kelvo cannot answer the kept copy is shown instead, with when it
// was fetched. A connection that neither answers nor fails (a field with one bar of signal) must
// not hold the planter for minutes: after a short wait the kept copy shows, and the answer, if
// it still comes, replaces it.

/** How long the page waits for Kelvo before it shows the kept copy. */
export const KEPT_AFTER_MS = 2500;

export interface KeptKind<T> {
  /** The copy's name in the offline store. */
  name: string;
  /** Reads a kept copy back; throws when it is not of the expected shape. */
  read: (json: unknown) => T;
}

export interface KeptLoad<T> {
  load: Load<T>;
  /** When the shown data was fetched, while it is the kept copy; null while it is fresh. */
  savedAt: number | null;
  /** Fetches again without the spinner; the answer, when it comes, replaces what is shown. */
  refresh: () => Promise<void>;
}

async function keptCopy<T>(member: number | null, kind: KeptKind<T>): Promise<Kept<T> | null> {
  if (member === null) return null;
  const kept = await offlineStore().get(member, kind.name);
  if (!kept) return null;
  try {
    return { data: kind.read(kept.data), savedAt: kept.savedAt };
  } catch (error) {
    debugLog(`The kept ${kind.name} cannot be read:`, String(error));
    return null;
  }
}

const signedInMember = async () => (await readStoredUser())?.userId ?? null;

/** `fetch`'s answer, kept for the member when it is one. */
async function fetchAndKeep<T>(
  kind: KeptKind<T>,
  member: number | null,
  fetch: () => Promise<Result<T>>,
): Promise<Result<T>> {
  const result = await fetch();
  if (result.ok && member !== null) void offlineStore().put(member, kind.name, result.data);
  return result;
}

/** `work`'s result, or 'waited' once `ms` have passed without one. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | 'waited'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'waited'>((resolve) => (timer = setTimeout(resolve, ms, 'waited')));
  try {
    return await Promise.race([work, waited]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Loads with `fetch` (what Kelvo answers), keeping each answer as `kind` for the member; a
 * failure, or a wait longer than KEPT_AFTER_MS, shows the kept copy when there is one. With
 * none, the page waits for the answer and shows its failure as any load does.
 */
export function useKeptLoad<T>(
  kind: KeptKind<T>,
  fetch: () => Promise<Result<T>>,
  options?: LoadOptions<T>,
): KeptLoad<T> {
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const update = useRef<Load<T>['update'] | null>(null);
  const latest = useRef({ kind, fetch });
  latest.current = { kind, fetch };

  const load = useLoad(async (signal) => {
    const member = await signedInMember();
    const fetching = fetchAndKeep(kind, member, fetch);
    const kept = keptCopy(member, kind);
    const first = await within(fetching, KEPT_AFTER_MS);
    if (first !== 'waited' && first.ok) {
      setSavedAt(null);
      return first;
    }
    const copy = await kept;
    if (!copy) {
      const result = first === 'waited' ? await fetching : first;
      if (result.ok) setSavedAt(null);
      return result;
    }
    if (first === 'waited') {
      // Kelvo is slow, not gone: its answer takes the copy's place when it comes.
      void fetching.then((result) => {
        if (!result.ok || signal.aborted) return;
        setSavedAt(null);
        update.current?.(() => result.data);
      });
    }
    setSavedAt(copy.savedAt);
    return { ok: true, data: copy.data };
  }, options);
  update.current = load.update;

  const refresh = useCallback(async () => {
    const { kind: now, fetch: again } = latest.current;
    const result = await fetchAndKeep(now, await signedInMember(), again);
    if (!result.ok) return;
    setSavedAt(null);
    update.current?.(() => result.data);
  }, []);

  return { load, savedAt, refresh };
}
