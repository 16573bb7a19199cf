import type { StoreVersions } from '../platform/appUpdate';

/** What the prompt remembers between runs. */
export interface UpdatePromptMemory {
  ignoredVersion: string | null;
  /** When the prompt was last shown, in milliseconds since the epoch. */
  lastShownAt: number | null;
}

export const UPDATE_PROMPT_PAUSE_MS = 3 * 24 * 60 * 60 * 1000;

/** Compares dotted version texts by their numbers: "4.10.0" is newer than "4.9.2". */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .split(/[^0-9]+/)
      .filter(Boolean)
      .map(Number);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Whether the update dialog opens now. */
export function shouldOfferUpdate(
  versions: StoreVersions | null,
  memory: UpdatePromptMemory,
  now: number,
): boolean {
  if (!versions) return false;
  if (compareVersions(versions.store, versions.installed) <= 0) return false;
  if (memory.ignoredVersion === versions.store) return false;
  // A clock set back before the last showing counts as still inside the pause.
  if (memory.lastShownAt !== null && now - memory.lastShownAt < UPDATE_PROMPT_PAUSE_MS)
    return false;
  return true;
}
